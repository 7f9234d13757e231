import { Later } from '../later';
import type { PushMessage, RealtimeClient, RealtimeIdentity, StatusDocumentSnapshot } from './types';

interface FakeListener {
  path: string;
  onNext: (snapshot: StatusDocumentSnapshot) => void;
  onError?: (error: Error) => void;
}

/**
 * In-memory realtime channel for tests: the test sets documents, fails them, and sends push
 * messages. A new listener hears the document as it is, then every change, and a read answers,
 * all after the call returns and in order, as over the socket (`settle()` waits for them); with
 * `holdReads` reads wait until `answerReads()` releases them.
 */
export class FakeRealtime implements RealtimeClient {
  identity: RealtimeIdentity | null = null;
  identities: (RealtimeIdentity | null)[] = [];
  holdReads = false;
  readonly documents = new Map<string, StatusDocumentSnapshot>();
  readonly listeners = new Set<FakeListener>();
  readonly pendingReads: { path: string; onSuccess: (s: StatusDocumentSnapshot) => void; onError: (e: Error) => void }[] = [];
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly failures = new Map<string, Error>();
  private readonly later = new Later();

  /** Lets every answer on its way arrive. */
  settle(): Promise<void> {
    return this.later.settle();
  }

  setIdentity(identity: RealtimeIdentity | null): void {
    this.identity = identity;
    this.identities.push(identity);
  }

  onDocument(path: string, onNext: (snapshot: StatusDocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const listener: FakeListener = { path, onNext, onError };
    this.listeners.add(listener);
    const snapshot = this.current(path);
    this.later.run(() => {
      if (this.listeners.has(listener)) onNext(snapshot);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  readDocument(path: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void {
    if (this.holdReads) {
      this.pendingReads.push({ path, onSuccess, onError });
      return;
    }
    this.later.run(() => {
      const failure = this.failures.get(path);
      if (failure) onError(failure);
      else onSuccess(this.current(path));
    });
  }

  /** notificationIds the app acknowledged, in order */
  readonly acks: string[] = [];

  acknowledge(notificationId: string): void {
    this.acks.push(notificationId);
  }

  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  // ---- test controls ----

  /** Sets the document's status (null removes it) and delivers it to its listeners. */
  setStatus(path: string, status: number | null): void {
    this.setDocument(path, status === null ? { exists: false } : { exists: true, data: { status } });
  }

  setDocument(path: string, snapshot: StatusDocumentSnapshot): void {
    this.documents.set(path, snapshot);
    // Behind the first answers of new listeners, as frames on one socket arrive in order.
    this.toListeners(path, (l) => l.onNext(snapshot));
  }

  /** Reads of the path fail from now on; its listeners hear the error. */
  fail(path: string, error = new Error('unavailable')): void {
    this.failures.set(path, error);
    this.toListeners(path, (l) => l.onError?.(error));
  }

  answerReads(): void {
    for (const r of this.pendingReads.splice(0)) {
      const failure = this.failures.get(r.path);
      if (failure) r.onError(failure);
      else r.onSuccess(this.current(r.path));
    }
  }

  push(message: PushMessage): void {
    for (const l of [...this.pushListeners]) l(message);
  }

  listenerCount(path?: string): number {
    return [...this.listeners].filter((l) => path === undefined || l.path === path).length;
  }

  private toListeners(path: string, tell: (listener: FakeListener) => void): void {
    for (const l of [...this.listeners]) {
      if (l.path === path) this.later.run(() => this.listeners.has(l) && tell(l));
    }
  }

  private current(path: string): StatusDocumentSnapshot {
    return this.documents.get(path) ?? { exists: false };
  }
}
