/*
 * Holds an income report over a period: the two chosen days and the lines fetched for them. Each
 * picker writes one day into the state, onReport checks the pair, and the inherited loadData then
 * sends what request() builds and passes a good answer to take().
 */
import type { Envelope } from '../api/client';
import type { Day } from '../platform/datePicker/types';
import { DayScreenModel, listOf, type AmountLine, type DayScreenServices, type DayScreenState } from './dayScreen';
import { EARNINGS_TEXTS } from './texts';

export interface IncomeReportState extends DayScreenState {
  startDate: Day | null;
  endDate: Day | null;
  showStartPicker: boolean;
  showEndPicker: boolean;
}

export const INCOME_REPORT_EARLIEST = '2021-04-07';

/** Two dates picked before anything is asked; the report button checks the period first. */
export class IncomeReportModel extends DayScreenModel<IncomeReportState> {
  protected readonly earliest = INCOME_REPORT_EARLIEST;
  protected loadsAtStart = false;

  lines: AmountLine[] = [];

  constructor(services: DayScreenServices) {
    super(services, { isLoading: false, startDate: null, endDate: null, showStartPicker: false, showEndPicker: false });
  }

  // The service takes the period's last day as from_date and its first as to_date.
  protected request() {
    // Nothing is checked here: before both days are picked these fields would be null, so loading
    // goes through onReport.
    return { endpoint: 'incomeReportDetail' as const, fields: { from_date: this.state.endDate, to_date: this.state.startDate } };
  }

  protected take(answer: Envelope): boolean {
    // An answer without a list keeps the earlier lines, and the false makes getData show an alert;
    // an empty list clears them and counts as success.
    const list = listOf(answer.income_report);
    if (list) this.lines = list;
    return list !== null;
  }

  openStartPicker = () => this.pickDay('showStartPicker', (day) => this.setState({ startDate: day }));

  openEndPicker = () => {
    if (this.state.startDate === null) {
      this.services.plainAlert(EARNINGS_TEXTS.startFirst);
      return;
    }
    // The start can still be changed after the end is picked, so their order is checked in
    // onReport.
    this.pickDay('showEndPicker', (day) => this.setState({ endDate: day }));
  };

  onReport = () => {
    const { startDate, endDate } = this.state;
    if (startDate === null || endDate === null) this.services.plainAlert(EARNINGS_TEXTS.bothDates);
    else if (startDate > endDate) this.services.plainAlert(EARNINGS_TEXTS.startAfterEnd);
    else this.loadData();
  };
}
