// On the phone the whole app is one bundle: the signed-in area is imported as usual.
export { default as SignedInArea } from './SignedInArea';

/** Nothing to fetch on the phone. */
export function prepareSignedInArea(): void {}
