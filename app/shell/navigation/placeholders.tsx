// Stand-in screens for routes whose real screens are still to come: a frame with the title.
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../../kit/theme/colors';
import { translate, type TextKey } from '../../texts';

/**
 * Builds one component per route. The title doubles as the visible route name and the end of the
 * testID, so 'MainContainer' is found in tests as placeholder-MainContainer.
 */
function placeholder(title: string, titleKey: TextKey): ComponentType<object> {
  function Placeholder() {
    // The key is translated at each render, not when the module loads.
    return (
      <View style={styles.frame} testID={`placeholder-${title}`}>
        <View style={styles.header}>
          <Text style={styles.title}>{translate(titleKey)}</Text>
        </View>
        <Text style={styles.route}>{title}</Text>
      </View>
    );
  }
  // Every component made here is a function called Placeholder; the title tells them apart in
  // React's tools and warnings.
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/**
 * The export names matter too: the signed-in area's test turns each name ending in Placeholder
 * into a route, so MainPlaceholder becomes MainContainer. Renaming one changes the route it fills
 * there.
 */
export const LoginPlaceholder = placeholder('LoginContainer', 'login.login_button');
export const SignupPlaceholder = placeholder('SignupContainer', 'login.signup_button');
export const MainPlaceholder = placeholder('MainContainer', 'main.title');
export const ProfilePlaceholder = placeholder('ProfileContainer', 'profile.title');
export const CompletedOrdersPlaceholder = placeholder('CompletedOrdersContainer', 'sidebar.completedOrders');
export const TransactionsPlaceholder = placeholder('TransactionsContainer', 'sidebar.transactionReport');
/**
 * screens.ts shows this one for the map route.
 */
export const MapPlaceholder = placeholder('MapContainer', 'address.select_address_title');
export const IncomeReportPlaceholder = placeholder('IncomeReportContainer', 'sidebar.incomeReport');
export const BalancePlaceholder = placeholder('BalanceContainer', 'sidebar.balance');
export const SchedulePlaceholder = placeholder('ScheduleContainer', 'sidebar.schedule');
export const ChangePasswordPlaceholder = placeholder('ChangePasswordContainer', 'messages.changePasswordMsg');
export const NotificationPlaceholder = placeholder('NotificationContainer', 'sidebar.myNotification');

/** Drawer content until the side menu exists. */
export function SideMenuPlaceholder(_props: object) {
  // Takes the drawer's props and ignores them, so that it fits where a drawer content component is
  // expected. The same test leaves it out of the routes and uses it as DrawerContent.
  return <View style={styles.menu} testID="placeholder-SideMenu" />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: EDColors.backgroundDark },
  header: { height: 56, justifyContent: 'center', alignItems: 'center', backgroundColor: EDColors.primary },
  title: { color: EDColors.white, fontSize: 18 },
  route: { textAlign: 'center', marginTop: 16, color: EDColors.primary },
  menu: { flex: 1, backgroundColor: EDColors.white },
});
