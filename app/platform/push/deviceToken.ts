/**
 * The phone's token: the one Firebase issues (expo-notifications' native push token), or, in a
 * build without a Firebase project, the installation id of the realtime channel. Asked once per
 * start, so the sign-in and the channel always send the same one.
 */
export function deviceTokenSource(nativeToken: () => Promise<{ data: unknown }>, installationToken: () => Promise<string>): () => Promise<string> {
  let token: Promise<string> | null = null;
  return () => {
    token ??= nativeToken().then(
      (answer) => (typeof answer?.data === 'string' && answer.data !== '' ? answer.data : installationToken()),
      () => installationToken(),
    );
    return token;
  };
}

/** Ids of the last messages handled: a message that came by two ways is handled once. */
export class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly size = 100) {}

  /** True the first time an id is seen. */
  first(id: string | undefined): boolean {
    if (id === undefined) return true;
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.size) this.ids.delete(this.ids.values().next().value as string);
    return true;
  }
}
