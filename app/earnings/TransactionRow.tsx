import { StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../shell/theme/colors';
import { ETFonts } from '../shell/theme/fonts';
import { EARNINGS_TEXTS } from './texts';

export interface TransactionRowProps {
  /** the row's position in the list: the column titles stand above row 0 */
  header: number;
  order: string | number;
  amount?: string | number;
  type?: string;
  note?: string | null;
}

const isSet = (note: string | null | undefined): note is string => note !== undefined && note !== null && note !== '';

/** One movement: order, amount and kind in three cells, the note in parentheses under them. */
export function TransactionRow({ header, order, amount, type, note }: TransactionRowProps) {
  return (
    <View testID={`transaction-row-${header}`}>
      {header === 0 ? (
        <>
          <View style={styles.cells} testID="transaction-columns">
            <Text style={[styles.cell, styles.heading, styles.left]}>{EARNINGS_TEXTS.orderColumn}</Text>
            <Text style={[styles.cell, styles.heading, styles.right]}>{EARNINGS_TEXTS.amountColumn}</Text>
            <Text style={[styles.cell, styles.heading, styles.right]}>{EARNINGS_TEXTS.typeColumn}</Text>
          </View>
          <View style={styles.headingLine} />
        </>
      ) : null}
      <View style={styles.cells}>
        <Text style={[styles.cell, styles.left]} testID="transaction-order">
          {String(order)}
        </Text>
        <Text style={[styles.cell, styles.right]} testID="transaction-amount">
          {amount === undefined ? '' : String(amount)}
        </Text>
        <Text style={[styles.cell, styles.right, styles.type]} testID="transaction-type">
          {type ?? ''}
        </Text>
      </View>
      {isSet(note) ? (
        <Text style={styles.note} testID="transaction-note">
          {`(${note})`}
        </Text>
      ) : null}
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  cells: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginHorizontal: 5, paddingVertical: 4 },
  heading: { fontSize: 14, fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.black },
  headingLine: { height: 1, backgroundColor: EDColors.secondary_2 },
  cell: { flex: 1, fontSize: 14, fontFamily: ETFonts.regular, color: EDColors.black },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  type: { fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.primary },
  note: { textAlign: 'center', fontSize: 12, fontWeight: 'bold', fontFamily: ETFonts.regular, color: EDColors.error },
  line: { height: 0.5, backgroundColor: EDColors.secondary_2 },
});
