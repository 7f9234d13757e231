import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';
import { Icon } from '../theme/Icon';

export type ChoiceId = number | string;

export interface MultiChoiceListProps {
  items: { id: ChoiceId; name: string }[];
  /** the chosen ids, in the order they were chosen */
  selected: ChoiceId[];
  onSelectedChange(ids: ChoiceId[]): void;
  /** the closed list's header */
  header: string;
  /** the button that closes the open list (the only way to close it) */
  confirmText: string;
  /** told each time the list opens or closes */
  onToggle?(open: boolean): void;
  testID?: string;
}

/**
 * A collapsible list of entries to choose several of, drawn the same on the phone and in the
 * browser. A tap chooses an entry (it goes to the end of the chosen order) or lets it go.
 */
export function MultiChoiceList({ items, selected, onSelectedChange, header, confirmText, onToggle, testID = 'multi-choice' }: MultiChoiceListProps) {
  const [open, setOpen] = useState(false);
  const toggle = (next: boolean) => {
    setOpen(next);
    onToggle?.(next);
  };
  const choose = (id: ChoiceId) => onSelectedChange(selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id]);

  if (!open) {
    return (
      <Pressable style={styles.header} onPress={() => toggle(true)} accessibilityRole="button" testID={`${testID}-header`}>
        <Text style={styles.headerText}>{header}</Text>
        <Icon family="FontAwesome" name="chevron-down" size={14} color={EDColors.gray} />
      </Pressable>
    );
  }
  return (
    <View style={styles.panel} testID={`${testID}-panel`}>
      {items.map((item) => {
        const chosen = selected.includes(item.id);
        return (
          <Pressable
            key={String(item.id)}
            style={styles.item}
            onPress={() => choose(item.id)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: chosen }}
            testID={`${testID}-item-${item.id}`}
          >
            <Text style={[styles.itemText, chosen ? styles.chosenText : null]}>{item.name}</Text>
            {chosen ? <Icon family="FontAwesome" name="check" size={16} color={EDColors.primary} /> : null}
          </Pressable>
        );
      })}
      <Pressable style={styles.confirm} onPress={() => toggle(false)} accessibilityRole="button" testID={`${testID}-confirm`}>
        <Text style={styles.confirmText}>{confirmText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: EDColors.shadow,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  headerText: { fontFamily: ETFonts.regular, fontSize: 15, color: EDColors.gray },
  panel: { borderWidth: 1, borderColor: EDColors.shadow, borderRadius: 5, marginTop: 8, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: EDColors.shadow,
  },
  itemText: { fontFamily: ETFonts.regular, fontSize: 15, color: EDColors.black },
  chosenText: { color: EDColors.primary },
  confirm: { backgroundColor: EDColors.secondary_2, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  confirmText: { fontFamily: ETFonts.regular, fontSize: 16, color: EDColors.white },
});
