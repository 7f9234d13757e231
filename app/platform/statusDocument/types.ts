import type { StatusDocumentSnapshot } from '../realtime/types';

export type { StatusDocumentSnapshot };

/** The driver's status document ("drivers/<UserID>"), read only. */
export interface StatusDocumentService {
  listen(
    collection: string,
    id: string,
    onNext: (snapshot: StatusDocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void;
  readOnce(
    collection: string,
    id: string,
    onSuccess: (snapshot: StatusDocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): void;
}
