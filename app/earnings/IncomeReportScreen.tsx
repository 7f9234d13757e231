/*
 * Draws the income report route: two date buttons, a report button, the amount lines and a faint
 * chart icon. The container builds the model and starts it through useDayModel, and the view hands
 * presses straight to the model's methods. The model then notifies its subscribers and the view
 * draws again.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AmountRow } from '../kit/controls';
import { useServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { Icon } from '../kit/theme/Icon';
import { DateButton, DayFrame, dayScreenServicesFrom, useDayModel, type DayScreenNavigation } from './DayScreen';
import { IncomeReportModel } from './incomeReportModel';
import { EARNINGS_TEXTS } from './texts';
import type { TextKey } from '../texts';

export function IncomeReportView({ model, t, navigation }: { model: IncomeReportModel; t(key: TextKey): string; navigation: DayScreenNavigation }) {
  // Both methods are passed detached, so they must work without a receiver. React also needs
  // getState to return the same object until something changes, or it would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // The lines are read from the model, not from state, so a new report appears when a state change
  // such as isLoading causes a render.
  return (
    <DayFrame title={t('sidebar.incomeReport')} loading={state.isLoading} navigation={navigation}>
      <View style={styles.dates}>
        <DateButton label={state.endDate ?? EARNINGS_TEXTS.toDate} onPress={model.openEndPicker} testID="end-date" style={styles.dateButton} />
        <DateButton label={state.startDate ?? EARNINGS_TEXTS.fromDate} onPress={model.openStartPicker} testID="start-date" style={styles.dateButton} />
      </View>
      <TouchableOpacity style={styles.report} onPress={model.onReport} accessibilityRole="button" testID="report-button">
        <Text style={styles.reportText}>{EARNINGS_TEXTS.reportButton}</Text>
      </TouchableOpacity>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} showsVerticalScrollIndicator={false}>
        {model.lines.length > 0 ? (
          <View testID="income-report-lines">
            <View style={styles.divider} />
            {model.lines.map((line, index) => (
              <AmountRow key={index} title={line.label} value={line.value} />
            ))}
          </View>
        ) : null}
        <View style={styles.chart}>
          <Icon name="chart-area" size={140} color={EDColors.primary} style={styles.faint} testID="income-report-chart" />
        </View>
      </ScrollView>
    </DayFrame>
  );
}

/** The route `IncomeReportContainer`. */
export function IncomeReportContainer({ navigation }: { navigation: DayScreenNavigation }) {
  const app = useServices();
  // The factory serves the first render alone, so the model keeps the app and navigation it was
  // given then.
  const model = useDayModel(() => new IncomeReportModel(dayScreenServicesFrom(app, navigation)));
  return <IncomeReportView model={model} t={app.t} navigation={navigation} />;
}

/**
 * flexGrow lets the chart area fill the space the lines leave; minHeight 160 keeps room for the
 * 140-point icon when they leave none.
 */
const styles = StyleSheet.create({
  dates: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  dateButton: { width: '40%' },
  report: { marginTop: 10, borderRadius: 25, backgroundColor: EDColors.primary, paddingVertical: 10, alignItems: 'center' },
  reportText: { color: EDColors.white, fontSize: 12, fontWeight: 'bold', fontFamily: ETFonts.bold },
  body: { flex: 1, marginTop: 10 },
  bodyContent: { flexGrow: 1 },
  divider: { height: 1, backgroundColor: EDColors.secondary_2 },
  chart: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 160 },
  faint: { opacity: 0.3 },
});
