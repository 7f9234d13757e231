/*
 * Checks that the token source falls back to the installation id when the native query fails or
 * answers with an empty text, and that it keeps its first answer. The last test checks that a
 * repeated message id is refused only while it is still remembered.
 */
import { deviceTokenSource, RecentIds } from '../deviceToken';

describe('the phone\'s device token', () => {
  test.each<[string, () => Promise<{ data: unknown }>, string]>([
    ['Firebase issued one', () => Promise.resolve({ data: 'fcm-token-1' }), 'fcm-token-1'],
    ['a build without Firebase fails the query', () => Promise.reject(new Error('no google-services.json')), 'inst-1'],
    ['an empty answer', () => Promise.resolve({ data: '' }), 'inst-1'],
  ])('%s', async (_name, native, expected) => {
    const installation = jest.fn(() => Promise.resolve('inst-1'));
    const token = deviceTokenSource(native, installation);
    expect(await token()).toBe(expected);
    expect(await token()).toBe(expected);
  });

  test('is asked once per start, so the sign-in and the channel send the same one', async () => {
    const native = jest.fn(() => Promise.resolve({ data: 'fcm-token-1' }));
    const token = deviceTokenSource(native, () => Promise.resolve('inst-1'));
    // Both calls come before the native answer, so the pending promise itself has to be shared.
    await Promise.all([token(), token()]);
    expect(native).toHaveBeenCalledTimes(1);
  });
});

test('a message that arrives by two ways is handled once; old ids are let go', () => {
  // With room for two, the 3 pushes out the 1, so the last 1 counts as new again.
  const seen = new RecentIds(2);
  expect(['1', '1', '2', '3', '1'].map((id) => seen.first(id))).toEqual([true, false, true, true, true]);
  expect(seen.first(undefined)).toBe(true);
});
