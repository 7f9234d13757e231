// Schedule screen: the week's form, its checks and the three server calls, without drawing.
import { weekRefusal } from '@tarvelo/contract';
import type { WeekPeriodLists } from '@tarvelo/contract/driverApi';
import type { AnswerOf, CallHandlers, DriverApi, FieldsOf } from '../api/client';
import type { LoginRecord } from '../api/session';
import { ScreenModel } from '../kit/screenModel';
import { currentWeek, weekFields } from './week';
import { SCHEDULE_TEXTS } from './texts';
import type { TextKey } from '../texts';

export const DAYS = [0, 1, 2, 3, 4, 5, 6] as const;
export type DayNumber = (typeof DAYS)[number];
export type ChosenListField = `selected_wh${DayNumber}`;
export const chosenField = (day: number) => `selected_wh${day}` as ChosenListField;

/** A period the service offers: shown by its name, sent as its id exactly as given. */
export interface OfferedPeriod {
  id: number | string;
  name: string;
}

export type ScheduleState = {
  isLoading: boolean;
  min_periods: number;
  min_days: number;
  /** the schedule answer's `set_schedule`; 0 or "0" shows the summary */
  driverScheduleActive?: unknown;
  /** per day: how many periods the schedule answer lists */
  registeredCounts: number[];
  /** per day: the day's switch */
  daySwitches: boolean[];
  showPeriod: boolean;
  period_index: number | null;
} & Record<ChosenListField, (number | string)[]>;

export const initialScheduleState = (): ScheduleState => ({
  isLoading: false,
  min_periods: 2,
  min_days: 4,
  driverScheduleActive: undefined,
  registeredCounts: DAYS.map(() => 0),
  daySwitches: DAYS.map(() => false),
  showPeriod: false,
  period_index: null,
  selected_wh0: [],
  selected_wh1: [],
  selected_wh2: [],
  selected_wh3: [],
  selected_wh4: [],
  selected_wh5: [],
  selected_wh6: [],
});

type Callback<T> = (value: T) => void;

export interface ScheduleServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  getUserToken(onSuccess: Callback<LoginRecord>, onFailure: Callback<unknown>): void;
  showValidationAlert(message: string): void;
  openMain(): void;
  openLogin(): void;
  openDrawer(): void;
  /** the phone's clock (tests set it) */
  now?(): Date;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A count the service sent (a number or numeric text), or null when it is none. */
function countFrom(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

function offeredFrom(value: unknown): OfferedPeriod[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p) =>
    isRecord(p) && (typeof p.id === 'number' || typeof p.id === 'string') ? [{ id: p.id, name: typeof p.name === 'string' ? p.name : String(p.id) }] : [],
  );
}

const replaced = <T>(list: T[], index: number, value: T) => list.map((old, i) => (i === index ? value : old));

export class ScheduleModel extends ScreenModel<ScheduleState> {
  /** the offered periods of each day, filled by the working-hours answers */
  offered: OfferedPeriod[][] = DAYS.map(() => []);
  /** the seven entries of the last schedule answer */
  schedule: unknown[] = DAYS.map(() => []);
  // Requests in flight: the overlay stays until the last of them is answered.
  private pending = 0;

  constructor(private readonly services: ScheduleServices) {
    super(initialScheduleState());
  }

  /** The week's dates now, Sunday first. */
  week = (): string[] => currentWeek(this.services.now?.() ?? new Date());

  isSummary = (): boolean => this.state.driverScheduleActive === 0 || this.state.driverScheduleActive === '0';

  firstShown = () => {
    this.services.getUserToken(
      () => this.getSchedule(),
      () => this.services.openLogin(),
    );
  };

  /** Runs one call with the overlay raised while it is in flight and the shared failure alerts. */
  private send<N extends 'getDriverSchedule' | 'getWorkingHours' | 'saveDriverSchedule'>(name: N, fields: FieldsOf<N>, ok: (answer: AnswerOf<N>) => void) {
    const s = this.services;
    const general = () => s.t('messages.generalWebServiceError');
    let raised = false;
    const settle = () => {
      if (!raised) return;
      raised = false;
      this.pending -= 1;
      this.setState({ isLoading: this.pending > 0 });
    };
    const handlers: CallHandlers<AnswerOf<N>> = {
      sending: () => {
        raised = true;
        this.pending += 1;
        this.setState({ isLoading: true });
      },
      ok: (answer) => {
        settle();
        ok(answer);
      },
      refused: (message) => {
        settle();
        s.showValidationAlert(message || general());
      },
      empty: () => {
        settle();
        s.showValidationAlert(general());
      },
      failed: (message) => {
        settle();
        s.showValidationAlert(message || general());
      },
      ended: settle,
    };
    s.api.call(name, fields, handlers);
  }

