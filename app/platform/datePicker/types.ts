/** A calendar day on the phone's local clock: "YYYY-MM-DD", Gregorian, ASCII digits. */
export type Day = string;

export interface DatePickRequest {
  /** the first day that can be picked; the last one is always today */
  earliest: Day;
  /** asked of the phone's picker where it takes a locale, e.g. "ar-SY" */
  locale: string;
}

/**
 * The phone's date picker in date mode. It opens on today, offers only the days from `earliest`
 * to today, and reports once: `onPicked` with the chosen day, or `onDismissed` when the driver
 * leaves it without one.
 */
export interface DatePickerService {
  open(request: DatePickRequest, onPicked: (day: Day) => void, onDismissed: () => void): void;
}
