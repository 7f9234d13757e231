// The notification list: pages of 20, loaded as the driver scrolls, without drawing.
import type { DriverApi } from '../api/client';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

export const NOTIFICATION_PAGE_SIZE = 20;

export interface NotificationRecord {
  notification_title?: string;
  notification_description?: string;
  [field: string]: unknown;
}

export interface NotificationState {
  isLoading: boolean;
  /** absent until the first answer */
  notificationList: NotificationRecord[] | undefined;
}

export interface NotificationServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  showValidationAlert(message?: string | null): void;
  /** the state store's user name (`userNameInRedux`) */
  userName(): string | undefined;
}

const isRecord = (value: unknown): value is NotificationRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

export class NotificationModel extends ScreenModel<NotificationState> {
  /** the next page to ask for */
  pageNo = 1;
  /** the last page was full and the total is not reached yet */
  hasNextPage = false;
  private inFlight = false;

  constructor(private readonly services: NotificationServices) {
    super({ isLoading: false, notificationList: undefined });
  }

  getNotificationList = () => {
    const s = this.services;
    if (this.inFlight) return;
    const pleaseLogIn = () => s.showValidationAlert(s.t('messages.loginValidation'));
    const userName = s.userName();
    if (typeof userName !== 'string' || userName === '') return pleaseLogIn();
    this.inFlight = true;
    const page = this.pageNo;
    const done = (patch: Partial<NotificationState> = {}) => {
      this.inFlight = false;
      this.setState({ ...patch, isLoading: false });
    };
    s.api.call(
      'getNotifications',
      { count: NOTIFICATION_PAGE_SIZE, page_no: page },
      {
        offline: () => {
          this.inFlight = false;
          pleaseLogIn();
        },
        sending: () => this.setState({ isLoading: true }),
        ok: (answer) => {
          const received = Array.isArray(answer.notification) ? answer.notification.filter(isRecord) : [];
          const list = [...(this.state.notificationList ?? []), ...received];
          const total = Number(answer.notificaion_count);
          this.hasNextPage = received.length >= NOTIFICATION_PAGE_SIZE && !(Number.isFinite(total) && list.length >= total);
          if (received.length > 0) this.pageNo = page + 1;
          done({ notificationList: list });
        },
        refused: (message) => {
          // Paging stops here; the screen opened anew starts again.
          this.hasNextPage = false;
          s.showValidationAlert(message === '' ? s.t('messages.generalWebServiceError') : message);
          done();
        },
        empty: () => {
          this.hasNextPage = false;
          done();
          s.showValidationAlert(s.t('messages.generalWebServiceError'));
        },
        failed: () => {
          this.hasNextPage = false;
          done();
          s.showValidationAlert(s.t('messages.generalWebServiceError'));
        },
        ended: () => done(),
      },
    );
  };

  /** The list's end came near: the next page, when there is one. */
  onEndReached = () => {
    if (this.hasNextPage) this.getNotificationList();
  };
}
