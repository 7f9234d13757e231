import { num, type InProcessOrder, type Num } from '../board/types';
import type { Choice, MainScreenHost } from '../main/host';
import { plainAlert, refreshOutcomes, text } from '../orders/call';
import { REQUEST_TEXTS } from './texts';

export const DEFAULT_RATING = 5;
export const REVIEW_MAX_LENGTH = 250;

/** Choices as the service sent them; anything that is not a labelled choice is left out. */
export function choicesOf(list: unknown): Choice[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ ...c, label: text(c.label), value: num(c.value) }));
}

const reviewDefaults = { rating_softskills: DEFAULT_RATING, rating_time_respect: DEFAULT_RATING, reviewText: '' };

export interface RequestOperations {
  activateRequest(): void;
  getBreakRequest(): void;
  chooseBreak(minutes: number): void;
  closeBreak(): void;
  sendBreak(): void;
  saveBreakRequest(): void;
  getHelpRequest(help_type: number): void;
  chooseHelp(choice: Choice): void;
  closeHelp(): void;
  saveHelpRequest(): void;
  openReview(order: InProcessOrder): void;
  chooseSoftskills(value: number): void;
  chooseTimeRespect(value: number): void;
  changeReviewText(value: string): void;
  closeReview(): void;
  sendReview(): void;
  /** the order the open review rates */
  reviewedOrder(): { order_id: Num; store_id: Num } | null;
}

export function createRequests(host: MainScreenHost): RequestOperations {
  const { alerts, api } = host.services;
  const refresh = (code: number, message?: string) => host.showRefresh(code, message);
  // Kept from when the review opened: a reload may move the order on the board meanwhile.
  let reviewed: { order_id: Num; store_id: Num } | null = null;

  const ops: RequestOperations = {
    activateRequest() {
      const clear = () => host.setState({ acvtivate_request_button_loading: false });
      api.call('activationRequest', {}, {
        ...refreshOutcomes(refresh, 110, clear),
        ok: (answer) => {
          clear();
          if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
        },
        refused: (message) => {
          clear();
          alerts.showValidationAlert(message);
        },
      });
    },

    getBreakRequest() {
      const clear = () => host.setState({ break_request_button_loading: false });
      api.call('getBreakRequest', {}, {
        ...refreshOutcomes(refresh, 110, clear),
        ok: (answer) => host.setState({ breakTiming: choicesOf(answer.break_timing), breakRequestedMinutes: 0, showBreakRequest: true, break_request_button_loading: false }),
        refused: clear,
      });
    },

    chooseBreak: (minutes) => host.setState({ breakRequestedMinutes: minutes }),
    closeBreak: () => host.setState({ showBreakRequest: false, breakRequestedMinutes: 0 }),

    sendBreak() {
      if (host.getState().breakRequestedMinutes === 0) return;
      if (host.board().length > 0) {
        alerts.showValidationAlert(REQUEST_TEXTS.ordersWaiting);
        return;
      }
      ops.saveBreakRequest();
    },

    saveBreakRequest() {
      const requested_minutes = host.getState().breakRequestedMinutes;
      const close = () => host.setState({ showBreakRequest: false, breakRequestedMinutes: 0 });
      api.call('saveBreakRequest', { requested_minutes }, {
        ...refreshOutcomes(refresh, 110),
        ok: (answer) => {
          if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
          close();
        },
        refused: close,
      });
    },

    getHelpRequest(help_type) {
      const clear = () => host.setState({ help_button_loading: false, help_request_button_loading: false });
      api.call('getHelpRequest', { help_type }, {
        ...refreshOutcomes(refresh, 110, clear),
        ok: (answer) => {
          if (text(answer.message) !== '') alerts.showValidationAlert(text(answer.message));
          host.setState({
            helpRequest: choicesOf(answer.help_request),
            helpRequestId: undefined,
            helpRequestLabel: undefined,
            showHelpRequest: true,
            help_button_loading: false,
            help_request_button_loading: false,
          });
          host.loadData();
        },
        refused: (message) => {
          plainAlert(host, message);
          clear();
        },
      });
    },

    chooseHelp: (choice) => host.setState({ helpRequestId: choice.value, helpRequestLabel: choice.label }),
    closeHelp: () => host.setState({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined }),

    saveHelpRequest() {
      const s = host.getState();
      if (s.helpRequestId === undefined || s.helpRequestId === 0) return;
      const help_request_id = s.helpRequestId;
      const body = { help_request_id, help_request_label: s.helpRequestLabel, order_id: s.active_order };
      const close = () => host.setState({ showHelpRequest: false, helpRequestId: undefined, helpRequestLabel: undefined });
      api.call('saveHelpRequest', body, {
        ...refreshOutcomes(refresh, 110, () => host.setState({ help_request_button_loading: false })),
        sending: () => host.setState({ help_request_button_loading: true }),
        ok: (answer) => {
          // The board fills again at the next load.
          if (help_request_id <= 0) host.fields.arrayUpcoming = [];
          close();
          host.setState({ help_request_button_loading: false });
          plainAlert(host, answer.message);
        },
        refused: () => {
          close();
          host.setState({ help_request_button_loading: false });
        },
      });
    },

    openReview(order) {
      reviewed = { order_id: order.order_id, store_id: order.store_id };
      host.setState({ isReview: true });
    },

    chooseSoftskills: (value) => host.setState({ rating_softskills: value }),
    chooseTimeRespect: (value) => host.setState({ rating_time_respect: value }),
    changeReviewText: (value) => host.setState({ reviewText: value.slice(0, REVIEW_MAX_LENGTH) }),
    closeReview: () => host.setState({ isReview: false, ...reviewDefaults }),
    reviewedOrder: () => reviewed,

    sendReview() {
      const s = host.getState();
      const order = reviewed;
      host.setState({ isReview: false });
      if (!order) return;
      const body = {
        order_id: order.order_id,
        store_id: order.store_id,
        rating_softskills: s.rating_softskills,
        rating_time_respect: s.rating_time_respect,
        review: s.reviewText,
      };
      const hide = () => host.setState({ isLoading: false });
      api.call('addReview', body, {
        ...refreshOutcomes(refresh, 102, hide),
        // the overlay is not this request's before it is sent
        offline: () => host.showRefresh(1),
        sending: () => host.setState({ isLoading: true }),
        ok: () => {
          host.setState({ isLoading: false, ...reviewDefaults });
          alerts.showValidationAlert(REQUEST_TEXTS.reviewSent);
        },
        refused: (message) => {
          alerts.showValidationAlert(message);
          host.setState({ isLoading: false, ...reviewDefaults });
        },
      });
    },
  };
  return ops;
}
