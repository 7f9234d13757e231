/*
 * Renders the start-up screen over in-memory services and checks both what it draws and where it
 * leads. The stored login is put into the fake key-value store, the real session and model code
 * reads it, and the resulting navigation action lands in a mocked dispatch. Nothing navigates for
 * real, so the assertions read the action itself.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { StartupScreen } from '../StartupScreen';
import { ServicesProvider } from '../../../kit/services';
import { createFakeServices } from '../../../test-support/fakeServices';
import { EDColors } from '../../../kit/theme/colors';
import { LOGIN_KEY } from '../../../api/session';
import { createAppStore } from '../../../kit/store';

const mockDispatch = jest.fn();
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with "mock". mockDispatch is read inside useNavigation, at render, when the constant
// already has its value.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ dispatch: mockDispatch }),
}));

function show(stored?: object) {
  const { services, fakes } = createFakeServices();
  // The record must be stored before render, because the screen starts reading it in its mount
  // effect.
  if (stored) fakes.keyValueBase.data.set(LOGIN_KEY, JSON.stringify(stored));
  render(
    <Provider store={createAppStore()}>
      <ServicesProvider services={services}>
        <StartupScreen />
      </ServicesProvider>
    </Provider>,
  );
}

describe('start-up screen', () => {
  // The spy is shared by the whole file; calls left from an earlier test would break the count of
  // exactly one below.
  beforeEach(() => mockDispatch.mockClear());

  it('draws the brand colour with the service picture fitted in a 60 % by 70 % box', () => {
    show();
    expect(StyleSheet.flatten(screen.getByTestId('startup-screen').props.style).backgroundColor).toBe(EDColors.primary);
    const picture = screen.getByTestId('startup-picture');
    expect(picture.props.source).toEqual({ uri: expect.stringMatching(/\/uploads\/bg\/mdriver_loading\.jpg$/) });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '60%', height: '70%' });
    expect(picture.props.resizeMode).toBe('contain');
  });

  it('a picture that cannot load leaves the coloured screen alone', () => {
    show();
    fireEvent(screen.getByTestId('startup-picture'), 'error', { nativeEvent: { error: 'offline' } });
    expect(screen.queryByTestId('startup-picture')).toBeNull();
    expect(screen.getByTestId('startup-screen')).toBeTruthy();
  });

  it.each([
    [undefined, 'LoginContainer'],
    [{ UserName: 'sam', UserID: 2, token: 't' }, 'MainContainer'],
  ])('resets the whole stack to one route (%#)', async (stored, route) => {
    show(stored);
    // The stored record is read asynchronously, so no reset has to exist yet when render returns.
    await waitFor(() => expect(mockDispatch).toHaveBeenCalledTimes(1));
    expect(mockDispatch.mock.calls[0][0]).toMatchObject({ type: 'RESET', payload: { index: 0, routes: [{ name: route }] } });
  });
});
