// The browser's signed-in bundle: fetched while the driver types, drawn without waiting when it is there.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { areaLoader } from '../loadSignedInArea.web';

const area = { default: () => <Text testID="signed-in-area">area</Text> };
/** Lets every answer on its way and the work it schedules run, without the clock moving on. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

test('fetched while the driver types, the area is drawn without a fetch, once a first frame is shown', async () => {
  const importArea = jest.fn(() => Promise.resolve(area));
  const { prepare, Area } = areaLoader(importArea);
  prepare();
  prepare();
  await settle();
  render(<Area />);
  await settle();
  expect(screen.getByTestId('signed-in-area')).toBeTruthy();
  expect(screen.queryByTestId('signed-in-area-loading')).toBeNull();
  expect(importArea).toHaveBeenCalledTimes(1);
});

test('not fetched beforehand, it shows the loading view until it arrives', async () => {
  const { Area } = areaLoader(() => Promise.resolve(area));
  render(<Area />);
  expect(screen.getByTestId('signed-in-area-loading')).toBeTruthy();
  expect(await screen.findByTestId('signed-in-area')).toBeTruthy();
});

test('a fetch that failed while the driver typed is tried again when the area is needed', async () => {
  const importArea = jest.fn().mockRejectedValueOnce(new Error('the bundle did not arrive')).mockResolvedValue(area);
  const { prepare, Area } = areaLoader(importArea);
  prepare();
  await settle();
  expect(importArea).toHaveBeenCalledTimes(1);
  render(<Area />);
  expect(await screen.findByTestId('signed-in-area')).toBeTruthy();
  expect(importArea).toHaveBeenCalledTimes(2);
});
