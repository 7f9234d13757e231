import { LightStatusBar } from './LightStatusBar';
import { memo, useContext } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';

export interface HeaderBarProps {
  title?: string;
  /** "Menu" shows the three-line icon; anything else leaves the slot empty. */
  left?: string;
  onLeft?: () => void;
  /** "Info" shows the information icon, "Back" a chevron pointing left; anything else leaves it empty. */
  right?: string;
  onRight?: () => void;
}

const leftGlyphs: Record<string, string> = { Menu: 'bars' };
const rightGlyphs: Record<string, string> = { Info: 'info-circle', Back: 'chevron-left' };

const ICON_SIZE = 30;
const BAR_HEIGHT = 56;

function Slot({ kind, glyph, action, testID }: { kind: string | undefined; glyph: string | undefined; action?: () => void; testID: string }) {
  // An empty slot is not pressable at all, so its handler can never be called.
  if (glyph === undefined) return <View style={styles.slot} testID={testID} />;
  return (
    <TouchableOpacity style={styles.slot} onPress={() => action?.()} testID={testID} accessibilityRole="button" accessibilityLabel={kind}>
      <Icon family="FontAwesome" name={glyph} size={ICON_SIZE} color={EDColors.white} testID={`${testID}-icon`} />
    </TouchableOpacity>
  );
}

const glyphFor = (table: Record<string, string>, kind: string | undefined) =>
  kind !== undefined && Object.prototype.hasOwnProperty.call(table, kind) ? table[kind] : undefined;

/** The top bar: menu slot at the start, title in the centre, info or back at the end. */
export const HeaderBar = memo(function HeaderBar({ title, left, onLeft, right, onRight }: HeaderBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="header-bar">
      <LightStatusBar />
      <View style={styles.row}>
        <Slot kind={left} glyph={glyphFor(leftGlyphs, left)} action={onLeft} testID="header-left" />
        <View style={styles.centre}>
          {title ? (
            <Text style={styles.title} numberOfLines={1} testID="header-title" accessibilityRole="header">
              {title}
            </Text>
          ) : null}
        </View>
        <Slot kind={right} glyph={glyphFor(rightGlyphs, right)} action={onRight} testID="header-right" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: EDColors.primary },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  slot: { width: BAR_HEIGHT, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: EDColors.white, fontFamily: ETFonts.regular, fontSize: 20, textAlign: 'center' },
});
