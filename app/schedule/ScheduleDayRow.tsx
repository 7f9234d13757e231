import { StyleSheet, Text, View } from 'react-native';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';

export interface ScheduleDayRowProps {
  /** the day's periods; missing shows 0 */
  title?: string | null;
  /** the day's text, drawn opposite the title */
  day: string;
  testID?: string;
}

/** One day of the locked week's summary: the title at the end side, the day text at the start. */
export function ScheduleDayRow({ title, day, testID = 'schedule-day-row' }: ScheduleDayRowProps) {
  return (
    <View testID={testID}>
      <View style={styles.line}>
        <Text style={styles.day} testID={`${testID}-day`}>
          {day}
        </Text>
        <Text style={styles.title} testID={`${testID}-title`}>
          {title == null || title === '' ? '0' : title}
        </Text>
      </View>
      <View style={styles.rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10, gap: 10 },
  day: { flexShrink: 0, fontFamily: ETFonts.regular, fontSize: 14, color: EDColors.gray },
  title: { flexShrink: 1, fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 16, color: EDColors.black },
  rule: { height: 0.3, backgroundColor: EDColors.primary },
});
