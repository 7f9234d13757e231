// The signed-in area reached by a reset of the outer stack, drawn as the browser draws it: a first
// frame without it, then the area. Its navigators take the state made ahead as it is.
import { act, render, screen } from '@testing-library/react-native';
import { CommonActions, NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { resetAction } from '../../../kit/resetAction';
import { Routes } from '../../../kit/routes';
import { areaLoader } from '../loadSignedInArea.web';
import SignedInArea from '../SignedInArea';

jest.mock('../screens', () => {
  const p = jest.requireActual('../placeholders');
  const screens = Object.fromEntries(
    Object.entries(p)
      .filter(([name]) => name.endsWith('Placeholder') && name !== 'SideMenuPlaceholder')
      .map(([name, component]) => [`${name.replace(/Placeholder$/, '')}Container`, component]),
  );
  return { screens, DrawerContent: p.SideMenuPlaceholder };
});

const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const Base = createNativeStackNavigator();

const Before = () => <Text>before</Text>;

/** The outer stack on a first screen; what the container reports from the reset on, and the area's state once drawn. */
async function reachArea(reset: CommonActions.Action) {
  const { prepare, Area } = areaLoader(() => Promise.resolve({ default: SignedInArea }));
  prepare();
  await settle();
  const ref = createNavigationContainerRef();
  const reported: NavigationState[] = [];
  render(
    <NavigationContainer ref={ref} onStateChange={(state) => state && reported.push(state)}>
      <Base.Navigator initialRouteName="Before" screenOptions={{ headerShown: false }}>
        <Base.Screen name="Before" component={Before} />
        <Base.Screen name={Routes.MainContainer} component={Area} />
      </Base.Navigator>
    </NavigationContainer>,
  );
  await settle();
  act(() => ref.dispatch(reset));
  await settle();
  expect(screen.getByTestId('placeholder-MainContainer')).toBeTruthy();
  return { reported, area: ref.getRootState()?.routes[0]?.state as NavigationState };
}

/** A state without its keys, which are new each time. */
function shape(state: unknown): unknown {
  if (Array.isArray(state)) return state.map(shape);
  if (state === null || typeof state !== 'object') return state;
  return Object.fromEntries(Object.entries(state).flatMap(([k, v]) => (k === 'key' || k === 'history' ? [] : [[k, shape(v)]])));
}

test('the area mounts on the state made ahead, which is the one its navigators would make: no state is handed up after it', async () => {
  // a plain reset: the area makes its own state and hands it up once drawn, a second change
  const own = await reachArea(CommonActions.reset({ index: 0, routes: [{ name: Routes.MainContainer }] }));
  expect(own.reported).toHaveLength(2);
  const ahead = await reachArea(resetAction(Routes.MainContainer));
  expect(ahead.reported).toHaveLength(1);
  expect(shape(ahead.area)).toEqual(shape(own.area));
  expect(ahead.area.type).toBe('drawer');
  expect((ahead.area.routes[0].state as NavigationState).routes.map((r) => r.name)).toEqual([Routes.MainContainer]);
});
