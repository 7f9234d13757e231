import type { ImagePickerService, PickedPhoto, PickResult } from './types';

/**
 * The picker in memory, answering on a later turn as the real one does. The test sets the next
 * results; every call is recorded.
 */
export class FakeImagePicker implements ImagePickerService {
  /** the permission answer, or an Error when asking fails */
  permission: boolean | Error = true;
  /** results of the next camera or library openings, in order; empty: cancelled */
  results: PickResult[] = [];
  calls: ('permission' | 'camera' | 'library')[] = [];

  /** A result with a photo at this address. */
  static picked(uri = 'file:///cache/ImagePicker/photo.jpg'): PickResult {
    return { outcome: 'picked', photo: { uri } };
  }

  requestCameraPermission(onAnswer: (granted: boolean) => void, onError: (error: Error) => void): void {
    this.calls.push('permission');
    const answer = this.permission;
    void Promise.resolve().then(() => (answer instanceof Error ? onError(answer) : onAnswer(answer)));
  }

  openCamera(onResult: (result: PickResult) => void): void {
    this.open('camera', onResult);
  }

  openLibrary(onResult: (result: PickResult) => void): void {
    this.open('library', onResult);
  }

  /** A file part whose content is the photo's address, so a test can tell which photo went. */
  appendToForm(form: FormData, field: string, photo: PickedPhoto, fileName: string, type: string): void {
    form.append(field, new Blob([photo.uri], { type }), fileName);
  }

  private open(kind: 'camera' | 'library', onResult: (result: PickResult) => void) {
    this.calls.push(kind);
    const result = this.results.shift() ?? { outcome: 'cancelled' };
    void Promise.resolve().then(() => onResult(result));
  }
}
