// The frame, date bar and empty look the three day screens share, and their services.
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { localDay } from '../platform/datePicker/days';
import { ScreenFrame } from '../kit/controls';
import { Routes } from '../kit/routes';
import type { AppServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import type { DayScreenServices } from './dayScreen';

export type DayScreenNavigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

export function dayScreenServicesFrom(app: AppServices, navigation: DayScreenNavigation): DayScreenServices {
  return {
    t: app.t,
    api: app.api,
    getUserToken: (onSuccess, onFailure) => app.session.getUserToken(onSuccess, onFailure),
    showValidationAlert: (message) => app.showValidationAlert(message),
    plainAlert: (message) => app.showDialogue(message, []),
    datePicker: app.datePicker,
    today: () => localDay(new Date()),
    toLogin: () => navigation.navigate(Routes.LoginContainer),
  };
}

/** The screen's model, made once and started when the screen is first shown. */
export function useDayModel<M extends { start(): void }>(make: () => M): M {
  const [model] = useState(make);
  useEffect(() => model.start(), [model]);
  return model;
}

export interface DayFrameProps {
  title: string;
  loading: boolean;
  navigation: DayScreenNavigation;
  children?: ReactNode;
}

/** "Menu" opens the side menu, "Back" returns to the main screen; a 10-point column below. */
export function DayFrame({ title, loading, navigation, children }: DayFrameProps) {
  return (
    <ScreenFrame
      title={title}
      left="Menu"
      onLeft={() => navigation.dispatch(DrawerActions.openDrawer())}
      right="Back"
      onRight={() => navigation.navigate(Routes.MainContainer)}
      loading={loading}
    >
      <View style={styles.column}>{children}</View>
    </ScreenFrame>
  );
}

/** A rounded magenta button with the calendar icon above its label. */
export function DateButton({ label, onPress, testID, style }: { label: string; onPress(): void; testID: string; style?: object }) {
  return (
    <TouchableOpacity style={[styles.dateBar, style]} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Icon name="calendar" size={12} color={EDColors.primary} />
      <Text style={styles.dateText} testID={`${testID}-label`}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

/** A big light icon centred in the list area above a bold line. */
export function EmptyLook({ icon, text, testID }: { icon: string; text: string; testID: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Icon name={icon} size={200} color={EDColors.lightGray} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, margin: 10 },
  dateBar: { backgroundColor: EDColors.secondary_2, borderRadius: 10, paddingVertical: 6, alignItems: 'center', justifyContent: 'center' },
  dateText: { color: EDColors.white, fontSize: 12, fontWeight: 'bold', fontFamily: ETFonts.bold, textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: EDColors.primary, fontWeight: 'bold', fontFamily: ETFonts.bold, fontSize: 16, textAlign: 'center' },
});
