// The profile screen: photo, name, read-only details and the photo update, without drawing.
import type { CallHandlers, DriverApi, Envelope } from '../api/client';
import type { LoginRecord, SessionStore } from '../api/session';
import type { ImagePickerService, PickedPhoto, PickResult } from '../platform/imagePicker/types';
import { ScreenModel } from '../kit/screenModel';
import type { TextKey } from '../texts';

export interface ProfileState {
  isLoading: boolean;
  /** the stored record's `image` (an address beginning with "http") or a newly picked local photo */
  ImageSource: string | undefined;
  showAddProfileImage: boolean;
  firstName: string;
  lastName: string;
  /**
   * Stays undefined when the record has no UserName, whereas the other text fields become empty
   * strings.
   */
  username: string | undefined;
  PhoneNumber: string;
}

export const initialProfileState = (): ProfileState => ({
  isLoading: false,
  ImageSource: undefined,
  showAddProfileImage: false,
  firstName: '',
  lastName: '',
  username: undefined,
  PhoneNumber: '',
});

/**
 * Sent as the name and type of every picked photo, whatever the local file is called.
 */
export const PHOTO_FILE_NAME = 'testPhotoName.jpg';
export const PHOTO_FILE_TYPE = 'image/jpg';

export interface ProfileServices {
  t(key: TextKey): string;
  api: Pick<DriverApi, 'call'>;
  session: Pick<SessionStore, 'getUserToken' | 'saveUserLogin'>;
  imagePicker: ImagePickerService;
  showValidationAlert(message?: string | null): void;
  /** the permission error's plain alert */
  showErrorAlert(message: string): void;
  /** opens `MainContainer` */
  openMain(): void;
}

/**
 * Makes any stored value displayable: null and undefined give '', and a number such as 791234567
 * gives '791234567'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The bare prefix covers both http and https; undefined counts as not remote.
 */
export const isRemoteAddress = (source: string | undefined) => typeof source === 'string' && source.startsWith('http');

export class ProfileModel extends ScreenModel<ProfileState> {
  /** the login record read when the screen opened */
  record: LoginRecord | null = null;
  /** the photo picked on this visit, sent by the next update */
  private picked: PickedPhoto | null = null;

  constructor(private readonly services: ProfileServices) {
    super(initialProfileState());
  }

  /**
   * Fills the screen from the stored session. If reading fails, only the login alert appears and
   * the state keeps its earlier values.
   */
  getData = () => {
    const s = this.services;
    s.session.getUserToken(
      (record) => {
        // Kept whole because updateProfile may need its token after the server has answered.
        this.record = record;
        this.setState({
          firstName: text(record.FirstName),
          lastName: text(record.LastName),
          username: record.UserName === undefined ? undefined : text(record.UserName),
          PhoneNumber: text(record.PhoneNumber),
          ImageSource: typeof record.image === 'string' && record.image !== '' ? record.image : undefined,
        });
      },
      () => s.showValidationAlert(s.t('messages.loginValidation')),
    );
  };

  addProfileImage = () => this.setState({ showAddProfileImage: true });
  closeProfileImage = () => this.setState({ showAddProfileImage: false });

  /** Cancel or failure: nothing changes and the dialog stays. */
  private onPicked = (result: PickResult) => {
    if (result.outcome !== 'picked') return;
    // The photo and its preview address are set together, since profileParts needs both before it
    // attaches anything.
    this.picked = result.photo;
    this.setState({ ImageSource: result.photo.uri, showAddProfileImage: false });
  };

  requestCameraPermission(onGranted: () => void): void {
    const s = this.services;
    s.imagePicker.requestCameraPermission(
      (granted) => {
        // A refusal without an error does nothing here; only an error raises an alert.
        if (granted) onGranted();
      },
      (error) => s.showErrorAlert(error.message),
    );
  }

  openCameraPicker = () => this.requestCameraPermission(() => this.services.imagePicker.openCamera(this.onPicked));
  openGalleryPicker = () => this.services.imagePicker.openLibrary(this.onPicked);

  /** The update's own part, the picked photo; the client puts the identity around it. */
  profileParts = (form: FormData) => {
    const source = this.state.ImageSource;
    if (this.picked && source && !isRemoteAddress(source)) {
      this.services.imagePicker.appendToForm(form, 'image', this.picked, PHOTO_FILE_NAME, PHOTO_FILE_TYPE);
    }
  };

  updateProfile = () => {
    const s = this.services;
    // Shared by an answer without a usable profile, a failed save, an empty answer and a failed
    // request, so each ends loading and shows the same general message.
    const serverError = () => {
      this.setState({ isLoading: false });
      s.showValidationAlert(s.t('messages.generalWebServiceError'));
    };
    const handlers: CallHandlers<Envelope> = {
      sending: () => this.setState({ isLoading: true }),
      ok: (answer) => {
        const profile = answer.profile;
        if (!isRecord(profile)) return serverError();
        // The record is replaced whole; it must keep the session token, or the next call signs the driver out.
        const token = typeof profile.token === 'string' && profile.token !== '' ? profile.token : this.record?.token;
        // The token is spread last and wins over the profile's own field: with '' from the server
        // and 'abc' in the record, 'abc' is stored. If neither has one, the profile is stored as
        // received.
        const next: LoginRecord = { ...profile, ...(token ? { token } : {}) };
        // The record, the picked photo and the screen change only after the save succeeds. On
        // failure the photo stays picked, so the next update sends it again.
        s.session.saveUserLogin(
          next,
          () => {
            this.record = next;
            this.picked = null;
            this.setState({ isLoading: false });
            s.showValidationAlert(text(answer.message));
            // Comes last, once the new record is stored and loading has ended.
            s.openMain();
          },
          serverError,
        );
      },
      refused: (message) => {
        this.setState({ isLoading: false });
        s.showValidationAlert(message === '' ? s.t('messages.generalWebServiceError') : message);
      },
      empty: serverError,
      failed: serverError,
      ended: () => this.setState({ isLoading: false }),
    };
    // profileParts is handed over as a function, so it must stay an arrow field to keep its this.
    s.api.call('editProfile', this.profileParts, handlers);
  };
}
