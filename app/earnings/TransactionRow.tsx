import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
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

// The phone mirrors "left" and "right" in right-to-left layouts and the browser does not, so the
// cells keep to the row's start or end edge instead, which both follow the layout direction.
function Cell({ edge, text, style, testID }: { edge: 'start' | 'end'; text: string; style?: TextStyle; testID?: string }) {
  return (
    <View style={[styles.cell, edge === 'start' ? styles.start : styles.end]}>
      <Text style={[styles.text, style]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** One movement: order, amount and kind in three cells, the note in parentheses under them. */
export function TransactionRow({ header, order, amount, type, note }: TransactionRowProps) {
  return (
    <View testID={`transaction-row-${header}`}>
      {header === 0 ? (
        <>
          <View style={styles.cells} testID="transaction-columns">
            <Cell edge="start" style={styles.heading} text={EARNINGS_TEXTS.orderColumn} />
            <Cell edge="end" style={styles.heading} text={EARNINGS_TEXTS.amountColumn} />
            <Cell edge="end" style={styles.heading} text={EARNINGS_TEXTS.typeColumn} />
          </View>
          <View style={styles.headingLine} />
        </>
      ) : null}
      <View style={styles.cells}>
        <Cell edge="start" text={String(order)} testID="transaction-order" />
        <Cell edge="end" text={amount === undefined ? '' : String(amount)} testID="transaction-amount" />
        <Cell edge="end" style={styles.type} text={type ?? ''} testID="transaction-type" />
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
  heading: { fontWeight: 'bold', fontFamily: ETFonts.bold },
  headingLine: { height: 1, backgroundColor: EDColors.secondary_2 },
  cell: { flex: 1 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  text: { fontSize: 14, fontFamily: ETFonts.regular, color: EDColors.black },
  type: { fontWeight: 'bold', fontFamily: ETFonts.bold, color: EDColors.primary },
  note: { textAlign: 'center', fontSize: 12, fontWeight: 'bold', fontFamily: ETFonts.regular, color: EDColors.error },
  line: { height: 0.5, backgroundColor: EDColors.secondary_2 },
});
