/*
 * Stands in for the picker in tests: it keeps the callbacks of the latest opening until the test
 * answers, and answering with none waiting throws.
 */
import type { DatePickRequest, DatePickerService, Day } from './types';

/** Records every opening; the test answers the last one with `pick` or `dismiss`. */
export class FakeDatePicker implements DatePickerService {
  opened: DatePickRequest[] = [];
  private pending: { onPicked: (day: Day) => void; onDismissed: () => void } | null = null;

  open(request: DatePickRequest, onPicked: (day: Day) => void, onDismissed: () => void): void {
    this.opened.push(request);
    this.pending = { onPicked, onDismissed };
  }

  get isOpen(): boolean {
    return this.pending !== null;
  }

  /**
   * The day is passed on as given, without a check against the request's earliest day.
   */
  pick(day: Day): void {
    const pending = this.take();
    pending.onPicked(day);
  }

  dismiss(): void {
    this.take().onDismissed();
  }

  private take() {
    const pending = this.pending;
    if (!pending) throw new Error('the date picker is not open');
    // Cleared before the callback runs, so a callback that opens the picker again keeps its new
    // entry.
    this.pending = null;
    return pending;
  }
}
