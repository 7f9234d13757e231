import type { StatusDocumentSnapshot } from '../realtime/types';

export type { StatusDocumentSnapshot };

/** The collection of the drivers' status documents; a driver's document id is his `UserID`. */
export const DRIVERS_COLLECTION = 'drivers';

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
