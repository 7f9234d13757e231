// Activation, break and help requests and the store review: their dialogs' state and requests.
import { ScreenModel } from '../../kit/screenModel';
import { plainAlert, refreshOutcomes, text } from '../shared/outcomes';
import type { BoardPort, CardPort, Choice, MainAlerts, MainApi, ScreenPort } from '../shared/ports';
import { num, type InProcessOrder, type Num } from '../shared/types';
import { REQUEST_TEXTS } from './texts';

export const DEFAULT_RATING = 5;
export const REVIEW_MAX_LENGTH = 250;

/** Choices as the service sent them; anything that is not a labelled choice is left out. */
export function choicesOf(list: unknown): Choice[] {
  // Anything but an array, such as a missing field, gives an empty list, so the dialog opens
  // without choices instead of failing.
  if (!Array.isArray(list)) return [];
  // Only null and non-object entries are dropped. An object without a label stays, with label '',
  // and its other fields are carried along. The value goes through num: '15' becomes 15 and an
  // unreadable one becomes 0, which sendBreak and saveHelpRequest both take as nothing chosen.
  return list
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ ...c, label: text(c.label), value: num(c.value) }));
}

/**
 * The initial state, closeReview and sendReview all take the review's start values from here, so a
 * field added here is reset in each of them.
 */
const reviewDefaults = { rating_softskills: DEFAULT_RATING, rating_time_respect: DEFAULT_RATING, reviewText: '' };

/**
 * Flags and drafts of the three dialogs. A breakRequestedMinutes of 0 and a helpRequestId of
 * undefined mean that nothing is chosen yet.
 */
export interface RequestsState {
  acvtivate_request_button_loading: boolean;
  break_request_button_loading: boolean;
  showBreakRequest: boolean;
  breakTiming: Choice[];
  breakRequestedMinutes: number;
  showHelpRequest: boolean;
  helpRequest: Choice[];
  helpRequestId: number | undefined;
  helpRequestLabel: string | undefined;
  help_request_button_loading: boolean;
  isReview: boolean;
  rating_softskills: number;
  rating_time_respect: number;
  reviewText: string;
}

/**
 * A function rather than a constant, so each model starts with its own object and its own empty
 * lists.
 */
export const initialRequestsState = (): RequestsState => ({
  acvtivate_request_button_loading: false,
  break_request_button_loading: false,
  showBreakRequest: false,
  breakTiming: [],
  breakRequestedMinutes: 0,
  showHelpRequest: false,
  helpRequest: [],
  helpRequestId: undefined,
  helpRequestLabel: undefined,
  help_request_button_loading: false,
  isReview: false,
  ...reviewDefaults,
});

export interface RequestsPorts {
  api: MainApi;
  alerts: MainAlerts;
  screen: ScreenPort;
  card: Pick<CardPort, 'get' | 'set'>;
  board: Pick<BoardPort, 'loadData' | 'hasOrders' | 'clear'>;
}

/**
 * Requests go through api.call with one handler per outcome: refreshOutcomes supplies those for no
 * connection, an empty answer, a failure and an ended session, while ok and refused are written
 * per request. Spinners come down only inside these handlers, so a changed handler must still
 * lower them. The methods are arrow fields and keep their `this` when handed to a view as
 * callbacks.
 */
export class RequestsModel extends ScreenModel<RequestsState> {
  // Kept from when the review opened: a reload may move the order on the board meanwhile.
  private reviewed: { order_id: Num; store_id: Num } | null = null;

  constructor(private readonly ports: RequestsPorts) {
    super(initialRequestsState());
  }

  private readonly refresh = (code: number, message?: string) => this.ports.screen.showRefresh(code, message);

  /** Bottom button "طلب تفعيل". */
  pressActivationRequest = () => {
    // Raised here because activateRequest only lowers the spinner; calling that method directly
    // shows none.
    this.setState({ acvtivate_request_button_loading: true });
    this.activateRequest();
  };

  /** Bottom button "طلب استراحة". */
  pressBreakRequest = () => {
    this.setState({ break_request_button_loading: true });
    this.getBreakRequest();
  };

  activateRequest = () => {
    const { api, alerts } = this.ports;
    const clear = () => this.setState({ acvtivate_request_button_loading: false });
    // A failure opens the refresh dialog with code 110, while no connection and an empty answer
    // open it with code 1. The shared handlers run clear themselves; ok and refused have to call
    // it on their own.
    api.call('activationRequest', {}, {
      ...refreshOutcomes(this.refresh, 110, clear),
      ok: (answer) => {
        clear();
        if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
      },
      refused: (message) => {
        clear();
        alerts.showValidationAlert(message);
      },
    });
  };

  getBreakRequest = () => {
    const clear = () => this.setState({ break_request_button_loading: false });
    this.ports.api.call('getBreakRequest', {}, {
      ...refreshOutcomes(this.refresh, 110, clear),
      // One patch replaces the list, resets the minutes, opens the dialog and lowers the spinner,
      // so the dialog never opens with the choice made in an earlier one.
      ok: (answer) => this.setState({ breakTiming: choicesOf(answer.break_timing), breakRequestedMinutes: 0, showBreakRequest: true, break_request_button_loading: false }),
      refused: clear,
    });
  };

  chooseBreak = (minutes: number) => this.setState({ breakRequestedMinutes: minutes });
  closeBreak = () => this.setState({ showBreakRequest: false, breakRequestedMinutes: 0 });

