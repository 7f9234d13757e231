/*
 * Draws one line of a bill-like list, with a label at one end, an amount at the other and a thin
 * divider below. Both texts pass through the same fallback, so neither side is ever blank.
 */
import { StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';

export interface AmountRowProps {
  title?: string | null;
  /** shown exactly as the service sent it */
  value?: string | number | null;
}

/**
 * Undefined, null and the empty string become "0"; everything else is only turned into text, with
 * no rounding or currency. The string "12.50" stays "12.50", while the number 12.5 shows as
 * "12.5". A missing title therefore also reads "0".
 */
const shown = (v: string | number | null | undefined) => (v === undefined || v === null || v === '' ? '0' : String(v));

/** A label and an amount pushed apart, over a thin divider in the brand colour. */
export function AmountRow({ title, value }: AmountRowProps) {
  return (
    <View testID="amount-row">
      <View style={styles.row}>
        <Text style={styles.title} testID="amount-row-title">
          {shown(title)}
        </Text>
        <Text style={styles.value} testID="amount-row-value">
          {shown(value)}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginHorizontal: 10, marginTop: 0 },
  title: { fontSize: 16, fontWeight: 'bold', fontFamily: ETFonts.regular },
  value: { fontSize: 14, fontWeight: 'bold', fontFamily: ETFonts.regular },
  divider: { height: 0.3, backgroundColor: EDColors.primary },
});
