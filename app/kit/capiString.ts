/**
 * Word capitals: every word lower case with its first character upper case.
 * Splits at single spaces only, so runs of spaces survive as empty words.
 */
export function capiString(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
