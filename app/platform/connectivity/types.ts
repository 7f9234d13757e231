export interface ConnectivityService {
  /** Whether the phone has an active network connection, asked once. Rejects when the query fails. */
  isConnected(): Promise<boolean>;
}
