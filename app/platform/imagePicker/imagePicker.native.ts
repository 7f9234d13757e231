/*
 * Implements the picker on the phone with Expo's camera and library screens and Android's
 * permission request. Both openings share one path: launch, take the first asset, save a JPEG copy
 * that fits the size limit, and report one result through the callback. Cancelling and errors
 * arrive there as outcomes, not as exceptions.
 */
import { PermissionsAndroid } from 'react-native';
import * as ExpoImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { fittedSize } from './size';
import { CAMERA_RATIONALE, PHOTO_QUALITY, type ImagePickerService, type PickResult } from './types';

const OPTIONS: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsEditing: false, exif: false };

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

// The picker and the scaled copy both write to the app's cache folder, which Android's backup leaves out.
async function scaled(asset: ExpoImagePicker.ImagePickerAsset): Promise<string> {
  const size = fittedSize(asset.width, asset.height);
  // With no actions the manipulator still writes a JPEG copy, so a small PNG also ends up as JPEG.
  const saved = await manipulateAsync(asset.uri, size ? [{ resize: size }] : [], { compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}

/**
 * The catch stands before the last step, so a failed launch or a failed scaling both become
 * 'failed', while an error thrown by onResult itself does not call it a second time.
 */
function pick(launch: () => Promise<ExpoImagePicker.ImagePickerResult>, onResult: (result: PickResult) => void): void {
  launch()
    .then(async (result): Promise<PickResult> => {
      const asset = result.canceled ? null : result.assets?.[0];
      if (!asset) return { outcome: 'cancelled' };
      return { outcome: 'picked', photo: { uri: await scaled(asset) } };
    })
    .catch((e: unknown): PickResult => ({ outcome: 'failed', error: asError(e) }))
    .then(onResult);
}

export const imagePicker: ImagePickerService = {
  requestCameraPermission(onAnswer, onError) {
    // Only GRANTED counts as yes; a denial and "never ask again" both answer false.
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, CAMERA_RATIONALE).then(
      (answer) => onAnswer(answer === PermissionsAndroid.RESULTS.GRANTED),
      (e: unknown) => onError(asError(e)),
    );
  },
  openCamera(onResult) {
    pick(() => ExpoImagePicker.launchCameraAsync(OPTIONS), onResult);
  },
  openLibrary(onResult) {
    pick(() => ExpoImagePicker.launchImageLibraryAsync(OPTIONS), onResult);
  },
  appendToForm(form, field, photo, fileName, type) {
    // The phone's FormData reads the file from its address.
    form.append(field, { uri: photo.uri, name: fileName, type } as unknown as Blob);
  },
};
