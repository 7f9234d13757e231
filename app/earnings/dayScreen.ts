// The pattern the three day screens share: start with the stored login record (or the login
// screen), a date picked from the earliest day to today, and one list request whose failures all
// leave the shown list as it was.
import type { CallHandlers, DriverApi, Envelope } from '../api/client';
import type { EndpointName } from '../api/endpoints';
import type { JsonBody } from '../api/request';
import { isSignedIn, type LoginRecord } from '../api/session';
import { ScreenModel } from '../kit/screenModel';
import type { DatePickerService, Day } from '../platform/datePicker/types';
import type { TextKey } from '../texts';

/** The phone's picker is asked for Arabic as written in Syria. */
export const PICKER_LOCALE = 'ar-SY';

type Callback<T> = (value: T) => void;

export interface DayScreenServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  getUserToken(onSuccess: Callback<LoginRecord>, onFailure: Callback<unknown>): void;
  showValidationAlert(message: string): void;
  /** the toolkit's alert for a bare message */
  plainAlert(message: string): void;
  datePicker: DatePickerService;
  /** today's date on the phone, "YYYY-MM-DD" */
  today(): Day;
  toLogin(): void;
}

export interface DayScreenState {
  isLoading: boolean;
}

/** The screens of one day: a date bar whose day is loaded as soon as it is picked. */
export interface SingleDayState extends DayScreenState {
  showDatePicker: boolean;
  selectedDate: Day;
}

export abstract class DayScreenModel<S extends DayScreenState> extends ScreenModel<S> {
  constructor(
    protected readonly services: DayScreenServices,
    state: S,
  ) {
    super(state);
  }

  /** The first day the picker offers. */
  protected abstract readonly earliest: Day;

  /** The request of `getData`. */
  protected abstract request(): { endpoint: EndpointName; fields: JsonBody };

  /** Takes the lists of a status-1 answer; false when the answer lacks its list. */
  protected abstract take(answer: Envelope): boolean;

  /** Whether the screen loads its list as soon as it is shown. */
  protected loadsAtStart = true;

  /** When the screen is first shown. */
  start = () => {
    this.services.getUserToken(
      (record) => {
        if (!isSignedIn(record)) this.services.toLogin();
        else if (this.loadsAtStart) this.loadData();
      },
      () => this.services.toLogin(),
    );
  };

  loadData = () => this.getData();

  getData(): void {
    const s = this.services;
    const { endpoint, fields } = this.request();
    const done = () => this.setState({ isLoading: false } as Partial<S>);
    const handlers: CallHandlers = {
      offline: () => s.showValidationAlert(s.t('messages.internetConnnection')),
      sending: () => this.setState({ isLoading: true } as Partial<S>),
      ok: (answer) => {
        const taken = this.take(answer);
        done();
        if (!taken) s.showValidationAlert(s.t('messages.internetConnnection'));
      },
      refused: (message) => {
        done();
        s.showValidationAlert(message);
      },
      empty: () => {
        done();
        s.showValidationAlert(s.t('messages.generalWebServiceError'));
      },
      failed: () => {
        done();
        s.showValidationAlert(s.t('messages.internetConnnection'));
      },
      ended: done,
    };
    s.api.call(endpoint, fields, handlers);
  }

  /** Opens the picker and raises its flag; a picked day goes to `onPicked`, a dismissal only lowers it. */
  protected pickDay(flag: keyof S, onPicked: (day: Day) => void) {
    this.setState({ [flag]: true } as Partial<S>);
    this.services.datePicker.open(
      { earliest: this.earliest, locale: PICKER_LOCALE },
      (day) => {
        this.setState({ [flag]: false } as Partial<S>);
        onPicked(day);
      },
      () => this.setState({ [flag]: false } as Partial<S>),
    );
  }
}

export abstract class SingleDayModel<S extends SingleDayState> extends DayScreenModel<S> {
  /** The endpoint that lists a day. */
  protected abstract readonly endpoint: EndpointName;

  protected request() {
    return { endpoint: this.endpoint, fields: { date: this.state.selectedDate || this.services.today() } };
  }

  /** The date bar's tap: the picked day is shown at once and loaded. */
  openDatePicker = () =>
    this.pickDay('showDatePicker', (day) => {
      this.setState({ selectedDate: day } as Partial<S>);
      this.loadData();
    });
}

export const initialSingleDay = (services: Pick<DayScreenServices, 'today'>): SingleDayState => ({
  isLoading: false,
  showDatePicker: false,
  selectedDate: services.today(),
});

/** The records of a list the service sent, or null when it is not a list. */
export const listOf = (value: unknown): Record<string, any>[] | null =>
  Array.isArray(value) ? value.filter((v): v is Record<string, any> => typeof v === 'object' && v !== null) : null;

/** `label`/`value` lines as the service sent them. */
export interface AmountLine {
  label?: string;
  value?: string | number;
}
