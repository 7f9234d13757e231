// Money is whole fils (1 JD = 1000 fils). Amounts travel as decimal text of JD ("12.250",
// "-1.500"), made only by formatFils, and typed amounts are read only through parseAmount.

/** Fils as the service shows JD: "12.250", "-1.500", "0.000". */
export function formatFils(fils: number): string {
  if (!Number.isSafeInteger(fils)) throw new RangeError(`fils must be a whole number, got ${fils}`);
  const abs = Math.abs(fils);
  const text = `${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
  return fils < 0 ? `-${text}` : text;
}

const ARABIC_INDIC_ZERO = 0x0660;

/**
 * An amount of JD as a person types it, in fils; null for anything else. Digits are ASCII or
 * Arabic-Indic (٠–٩), the point is "." or "٫", at most 3 decimals; no sign, exponent, grouping or
 * blanks, and digits on both sides of a point.
 */
export function parseAmount(input: unknown): number | null {
  if (typeof input !== 'string') return null;
  let text = '';
  for (const ch of input) {
    const code = ch.codePointAt(0)!;
    if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) text += String(code - ARABIC_INDIC_ZERO);
    else if (ch === '٫') text += '.';
    else text += ch;
  }
  // up to 9 digits before the point keeps every amount exact in fils
  const m = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
}
