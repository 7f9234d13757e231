import base from './texts/ar.json';
import dispatch from './texts/dispatch.json';

// Sections of the dispatch's catalogue add to those of the same name (the tabs).
const ar: Record<string, unknown> = { ...base };
for (const [key, value] of Object.entries(dispatch)) ar[key] = { ...(ar[key] as object | undefined), ...value };

// The console's one catalogue: Arabic. Keys are paths ("drivers.title"); {name} fills a value.

type Tree = { [key: string]: string | string[] | Tree };

function lookup(key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Tree)[part] : undefined), ar as Tree);
}

export function t(key: string, values: Record<string, string | number> = {}): string {
  const found = lookup(key);
  const text = typeof found === 'string' ? found : key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export const list = (key: string): string[] => {
  const found = lookup(key);
  return Array.isArray(found) ? found : [];
};
