import type { ConnectivityService } from './types';

/** Connectivity double: `connected` answers, `failing` makes the query itself fail. */
export class FakeConnectivity implements ConnectivityService {
  connected = true;
  failing = false;
  queries = 0;
  isConnected(): Promise<boolean> {
    this.queries += 1;
    return this.failing ? Promise.reject(new Error('query failed')) : Promise.resolve(this.connected);
  }
}
