// One WebSocket per installation to the server's /v1/realtime channel. It carries the
// driver's status document and the push messages addressed to this installation.

export interface RealtimeIdentity {
  /** LoginRecord.UserID */
  user_id: string | number;
  /** the session token issued at sign-in (LoginRecord.token) */
  token: string;
  /** this installation's push token, the one sent as firebase_token at sign-in */
  device_token: string;
}

export interface StatusDocumentSnapshot {
  /** false when the document does not exist */
  exists: boolean;
  /** the document's fields when it exists; `status` is always a number */
  data?: { status: number; [field: string]: unknown };
}

export interface PushMessage {
  notificationId: string;
  title?: string;
  body?: string;
  data?: { screenType?: string; [field: string]: unknown };
}

export interface RealtimeClient {
  /** Connects (or reconnects) as this identity; null closes the channel. */
  setIdentity(identity: RealtimeIdentity | null): void;
  /** Listens to a document such as "drivers/12"; called now and after every change. Returns the detach operation. */
  onDocument(
    path: string,
    onNext: (snapshot: StatusDocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): () => void;
  /** One-time read of a document. */
  readDocument(path: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void;
  /** Push messages delivered to this installation while the channel is connected. */
  onPush(listener: (message: PushMessage) => void): () => void;
  /** Tells the server the app has shown a message; kept until the channel is signed in. */
  acknowledge(notificationId: string): void;
}
