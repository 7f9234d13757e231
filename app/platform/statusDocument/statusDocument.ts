// The driver's status document over the realtime channel: "<collection>/<id>", read only.
import { getRealtime } from '../realtime/client';
import type { RealtimeClient } from '../realtime/types';
import type { StatusDocumentService, StatusDocumentSnapshot } from './types';

export const documentPath = (collection: string, id: string) => `${collection}/${id}`;

interface Attached {
  onNext: (snapshot: StatusDocumentSnapshot) => void;
  onError?: (error: Error) => void;
}

/** One document followed ahead of the screen that listens to it. */
interface Held {
  path: string;
  latest?: StatusDocumentSnapshot;
  attached: Set<Attached>;
  detach: () => void;
}

export class RealtimeStatusDocument implements StatusDocumentService {
  private held: Held | null = null;

  /** The client is asked for on each call, so the shared one is made only when first needed. */
  constructor(private readonly realtime: () => RealtimeClient = getRealtime) {}

  /**
   * Follows one document from now on (the signed-in driver's, from sign-in), or none (`null`). A
   * listener attached to it later gets its latest content at once, without a round trip of its own.
   */
  hold(path: string | null): void {
    if (this.held?.path === path) return;
    this.held?.detach();
    this.held = null;
    if (path === null) return;
    const held: Held = { path, attached: new Set(), detach: () => undefined };
    this.held = held;
    held.detach = this.realtime().onDocument(
      path,
      (snapshot) => {
        held.latest = snapshot;
        for (const listener of [...held.attached]) listener.onNext(snapshot);
      },
      (error) => {
        held.latest = undefined;
        for (const listener of [...held.attached]) listener.onError?.(error);
      },
    );
  }

  listen(collection: string, id: string, onNext: (snapshot: StatusDocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const path = documentPath(collection, id);
    const held = this.held;
    if (held?.path !== path) return this.realtime().onDocument(path, onNext, onError);
    const listener: Attached = { onNext, onError };
    held.attached.add(listener);
    // Told after the caller has its detach operation, as a listener on the channel would be.
    void Promise.resolve().then(() => {
      if (held.attached.has(listener) && held.latest) listener.onNext(held.latest);
    });
    return () => {
      held.attached.delete(listener);
    };
  }

  readOnce(collection: string, id: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void {
    this.realtime().readDocument(documentPath(collection, id), onSuccess, onError);
  }
}

export const statusDocument = new RealtimeStatusDocument();