  getSchedule = () => {
    this.send('getDriverSchedule', weekFields(this.week()), (answer) => {
      const entries = Array.isArray(answer.schedule) ? answer.schedule : [];
      this.schedule = DAYS.map((n) => entries[n] ?? []);
      this.setState({
        driverScheduleActive: answer.set_schedule,
        min_days: countFrom(answer.min_days) ?? this.state.min_days,
        registeredCounts: this.schedule.map((entry) => (Array.isArray(entry) ? entry.length : 0)),
      });
    });
  };

  loadWorkingHours = (day: DayNumber) => {
    this.send('getWorkingHours', { day }, (answer) => {
      this.offered = replaced(this.offered, day, offeredFrom(answer.day_working_hours));
      this.setState({ min_periods: countFrom(answer.min_periods) ?? this.state.min_periods });
    });
  };

  /** The day's switch; a day with registered periods cannot be switched. */
  setDaySwitch = (day: DayNumber, on: boolean) => {
    if (this.state.registeredCounts[day] !== 0) return;
    // Off empties the choice on every day, Sunday too, so a day switched off is neither counted nor sent.
    this.setState({
      daySwitches: replaced(this.state.daySwitches, day, on),
      [chosenField(day)]: [],
    } as Partial<ScheduleState>);
    if (on) this.loadWorkingHours(day);
  };

  /** The day's multi-choice list changed: the ids of every chosen entry, in the order chosen. */
  setChosen = (day: number, ids: (number | string)[]) => this.setState({ [chosenField(day)]: ids } as Partial<ScheduleState>);

  /** The day check, run whenever the day's list opens or closes: too few periods empty the day. */
  onToggleList = (day: number) => {
    const chosen = this.state[chosenField(day)];
    const min = this.state.min_periods;
    if (chosen.length >= 1 && chosen.length < min) {
      this.services.showValidationAlert(SCHEDULE_TEXTS.tooFewPeriods(min));
      this.setState({ [chosenField(day)]: [] } as Partial<ScheduleState>);
    }
  };

  onSavePress = () => {
    // The server's own rule: a day counts once it holds periods, registered or chosen now.
    const refusal = weekRefusal(this.state.registeredCounts, DAYS.map((n) => this.state[chosenField(n)]), this.state);
    if (refusal) {
      this.services.showValidationAlert(refusal);
      return;
    }
    this.saveDriverSchedule();
    this.services.openMain();
  };

  saveDriverSchedule = () => {
    const s = this.state;
    const lists: WeekPeriodLists = { wh0: s.selected_wh0, wh1: s.selected_wh1, wh2: s.selected_wh2, wh3: s.selected_wh3, wh4: s.selected_wh4, wh5: s.selected_wh5, wh6: s.selected_wh6 };
    this.send('saveDriverSchedule', { ...lists, ...weekFields(this.week()) }, (answer) => {
      const message = typeof answer.message === 'string' ? answer.message : '';
      if (message !== '') this.services.showValidationAlert(message);
      this.getSchedule();
    });
  };

  /** The registered periods' labels of the day the period dialog lists. */
  periodLabels = (): string[] => {
    const entry = this.state.period_index === null ? [] : this.schedule[this.state.period_index];
    return Array.isArray(entry) ? entry.map((p) => (isRecord(p) && p.label != null ? String(p.label) : '')) : [];
  };

  openPeriods = (day: number) => this.setState({ period_index: day, showPeriod: true });
  closePeriods = () => this.setState({ showPeriod: false });

  /** The summary's rows: each entry's label (missing: null) and target day. */
  summaryRows = (): { title: string | null; day: string }[] =>
    this.schedule.map((entry) => {
      const record = isRecord(entry) ? entry : {};
      const label = record.label;
      return {
        title: label === undefined || label === null || label === '' ? null : String(label),
        day: record.target_day == null ? '' : String(record.target_day),
      };
    });

  pressMenu = () => this.services.openDrawer();
  pressBack = () => this.services.openMain();
}
