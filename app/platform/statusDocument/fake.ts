import { FakeRealtime } from '../realtime/fake';
import { RealtimeStatusDocument } from './statusDocument';

/** The status document on an in-memory channel; `channel.setStatus("drivers/12", 1)` drives it. */
export class FakeStatusDocumentService extends RealtimeStatusDocument {
  constructor(readonly channel: FakeRealtime = new FakeRealtime()) {
    super(() => channel);
  }
}
