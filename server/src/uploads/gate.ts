import type { Config } from '../config.ts';

/** The uploads under way and the bytes they hold, within the settings' caps. */
export class UploadGate {
  private readonly byAddress = new Map<string, number>();
  private open = 0;
  private held = 0;

  constructor(private readonly caps: Pick<Config, 'uploadsPerAddress' | 'uploadsAtOnce' | 'uploadBytesInFlight'>) {}

  /** A place for one upload from the address, or null when either cap is reached; `leave` gives it back. */
  enter(address: string): { leave(): void } | null {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.caps.uploadsPerAddress || this.open >= this.caps.uploadsAtOnce) return null;
    this.byAddress.set(address, mine + 1);
    this.open++;
    let left = false;
    return {
      leave: () => {
        if (left) return;
        left = true;
        this.open--;
        const n = (this.byAddress.get(address) ?? 1) - 1;
        if (n > 0) this.byAddress.set(address, n);
        else this.byAddress.delete(address);
      },
    };
  }

  /** Takes `bytes` of the budget; false (nothing taken) when it would go over. */
  hold(bytes: number): boolean {
    if (this.held + bytes > this.caps.uploadBytesInFlight) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held -= bytes;
  }

  /** What is under way (for tests and the bench). */
  get state() {
    return { open: this.open, heldBytes: this.held };
  }
}
