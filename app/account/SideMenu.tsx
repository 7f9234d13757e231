/*
 * Draws the drawer's side menu and connects it to the rest of the app. The container builds one
 * model from the app services, the drawer navigation and the Redux dispatch; the view subscribes
 * to that model and redraws from its state. Presses go back to the model, which acts through the
 * adapter object built here, so the view itself neither navigates nor dispatches. The panel may be
 * held back: until it has been opened or a settle time has passed the container renders nothing,
 * although the model already loads its data.
 */
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useDispatch } from 'react-redux';
import { APP_VERSION } from '../kit/constants';
import { capiString } from '../kit/capiString';
import { Routes } from '../kit/routes';
import { useServices, type AppServices } from '../kit/services';
import { saveCartCount, saveNavigationSelection, saveUserDetailsInRedux, type AppAction } from '../kit/store/actions';
import { BACKDROP_COLOR, EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { greeting, menuEntries, SideMenuModel, type SideMenuServices } from './sideMenuModel';
import type { TextKey } from '../texts';

type DrawerNavigation = Pick<DrawerContentComponentProps['navigation'], 'closeDrawer' | 'navigate' | 'getParent'>;

/**
 * api is read once, when the object is built. The other members are closures that look up their
 * target at the moment of the call, and the session methods are called on app.session so that they
 * keep their receiver.
 */
export function sideMenuServicesFrom(app: AppServices, navigation: DrawerNavigation, dispatch: (action: AppAction) => void): SideMenuServices {
  return {
    api: app.api,
    getUserToken: (onSuccess, onFailure) => app.session.getUserToken(onSuccess, onFailure),
    flushAllData: (onSuccess, onFailure) => app.session.flushAllData(onSuccess, onFailure),
    closeDrawer: () => navigation.closeDrawer(),
    saveNavigationSelection: (route) => dispatch(saveNavigationSelection(route)),
    clearUserDetails: () => dispatch(saveUserDetailsInRedux({})),
    saveCartCount: (count) => dispatch(saveCartCount(count)),
    // The main stack returns to a screen it already holds instead of opening a second copy.
    openMainScreen: (route) => navigation.navigate(Routes.Home, { screen: route }),
    // The order matters: the main stack is first set to MainContainer, then the parent navigator
    // moves away. Without the first step the main stack would stay on whichever screen it was
    // showing.
    leaveMainArea: () => {
      navigation.navigate(Routes.Home, { screen: Routes.MainContainer });
      // getParent gives undefined when the drawer has no navigator above it; the second step is
      // then skipped and the first still stands.
      navigation.getParent()?.navigate(Routes.InitialContainer);
    },
  };
}

export interface SideMenuViewProps {
  model: SideMenuModel;
  t(key: TextKey): string;
}

/**
 * The entries are worked out from firstName on each render, so the rows can follow the record. The
 * label doubles as the React key, so it must be unique among the entries. An entry without a route
 * gets the test ID side-menu-signOut.
 */
export function SideMenuView({ model, t }: SideMenuViewProps) {
  // Both functions are handed over without their receiver, so they must work without `this`.
  // getState has to return the same object until something changes; a fresh object per call would
  // make React render again without end.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return (
    <View style={styles.panel} testID="side-menu">
      <Text style={styles.greeting} testID="side-menu-greeting">
        {greeting(state.firstName, t, capiString)}
      </Text>
      <View style={styles.primaryLine} />
      {menuEntries(state.firstName).map((entry) => (
        <TouchableOpacity
          key={entry.label}
          style={styles.row}
          onPress={() => model.onEntry(entry)}
          accessibilityRole="menuitem"
          testID={`side-menu-${entry.route ?? 'signOut'}`}
        >
          <Icon name={entry.icon} size={20} color={EDColors.primary} />
          <Text style={styles.label}>{t(entry.label)}</Text>
        </TouchableOpacity>
      ))}
      <View style={styles.grayLine} />
      <Text style={styles.version} testID="side-menu-version">{`v${APP_VERSION}`}</Text>
      <Modal visible={state.isLogout} transparent animationType="slide" onRequestClose={model.onLogoutNo}>
        <View style={styles.backdrop}>
          <View style={styles.card} testID="logout-dialog">
            <Text style={styles.question}>{t('sidebar.logoutConfirmation')}</Text>
            <View style={styles.buttons}>
              <Pressable style={styles.button} onPress={model.onLogoutYes} accessibilityRole="button" testID="logout-yes">
                <Text style={styles.buttonText}>{t('general.yes')}</Text>
              </Pressable>
              <Pressable style={styles.button} onPress={model.onLogoutNo} accessibilityRole="button" testID="logout-no">
                <Text style={styles.buttonText}>{t('general.no')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/** How long after the main area is built a closed panel is drawn anyway, so that opening it does not wait. */
export const PANEL_SETTLE_MS = 2000;

/**
 * Whether the closed panel is drawn yet: from its first opening on, or once the main area has
 * settled. Drawn with the area, it would hold back the first order card on a slow phone.
 */
export function usePanelDrawn(): boolean {
  // Reads the drawer's context, so the hook works only inside a drawer navigator.
  const open = useDrawerStatus() === 'open';
  // A drawer that is already open on mount starts as drawn, and the effect below then sets no
  // timer.
  const [drawn, setDrawn] = useState(open);
  // Setting state while rendering is fine here because the condition turns false once drawn is
  // true; without the `!drawn` check it would loop.
  if (open && !drawn) setDrawn(true);
  // If the panel opens after 500 ms, drawn changes, the cleanup clears the timer and the next run
  // returns early, so the 2000 ms callback never fires. Unmounting clears it too.
  useEffect(() => {
    if (drawn) return;
    // The transition lets React interrupt this draw for urgent updates such as a press.
    const timer = setTimeout(() => startTransition(() => setDrawn(true)), PANEL_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  // Nothing sets drawn back to false, so a panel closed after its first opening stays mounted.
  return drawn || open;
}

/** The drawer's content. */
export function SideMenu({ navigation }: DrawerContentComponentProps) {
  const app = useServices();
  const dispatch = useDispatch();
  // The initialiser form keeps one model for the life of the component. Building it in the body
  // would give a new one on each render and lose state such as an open logout dialog.
  const [model] = useState(() => new SideMenuModel(sideMenuServicesFrom(app, navigation, dispatch)));
  useEffect(() => {
    // Built with the main area, so this runs whenever sign-in or start-up opens it; a stored
    // record that changes later (profile update) refreshes the greeting too.
    model.getData();
    // The returned function ends the subscription on unmount. A change that leaves no record is
    // skipped, so getData is not called for it.
    return app.session.onChange((record) => {
      if (record) model.getData();
    });
  }, [app, model]);
  const drawn = usePanelDrawn();
  return drawn ? <SideMenuView model={model} t={app.t} /> : null;
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: EDColors.white, paddingTop: 50 },
  greeting: { fontSize: 20, fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.black, textAlign: 'center', marginBottom: 15 },
  primaryLine: { height: 0.5, backgroundColor: EDColors.primary },
  // gap and symmetric padding: start/end margins follow the layout direction only on the phone
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15, paddingHorizontal: 25, gap: 10 },
  label: { fontSize: 18, fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.black },
  grayLine: { height: 0.5, backgroundColor: EDColors.gray },
  version: { fontSize: 18, color: EDColors.primary, textAlign: 'center', marginTop: 10, fontFamily: ETFonts.regular },
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { backgroundColor: EDColors.white, borderRadius: 10, padding: 20, width: '100%', maxWidth: 500 },
  question: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: EDColors.black, fontFamily: ETFonts.bold },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 20, gap: 20 },
  button: { backgroundColor: EDColors.primary, borderRadius: 5, paddingVertical: 10, paddingHorizontal: 30 },
  buttonText: { color: EDColors.white, fontWeight: 'bold', fontSize: 16 },
});
