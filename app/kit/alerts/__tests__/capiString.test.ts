/*
 * Pins how `capiString` handles mixed case, repeated and outer spaces, Arabic script, empty text
 * and a leading digit.
 */
import { capiString } from '../../capiString';

describe('capiString', () => {
  it.each([
    ['dUZUZODI ali', 'Duzuzodi Ali'],
    ['ahmad  SAMI', 'Ahmad  Sami'], // two spaces stay two spaces
    ['محمد علي', 'محمد علي'],
    ['', ''],
    [' x ', ' X '],
    ['4x4 driver', '4x4 Driver'],
  ])('%j becomes %j', (text, expected) => {
    expect(capiString(text)).toBe(expected);
  });
});
