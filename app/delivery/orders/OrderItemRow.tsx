/*
 * Draws one ordered item as a three-column row and lets its thumbnail open full screen. The price
 * goes through priceText, while the other values are shown as text or left out when empty. A press
 * on the thumbnail copies the picture's address into local state, and PictureViewer gets that
 * address only while the show flag is set. Each row owns its viewer and shares no state with its
 * neighbours.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { EDColors, ETFonts } from '../../kit/theme';
import type { Num } from '../shared/types';
import { priceText } from './orderDetailsModel';
import { PictureViewer } from './PictureViewer';
import { ORDER_TEXTS } from './texts';

export interface OrderItemRowProps {
  /** 0: the column header stands above this row */
  header: number;
  title?: string;
  price?: Num | null;
  quantity?: Num | null;
  /**
   * An empty string or undefined drops the red line altogether instead of leaving a blank one.
   */
  addons_options?: string;
  /**
   * Put in round brackets when present; null, undefined and '' draw nothing, so an empty "()"
   * never appears.
   */
  note?: string | null;
  image?: string | null;
  testID?: string;
}

/** One item of the order details: name with its extras, quantity, amount with two decimals. */
export function OrderItemRow({ header, title, price, quantity, addons_options, note, image, testID }: OrderItemRowProps) {
  const [show_image, setShowImage] = useState(false);
  const [item_image, setItemImage] = useState<string | null>(null);
  // Anything but a non-empty string becomes null, which keeps both the thumbnail and an Image with
  // an empty uri from being rendered.
  const picture = typeof image === 'string' && image !== '' ? image : null;
  return (
    <View testID={testID}>
      {header === 0 ? (
        <>
          <View style={styles.row}>
            <Text style={[styles.head, styles.first]}>{ORDER_TEXTS.itemHeader}</Text>
            <Text style={[styles.head, styles.column]}>{ORDER_TEXTS.quantityHeader}</Text>
            <Text style={[styles.head, styles.column]}>{ORDER_TEXTS.totalHeader}</Text>
          </View>
          <View style={styles.headLine} />
        </>
      ) : null}
      <View style={styles.row}>
        <View style={styles.first}>
          <View style={styles.titleRow}>
            {picture ? (
              <Pressable
                onPress={() => {
                  // The address is held from the moment of the press, so an open viewer keeps its
                  // picture even if the image prop changes meanwhile.
                  setItemImage(picture);
                  setShowImage(true);
                }}
                accessibilityRole="imagebutton"
                testID={testID ? `${testID}-thumb` : undefined}
              >
                <Image source={{ uri: picture }} style={styles.thumb} />
              </Pressable>
            ) : null}
            <Text style={styles.title}>{title ?? ''}</Text>
          </View>
          {addons_options ? <Text style={styles.red}>{addons_options}</Text> : null}
          {note ? <Text style={styles.red}>{`(${note})`}</Text> : null}
        </View>
        <Text style={[styles.cell, styles.column]}>{quantity === null || quantity === undefined ? '' : String(quantity)}</Text>
        <Text style={[styles.price, styles.column]}>{priceText(price)}</Text>
      </View>
      <View style={styles.separator} />
      <PictureViewer
        uri={show_image ? item_image : null}
        onClose={() => {
          setShowImage(false);
          setItemImage(null);
        }}
      />
    </View>
  );
}

/**
 * 60% + 20% + 20% fill the width. The header and the item use the same first and column styles, so
 * a change to one width has to keep the sum at 100%.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  first: { width: '60%' },
  column: { width: '20%', textAlign: 'center' },
  head: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 14, color: EDColors.black },
  headLine: { height: 1, backgroundColor: EDColors.black },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  thumb: { width: 25, height: 25, marginEnd: 6, borderRadius: 3 },
  title: { fontFamily: ETFonts.regular, fontSize: 14, color: EDColors.black, flexShrink: 1, textAlign: 'left' },
  red: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 12, color: EDColors.error, textAlign: 'left' },
  cell: { fontFamily: ETFonts.regular, fontSize: 14, color: EDColors.black },
  price: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 14, color: EDColors.primary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: EDColors.shadow },
});
