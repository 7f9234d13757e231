// The texts a platform service shows itself (the phone's permission explanations). The root hands
// in the catalogue lookup at start-up, as it does the addresses, so platform/ depends on nothing above.

let lookup: (key: string) => string = (key) => key;

export function setPlatformTexts(translate: (key: string) => string): void {
  lookup = translate;
}

export const platformText = (key: string): string => lookup(key);
