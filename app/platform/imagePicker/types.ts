/** A photo the driver took or picked, ready to show and to upload. */
export interface PickedPhoto {
  /** the local address to show it from (a file on the phone, a blob: address in the browser) */
  uri: string;
  /** the browser's picked file (the phone uploads from `uri`) */
  blob?: Blob;
}

export type PickResult = { outcome: 'picked'; photo: PickedPhoto } | { outcome: 'cancelled' } | { outcome: 'failed'; error: Error };

/** The photos are scaled down to fit within this square, at full quality. */
export const PHOTO_MAX_SIDE = 500;
export const PHOTO_QUALITY = 1;

/** The explanation Android shows before it asks for the camera. */
export const CAMERA_RATIONALE = {
  title: 'App Camera Permission',
  message: 'App needs access to your camera ',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
} as const;

export interface ImagePickerService {
  /**
   * Asks for the camera (with the explanation above on the phone): `onAnswer(true)` when granted.
   * `onError` when asking itself failed.
   */
  requestCameraPermission(onAnswer: (granted: boolean) => void, onError: (error: Error) => void): void;
  /** Takes a photo with the camera (the browser on a phone opens its camera; a desktop picks a file). */
  openCamera(onResult: (result: PickResult) => void): void;
  /** Picks a photo from the phone's library (a file in the browser). */
  openLibrary(onResult: (result: PickResult) => void): void;
  /** Adds the photo to a multipart form as a file part of the given name and type. */
  appendToForm(form: FormData, field: string, photo: PickedPhoto, fileName: string, type: string): void;
}