  sendBreak = () => {
    if (this.state.breakRequestedMinutes === 0) return;
    // Orders on the board stop the request before anything is sent, and the dialog stays open with
    // its choice. saveBreakRequest repeats neither this check nor the one for 0 minutes.
    if (this.ports.board.hasOrders()) {
      this.ports.alerts.showValidationAlert(REQUEST_TEXTS.ordersWaiting);
      return;
    }
    this.saveBreakRequest();
  };

  /**
   * No clear is passed to refreshOutcomes here, so after a lost connection, an empty answer or a
   * failure the dialog keeps its chosen minutes and can be sent again. Both ok and refused close
   * it.
   */
  saveBreakRequest = () => {
    const { api, alerts } = this.ports;
    const close = () => this.setState({ showBreakRequest: false, breakRequestedMinutes: 0 });
    api.call('saveBreakRequest', { requested_minutes: this.state.breakRequestedMinutes }, {
      ...refreshOutcomes(this.refresh, 110),
      ok: (answer) => {
        if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
        close();
      },
      refused: close,
    });
  };

  /** The card's help button (after its spinner and `active_order` are set). */
  getHelpRequest = (help_type: number) => {
    const { api, alerts, card, board } = this.ports;
    // The card's spinner and this model's own are lowered together, whichever of the two was
    // raised. The ok handler lowers both as well, the second one in the patch that opens the
    // dialog.
    const clear = () => {
      card.set({ help_button_loading: false });
      this.setState({ help_request_button_loading: false });
    };
    api.call('getHelpRequest', { help_type }, {
      ...refreshOutcomes(this.refresh, 110, clear),
      ok: (answer) => {
        if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
        card.set({ help_button_loading: false });
        this.setState({
          helpRequest: choicesOf(answer.help_request),
          helpRequestId: undefined,
          helpRequestLabel: undefined,
          showHelpRequest: true,
          help_request_button_loading: false,
        });
        board.loadData();
      },
      refused: (message) => {
        plainAlert(alerts, message);
        clear();
      },
    });
  };

  chooseHelp = (choice: Choice) => this.setState({ helpRequestId: choice.value, helpRequestLabel: choice.label });
  closeHelp = () => this.setState({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined });

  saveHelpRequest = () => {
    const { api, alerts, card, board } = this.ports;
    const s = this.state;
    // Negative ids pass this check and make ok empty the board: -1 clears it, 3 leaves it as it
    // is.
    if (s.helpRequestId === undefined || s.helpRequestId === 0) return;
    // The ok handler tests the id that was sent, even if the choice in the state has changed while
    // the request was running.
    const help_request_id = s.helpRequestId;
    // The order is read from the card at the moment of sending, so active_order must already be
    // set there.
    const fields = { help_request_id, help_request_label: s.helpRequestLabel, order_id: card.get().active_order as Num };
    const close = () => this.setState({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined, help_request_button_loading: false });
    api.call('saveHelpRequest', fields, {
      ...refreshOutcomes(this.refresh, 110, () => this.setState({ help_request_button_loading: false })),
      sending: () => this.setState({ help_request_button_loading: true }),
      ok: (answer) => {
        // The board fills again at the next load.
        if (help_request_id <= 0) board.clear();
        close();
        plainAlert(alerts, answer.message);
      },
      refused: close,
    });
  };

  openReview = (order: InProcessOrder) => {
    this.reviewed = { order_id: order.order_id, store_id: order.store_id };
    this.setState({ isReview: true });
  };

  chooseSoftskills = (value: number) => this.setState({ rating_softskills: value });
  chooseTimeRespect = (value: number) => this.setState({ rating_time_respect: value });
  /**
   * Longer text is cut, not rejected: of 260 pasted characters the first 250 stay. Length counts
   * UTF-16 units, so a character outside the basic plane takes two.
   */
  changeReviewText = (value: string) => this.setState({ reviewText: value.slice(0, REVIEW_MAX_LENGTH) });
  closeReview = () => this.setState({ isReview: false, ...reviewDefaults });

  /** the order the open review rates */
  reviewedOrder = () => this.reviewed;

  sendReview = () => {
    const { api, alerts, screen } = this.ports;
    const s = this.state;
    const order = this.reviewed;
    // The dialog closes at once, before the outcome is known. Ratings and text are reset only by
    // ok and refused; after the other outcomes they stay in the state.
    this.setState({ isReview: false });
    if (!order) return;
    const fields = {
      order_id: order.order_id,
      store_id: order.store_id,
      rating_softskills: s.rating_softskills,
      rating_time_respect: s.rating_time_respect,
      review: s.reviewText,
    };
    const hide = () => screen.setLoading(false);
    // The offline handler must stand after the spread to replace the shared one, which would run
    // hide and could take down an overlay raised by something else.
    api.call('addReview', fields, {
      ...refreshOutcomes(this.refresh, 102, hide),
      // the overlay is not this request's before it is sent
      offline: () => screen.showRefresh(1),
      sending: () => screen.setLoading(true),
      ok: () => {
        hide();
        this.setState(reviewDefaults);
        alerts.showValidationAlert(REQUEST_TEXTS.reviewSent);
      },
      refused: (message) => {
        alerts.showValidationAlert(message);
        hide();
        this.setState(reviewDefaults);
      },
    });
  };
}
