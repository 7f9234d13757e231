import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { translate } from '../../texts';
import { EDColors } from '../theme/colors';
import { ETFonts } from '../theme/fonts';

/** The text of an empty list; without a text, the catalogue's "no data found". */
export function EmptyListText({ text }: { text?: string | null }) {
  const shown = text === undefined || text === null || text === '' ? translate('messages.noDataFound') : text;
  return <Text style={styles.empty}>{shown}</Text>;
}

/** The red line under a form field; an empty message draws nothing. */
export function ErrorText({ errorMsg, errorStyle }: { errorMsg?: string | null; errorStyle?: StyleProp<TextStyle> }) {
  if (errorMsg === undefined || errorMsg === null || errorMsg === '') return null;
  return <Text style={[styles.error, errorStyle]}>{errorMsg}</Text>;
}

/** The caption above a field of the sign-in and sign-up forms. */
export function FieldLabel({ text }: { text?: string }) {
  return <Text style={styles.field}>{text}</Text>;
}

/** The caption of a link on a coloured background. */
export function LinkLabel({ text }: { text?: string }) {
  return <Text style={styles.link}>{text}</Text>;
}

const styles = StyleSheet.create({
  empty: { color: EDColors.primary, fontSize: 16, fontFamily: ETFonts.bold, textAlign: 'center' },
  error: { color: EDColors.error, fontFamily: ETFonts.regular },
  field: { color: EDColors.white, fontSize: 15, fontWeight: 'bold', fontFamily: ETFonts.regular },
  link: { color: EDColors.white, fontSize: 18, fontFamily: ETFonts.regular },
});
