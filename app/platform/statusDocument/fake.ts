import { Later } from '../later';
import type { StatusDocumentService, StatusDocumentSnapshot } from './types';

const pathOf = (collection: string, id: string) => `${collection}/${id}`;

interface Listener {
  path: string;
  onNext: (snapshot: StatusDocumentSnapshot) => void;
  onError?: (error: Error) => void;
  detached: boolean;
}

interface PendingRead {
  path: string;
  onSuccess: (snapshot: StatusDocumentSnapshot) => void;
  onError: (error: Error) => void;
}

/**
 * The status documents in memory. The test plays the service: it delivers documents to the
 * listeners of their path (as the channel's frames arrive), and reads answer with the document
 * delivered last, or `{ exists: false }`, after the call returns (`settle()` waits for them); with
 * `holdReads` they wait in `reads` until answered.
 */
export class FakeStatusDocument implements StatusDocumentService {
  readonly listeners: Listener[] = [];
  readonly reads: PendingRead[] = [];
  readonly documents = new Map<string, StatusDocumentSnapshot>();
  holdReads = false;
  private readonly failures = new Map<string, Error>();
  private readonly later = new Later();

  constructor(documents: Record<string, StatusDocumentSnapshot> = {}) {
    for (const [path, snapshot] of Object.entries(documents)) this.documents.set(path, snapshot);
  }

  listen(collection: string, id: string, onNext: (snapshot: StatusDocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const listener: Listener = { path: pathOf(collection, id), onNext, onError, detached: false };
    this.listeners.push(listener);
    return () => {
      listener.detached = true;
    };
  }

  readOnce(collection: string, id: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void {
    const read = { path: pathOf(collection, id), onSuccess, onError };
    if (this.holdReads) this.reads.push(read);
    else this.later.run(() => this.answer(read));
  }

  /** Lets every answer on its way arrive. */
  settle(): Promise<void> {
    return this.later.settle();
  }

  // ---- the service's side ----

  /** Sets the document and delivers it to the attached listeners of its path. */
  deliver(path: string, snapshot: StatusDocumentSnapshot): void {
    this.documents.set(path, snapshot);
    this.failures.delete(path);
    for (const listener of this.attached(path)) listener.onNext(snapshot);
  }

  deliverStatus(path: string, status: number): void {
    this.deliver(path, { exists: true, data: { status } });
  }

  /** Reads of the path fail from now on; its listeners hear the error. */
  fail(path: string, error = new Error('unavailable')): void {
    this.failures.set(path, error);
    for (const listener of this.attached(path)) listener.onError?.(error);
  }

  /** Answers the reads held so far. */
  answerReads(): void {
    for (const read of this.reads.splice(0)) this.answer(read);
  }

  private attached(path: string): Listener[] {
    return this.listeners.filter((l) => !l.detached && l.path === path);
  }

  private answer(read: PendingRead): void {
    const failure = this.failures.get(read.path);
    if (failure) read.onError(failure);
    else read.onSuccess(this.documents.get(read.path) ?? { exists: false });
  }
}
