// The server has two SQLite connections that write: its own and the position writer's, each on a
// thread of its own. SQLite's busy_timeout waits for the other one's write lock in growing sleeps
// (up to 100 ms at a time), far longer than the lock is held; this waits in steps of 0.2 ms.
const pause = new Int32Array(new SharedArrayBuffer(4));

const LOCK_WAIT_MS = 5000;

/** Runs a statement that takes the write lock (a BEGIN, or one outside a transaction), again while the other connection holds it. */
export function whenUnlocked<T>(run: () => T): T {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      return run();
    } catch (err) {
      // SQLITE_BUSY, or SQLITE_BUSY_RECOVERY while another connection puts the log in order
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() > deadline) throw err;
      // only on the database's own threads: it stops this thread, not the event loop
      Atomics.wait(pause, 0, 0, 0.2);
    }
  }
}
