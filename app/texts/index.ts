import ar from './ar.json';
import en from './en.json';

/** A catalogue: groups, and inside each group keys with their texts. */
export type Catalogue = Record<string, Record<string, string>>;

/** "group.key" for every key of a catalogue. */
type KeysOf<C> = { [G in keyof C & string]: `${G}.${keyof C[G] & string}` }[keyof C & string];

/** The keys the catalogues hold: asking for another one does not compile. */
export type TextKey = KeysOf<typeof ar> | KeysOf<typeof en>;

/** The app always speaks Arabic; English only fills keys the Arabic catalogue lacks. */
export const ACTIVE_LOCALE = 'ar';
export const DEFAULT_LOCALE = 'en';

const catalogues: Record<string, Catalogue> = { ar, en };

/** The text of "group.key" in one catalogue, or undefined. Keys match exactly, case included. */
export function lookup(catalogue: Catalogue, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (dot <= 0) return undefined;
  const group = catalogue[key.slice(0, dot)];
  if (group === undefined || !Object.prototype.hasOwnProperty.call(group, key.slice(dot + 1))) return undefined;
  const text = group[key.slice(dot + 1)];
  return typeof text === 'string' ? text : undefined;
}

/** Builds a lookup over an active catalogue with a fallback one. */
export function createTranslator(active: Catalogue, fallback: Catalogue): (key: string) => string {
  // An unknown key shows as itself so a slip is visible rather than a blank.
  return (key) => lookup(active, key) ?? lookup(fallback, key) ?? key;
}

const activeTranslator = createTranslator(catalogues[ACTIVE_LOCALE], catalogues[DEFAULT_LOCALE]);

/** The text of a message key: Arabic, else English. */
export const translate: (key: TextKey) => string = activeTranslator;

/** The same for keys that come as plain strings (platform/ cannot name the catalogue's keys). */
export const translateKeyText: (key: string) => string = activeTranslator;
