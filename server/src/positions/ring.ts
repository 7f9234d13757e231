// The way of positions to the SQLite position thread and back, in memory both threads share: the
// server's thread writes each position into the next slot of a ring as it arrives, the position
// thread takes every slot written while it was committing, stores them in one transaction and
// marks each slot's outcome. A message per batch was slower: each waited for the receiving
// thread's turn (0.4–1 ms each way under load), and a batch was not sent while two were under way.

/** slots of the ring: a power of two; more positions waiting than this wait in the server's thread */
export const SLOTS = 1 << 14;
export const MASK = SLOTS - 1;
/** per slot: session id, driver id, latitude, longitude, time of arrival (epoch ms) */
export const FIELDS = 5;

// The control words. Counters of positions wrap around at 2^31: compare them by difference.
/** positions written into the ring by the server's thread */
export const HEAD = 0;
/** positions whose outcome the position thread has marked */
export const DONE = 1;
/** bumped by the server's thread whenever the position thread has something to look at */
export const SIGNAL = 2;
/** set when the writer closes: the position thread stores what is left and ends */
export const CLOSING = 3;

/** a slot's outcome */
export const STORED = 1;
/** its session is no longer live, or is another driver's */
export const REFUSED = 2;
/** it could not be stored; the error follows as a message (PositionError) */
export const FAILED = 3;

export interface RingMemory {
  control: SharedArrayBuffer;
  numbers: SharedArrayBuffer;
  outcomes: SharedArrayBuffer;
}

/** The error of a FAILED slot, sent by the position thread before the slot is marked done. */
export interface PositionError {
  seq: number;
  message: string;
  code?: string;
}

export const newRingMemory = (): RingMemory => ({
  control: new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT),
  numbers: new SharedArrayBuffer(SLOTS * FIELDS * Float64Array.BYTES_PER_ELEMENT),
  outcomes: new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT),
});

export const ringViews = (memory: RingMemory) => ({
  control: new Int32Array(memory.control),
  numbers: new Float64Array(memory.numbers),
  outcomes: new Int32Array(memory.outcomes),
});
