/**
 * Does nothing: the phone has no html element to mark.
 */
export function markRoute(_route: string | undefined, _launchKind: string | undefined): void {}
