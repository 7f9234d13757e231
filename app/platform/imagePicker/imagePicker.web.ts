import { fittedSize } from './size';
import { PHOTO_QUALITY, type ImagePickerService, type PickResult } from './types';

/**
 * A copy scaled down to fit the square, as JPEG at full quality; the file itself when it is small
 * enough or the browser cannot read it as a picture (the server then says what is wrong with it).
 */
async function scaled(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height);
  if (!size) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
  return blob ?? file;
}

/**
 * A one-off file input: with `capture` a phone's browser opens its camera, a desktop browser
 * ignores it and shows its file dialog. Kept in the page while open so the browser (and a test)
 * can reach it.
 */
function chooseFile(capture: boolean, onResult: (result: PickResult) => void): void {
  if (typeof document === 'undefined') return onResult({ outcome: 'failed', error: new Error('no document') });
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/jpeg,image/png,image/webp,image/*';
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.dataset.picker = capture ? 'camera' : 'library';
  let settled = false;
  const settle = (result: PickResult) => {
    if (settled) return;
    settled = true;
    input.remove();
    onResult(result);
  };
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return settle({ outcome: 'cancelled' });
    scaled(file).then(
      (blob) => settle({ outcome: 'picked', photo: { uri: URL.createObjectURL(blob), blob } }),
      (e: unknown) => settle({ outcome: 'failed', error: e instanceof Error ? e : new Error(String(e)) }),
    );
  });
  input.addEventListener('cancel', () => settle({ outcome: 'cancelled' }));
  document.body.appendChild(input);
  input.click();
}

export const imagePicker: ImagePickerService = {
  // The browser asks for the camera itself when the input opens it.
  requestCameraPermission(onAnswer) {
    onAnswer(true);
  },
  openCamera(onResult) {
    chooseFile(true, onResult);
  },
  openLibrary(onResult) {
    chooseFile(false, onResult);
  },
  appendToForm(form, field, photo, fileName, type) {
    if (!photo.blob) throw new Error('a picked photo without its file');
    form.append(field, new File([photo.blob], fileName, { type }));
  },
};
