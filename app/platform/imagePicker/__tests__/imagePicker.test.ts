/*
 * Runs the phone's picker against mocks of the Expo picker and image manipulator, so no camera,
 * library or image file is needed. A pick goes from the mocked launch through the real size
 * calculation to the mocked manipulator, which logs its arguments for the tests to check. That log
 * and the launch mocks are shared by the tests and reset before each one. The permission test
 * spies on React Native's own request call instead.
 */
import { PermissionsAndroid } from 'react-native';
import * as ExpoImagePicker from 'expo-image-picker';
import { imagePicker } from '../imagePicker.native';
import { fittedSize } from '../size';
import type { PickResult } from '../types';

jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

const resized: { uri: string; actions: unknown; options: unknown }[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  // The suffix marks an address that came from the manipulator, so a test can tell it from the
  // picker's original.
  manipulateAsync: async (uri: string, actions: unknown, options: unknown) => {
    resized.push({ uri, actions, options });
    return { uri: `${uri}#scaled` };
  },
}));

const camera = ExpoImagePicker.launchCameraAsync as jest.Mock;
const library = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Turns the callback style into a promise. If the picker never calls back, the test ends in a
 * timeout.
 */
const result = (open: (done: (r: PickResult) => void) => void) => new Promise<PickResult>((resolve) => open(resolve));

beforeEach(() => {
  // Emptied in place, because the manipulator mock pushes to this same array.
  resized.length = 0;
  camera.mockReset();
  library.mockReset();
});

// For 4000 by 3000 the scale is min(500/4000, 500/3000) = 0.125, giving 500 by 375. For 501 by 10
// the height becomes 9.98 and rounds to 10. Null means no resize, also for a size of zero.
test('photos are scaled to fit 500 by 500, keeping their proportions, never enlarged', () => {
  const cases: [number, number, { width: number; height: number } | null][] = [
    [4000, 3000, { width: 500, height: 375 }],
    [1000, 2000, { width: 250, height: 500 }],
    [500, 500, null],
    [320, 240, null],
    [501, 10, { width: 500, height: 10 }],
    [0, 0, null],
  ];
  // The input sides stand in both arrays so that a failure shows which case broke.
  for (const [w, h, fitted] of cases) expect([w, h, fittedSize(w, h)]).toEqual([w, h, fitted]);
});

test('camera and library open for pictures at full quality; a picked photo comes back scaled', async () => {
  camera.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/a.jpg', width: 4000, height: 3000 }] });
  expect(await result((done) => imagePicker.openCamera(done))).toEqual({ outcome: 'picked', photo: { uri: 'file:///cache/a.jpg#scaled' } });
  expect(camera).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1 }));
  expect(resized).toEqual([{ uri: 'file:///cache/a.jpg', actions: [{ resize: { width: 500, height: 375 } }], options: { compress: 1, format: 'jpeg' } }]);

  library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/b.jpg', width: 300, height: 300 }] });
  expect(await result((done) => imagePicker.openLibrary(done))).toEqual({ outcome: 'picked', photo: { uri: 'file:///cache/b.jpg#scaled' } });
  // The log still holds the camera's entry, so the library's is the second. A 300 by 300 photo
  // gets no resize action but is still saved as JPEG.
  expect(resized[1]).toEqual({ uri: 'file:///cache/b.jpg', actions: [], options: { compress: 1, format: 'jpeg' } });
});

test('cancel and failure come back as such', async () => {
  camera.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await result((done) => imagePicker.openCamera(done))).toEqual({ outcome: 'cancelled' });
  library.mockRejectedValueOnce(new Error('no activity'));
  expect(await result((done) => imagePicker.openLibrary(done))).toEqual({ outcome: 'failed', error: new Error('no activity') });
});

test('the camera permission is asked with its explanation and buttons', async () => {
  const request = jest.spyOn(PermissionsAndroid, 'request');
  const cases: [Promise<string>, boolean | string][] = [
    [Promise.resolve(PermissionsAndroid.RESULTS.GRANTED), true],
    [Promise.resolve(PermissionsAndroid.RESULTS.DENIED), false],
    [Promise.resolve(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN), false],
    [Promise.reject(new Error('no activity')), 'no activity'],
  ];
  for (const [answer, expected] of cases) {
    request.mockReturnValueOnce(answer as never);
    // Both callbacks resolve the same promise: an answer arrives as a boolean, a failure as its
    // message text.
    const got = await new Promise((resolve) => imagePicker.requestCameraPermission(resolve, (e) => resolve(e.message)));
    expect(got).toBe(expected);
  }
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, {
    title: 'App Camera Permission',
    message: 'App needs access to your camera ',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  });
});

