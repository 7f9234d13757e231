/*
 * Holds small building blocks for screens and dialogs: a separator, a rounded button and a set of
 * shared text and row styles. They keep no state, so a caller shows progress by passing `busy` and
 * takes it away again itself. The exported dialogStyles are for dialogs to use directly, while the
 * other style sheet stays private to the components here.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { EDColors, ETFonts, Icon } from '../../kit/theme';

/** A thin separator line. */
export const Line = ({ style }: { style?: StyleProp<ViewStyle> }) => <View style={[styles.line, style]} />;

/**
 * `busy` and `disabled` both block presses but look different: busy keeps the button's colour and
 * swaps the content for a spinner, disabled greys the background and keeps the content. Icon and
 * children are part of that content, so they disappear while busy.
 */
export interface PillButtonProps {
  title: string;
  onPress(): void;
  icon?: string;
  iconFamily?: 'FontAwesome' | 'FontAwesome5';
  color?: string;
  textColor?: string;
  busy?: boolean;
  disabled?: boolean;
  wide?: boolean;
  testID?: string;
  children?: ReactNode;
  textStyle?: StyleProp<TextStyle>;
}

/** A rounded button; shows a spinner instead of its title while busy. */
export function PillButton({ title, onPress, icon, iconFamily, color = EDColors.primary, textColor = EDColors.white, busy, disabled, wide, testID, children, textStyle }: PillButtonProps) {
  // Kept apart from `busy` so that a working button is not painted as a disabled one. With both
  // set, the grey background and the spinner appear together.
  const off = !!disabled;
  return (
    <TouchableOpacity
      style={[styles.pill, wide ? styles.wide : null, { backgroundColor: off ? EDColors.shadow : color }]}
      onPress={onPress}
      disabled={off || busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: !!busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={textColor} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <View style={styles.pillContent}>
          <Text style={[styles.pillText, { color: textColor }, textStyle]}>{title}</Text>
          {icon ? <Icon name={icon} family={iconFamily} size={18} color={textColor} style={styles.pillIcon} /> : null}
          {children}
        </View>
      )}
    </TouchableOpacity>
  );
}

export const dialogStyles = StyleSheet.create({
  centredTitle: { textAlign: 'center', fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 17, color: EDColors.black, marginVertical: 4 },
  mainTitle: { textAlign: 'center', fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 20, color: EDColors.primary, marginVertical: 6 },
  body: { textAlign: 'center', fontFamily: ETFonts.regular, fontSize: 16, color: EDColors.black, marginVertical: 8 },
  boldLine: { textAlign: 'center', fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 15, color: EDColors.black, marginVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
});

/**
 * The pill's minHeight of 44 keeps a button with a one-line title from shrinking when the smaller
 * spinner takes the title's place.
 */
const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: EDColors.shadow, marginVertical: 6, alignSelf: 'stretch' },
  pill: { borderRadius: 22, minHeight: 44, paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center', justifyContent: 'center', margin: 4 },
  wide: { alignSelf: 'stretch' },
  pillContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pillText: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  pillIcon: { marginStart: 8 },
});
