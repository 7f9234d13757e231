/*
 * Draws one row of an order's list, either as an item line with a red detail line and a separator,
 * or as a larger totals line without them. The caller picks the variant with `total` and gets the
 * column headings by passing 0 as `header`, so a list can simply pass its index. The row keeps no
 * state: a tap on the title hands the item's id to getItemInfo, which answers through the alerts
 * in `itemInfo`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { EDColors, ETFonts } from '../../kit/theme';
import { getItemInfo, type ItemInfoServices } from './itemInfo';
import type { Num } from './types';

/** The lines' headings, shared with the order's own list. */
export const LINE_TEXTS = {
  totalHeader: 'المجموع',
  lineHeader: 'الصنــفxالكميـــةxالسعر',
} as const;

export interface OrderLineRowProps {
  /** 0: the column header stands above this row */
  header?: number;
  /** the totals variant: larger type, no detail line, no separator */
  total?: boolean;
  title?: string;
  /**
   * Accepts whatever the service sent and prints it unformatted: 0 shows as "0", while null and
   * undefined show as nothing.
   */
  price?: unknown;
  item_id?: Num | null;
  options?: string | null;
  addons?: string | null;
  notes?: string | null;
  /** what the title's tap asks for the item's information with */
  itemInfo: ItemInfoServices;
  testID?: string;
}

/**
 * Null, undefined and '' become two blanks, so the options and addons texts always have some
 * content in the detail line.
 */
const orBlanks = (value: string | null | undefined) => (value === null || value === undefined || value === '' ? '  ' : value);

/** One line of a completed order: title and price, a red detail line, tapping the title asks for the item. */
export function OrderLineRow({ header, total, title, price, item_id, options, addons, notes, itemInfo, testID }: OrderLineRowProps) {
  // Both variants share the title and price row; this flag changes its type size and top margin
  // and decides whether the detail line follows.
  const big = !!total;
  return (
    <View testID={testID}>
      {header === 0 ? (
        <>
          <View style={styles.row}>
            <Text style={styles.head}>{LINE_TEXTS.lineHeader}</Text>
            <Text style={styles.head}>{LINE_TEXTS.totalHeader}</Text>
          </View>
          <View style={styles.separator} />
        </>
      ) : null}
      <View style={[styles.row, big ? null : styles.topMargin]}>
        <Text
          style={[styles.text, big ? styles.big : null, styles.title]}
          onPress={() => getItemInfo(itemInfo, item_id)}
          accessibilityRole="button"
          testID={testID ? `${testID}-title` : undefined}
        >
          {title ?? ''}
        </Text>
        <Text style={[styles.text, big ? styles.big : null]}>{price === null || price === undefined ? '' : String(price)}</Text>
      </View>
      {big ? null : (
        <>
          <View style={styles.detail}>
            <Text style={styles.red}>{orBlanks(options)}</Text>
            <Text style={[styles.red, styles.addons]}>{orBlanks(addons)}</Text>
            <Text style={styles.red}>{notes ? `(${notes})` : '  '}</Text>
          </View>
          <View style={styles.separator} />
        </>
      )}
    </View>
  );
}

/**
 * Later entries of a style array win, so `big` must follow `text` to raise the size from 13 to 16,
 * and `addons` must follow `red` to raise it from 11 to 12.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  topMargin: { marginTop: 6 },
  head: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 12, color: EDColors.black },
  text: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 13, color: EDColors.black },
  big: { fontSize: 16 },
  title: { flexShrink: 1, textAlign: 'left' },
  detail: { flexDirection: 'row', flexWrap: 'wrap' },
  red: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 11, color: EDColors.error, marginEnd: 4 },
  addons: { fontSize: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: EDColors.shadow, marginTop: 4 },
});
