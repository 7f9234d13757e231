// The driver's status document over the realtime channel: "<collection>/<id>", read only.
import { getRealtime } from '../realtime/client';
import type { RealtimeClient } from '../realtime/types';
import type { StatusDocumentService, StatusDocumentSnapshot } from './types';

export const documentPath = (collection: string, id: string) => `${collection}/${id}`;

export class RealtimeStatusDocument implements StatusDocumentService {
  /** The client is asked for on each call, so the shared one is made only when first needed. */
  constructor(private readonly realtime: () => RealtimeClient = getRealtime) {}

  listen(collection: string, id: string, onNext: (snapshot: StatusDocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    return this.realtime().onDocument(documentPath(collection, id), onNext, onError);
  }

  readOnce(collection: string, id: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void {
    this.realtime().readDocument(documentPath(collection, id), onSuccess, onError);
  }
}

export const statusDocument: StatusDocumentService = new RealtimeStatusDocument();
