import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

export interface OutgoingLimits {
  /** bytes written that the client has not yet been seen to read */
  windowBytes: number;
  /** frames other than documents of a subscription that may wait at once */
  maxQueued: number;
  /** how long a frame may wait before the client counts as behind */
  behindMs: number;
}

interface Entry {
  text: string;
  /** the subscription whose state this is; null for an event */
  key: string | null;
  /** when it began to wait (a replacement keeps the time of the entry it replaces) */
  since: number;
}

/**
 * What the server sends down one socket, bounded whatever the client does. A subscription's
 * document is state: a newer one replaces the one still waiting under the same key, so a client
 * that fell behind gets the latest and never a backlog. Other frames (push messages, answers)
 * are events and wait in order, a few at most.
 *
 * A frame is handed to ws only when nothing of the previous ones is still in its buffer, and
 * bytes written count as read only once a WebSocket ping sent after them has its pong (a client
 * answers a ping only when it has read what came before it), so neither ws nor the kernel holds
 * more than about one window for a client that does not read. A frame left waiting for longer
 * than `behindMs`, or more events than `maxQueued`, calls `onBehind`.
 */
export class Outgoing {
  private readonly queue: Entry[] = [];
  /** the waiting states by key, only while some wait: an idle socket keeps no map */
  private keyed: Map<string, Entry> | null = null;
  private events = 0;
  private written = 0;
  private read = 0;
  /** the ping in flight (one at a time): its payload, bytes written before it, when it was sent */
  private ping: { payload: string; written: number; at: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: OutgoingLimits,
    private readonly onBehind: () => void,
  ) {}

  /** A subscription's document: replaces the one still waiting under the same key. */
  state(key: string, text: string): void {
    if (this.ended) return;
    const waiting = this.keyed?.get(key);
    if (waiting) {
      waiting.text = text;
      return;
    }
    const entry: Entry = { text, key, since: performance.now() };
    (this.keyed ??= new Map()).set(key, entry);
    this.queue.push(entry);
    this.flush();
  }

  event(text: string): void {
    if (this.ended) return;
    if (this.events >= this.limits.maxQueued) return this.behind();
    this.events++;
    this.queue.push({ text, key: null, since: performance.now() });
    this.flush();
  }

  /** The client's pong: everything written before the ping it answers has been read. */
  pong(data: Buffer): void {
    if (!this.ping || data.toString() !== this.ping.payload) return;
    this.read = this.ping.written;
    this.ping = null;
    this.flush();
  }

  /**
   * The heartbeat's look at the connection: false when a ping has waited `patienceMs` for its
   * pong (the client does not read); otherwise makes sure a ping is on its way.
   */
  heartbeat(now: number, patienceMs: number): boolean {
    if (this.ping) return now - this.ping.at < patienceMs;
    this.sendPing();
    return true;
  }

  /** The socket closed: nothing more is sent. */
  end(): void {
    this.ended = true;
    this.queue.length = 0;
    this.keyed = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    const s = this.socket;
    if (this.ended || s.readyState !== s.OPEN) return;
    while (this.queue.length && s.bufferedAmount === 0 && this.written - this.read < this.limits.windowBytes) {
      const entry = this.queue.shift()!;
      if (entry.key === null) this.events--;
      else {
        this.keyed?.delete(entry.key);
        if (this.keyed?.size === 0) this.keyed = null;
      }
      this.written += Buffer.byteLength(entry.text);
      // Called once ws has handed the frame to the kernel: the next one may follow.
      s.send(entry.text, () => this.flush());
    }
    // Asked early, so that a client that reads never waits for the answer.
    if (!this.ping && this.written - this.read >= this.limits.windowBytes / 2) this.sendPing();
    this.watch();
  }

  private sendPing() {
    const s = this.socket;
    if (s.readyState !== s.OPEN) return;
    // Not guessable, so that only a client that read up to the ping can answer it.
    this.ping = { payload: randomBytes(6).toString('base64url'), written: this.written, at: performance.now() };
    s.ping(this.ping.payload);
  }

  /** Keeps one timer on the oldest waiting frame. */
  private watch() {
    const oldest = this.queue[0];
    if (!oldest) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const head = this.queue[0];
        if (head && performance.now() - head.since >= this.limits.behindMs) this.behind();
        else this.watch();
      },
      Math.max(0, oldest.since + this.limits.behindMs - performance.now()),
    );
    this.timer.unref();
  }

  private behind() {
    if (this.ended) return;
    this.end();
    this.onBehind();
  }
}
