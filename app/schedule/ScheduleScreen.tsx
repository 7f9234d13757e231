/*
 * Draws the weekly schedule: a form of seven day boxes with a save button or, when the model
 * reports a summary, read-only rows. The container builds one ScheduleModel from the app services
 * and the navigation, and the screen subscribes to it and redraws when its state changes. Presses
 * and changes go to the model, and what is drawn comes back from it, so the components here keep
 * no schedule data themselves. The periods dialog lies outside the scroll view and follows
 * state.showPeriod.
 */
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { WEEKDAY_NAMES } from '@tarvelo/contract';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';
import { ModalDialog, MultiChoiceList, ScreenFrame } from '../kit/controls';
import { Routes } from '../kit/routes';
import { useServices, type AppServices } from '../kit/services';
import { EDColors } from '../kit/theme/colors';
import { ETFonts } from '../kit/theme/fonts';
import { ScheduleDayRow } from './ScheduleDayRow';
import { chosenField, DAYS, ScheduleModel, type DayNumber, type ScheduleServices, type ScheduleState } from './scheduleModel';
import { SCHEDULE_TEXTS } from './texts';
import type { TextKey } from '../texts';

/**
 * Narrowed to the two functions used here, so a test can pass a plain object with just these.
 */
type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;

/**
 * Adapts the app services and the navigation to the interface the model asks for, which keeps
 * navigation types out of the model. It passes no `now`; the model tests set one to fix the clock.
 */
export function scheduleServicesFrom(app: AppServices, navigation: Navigation): ScheduleServices {
  return {
    t: app.t,
    api: app.api,
    // Called as a method of app.session, so `this` inside it is the session.
    getUserToken: (onSuccess, onFailure) => app.session.getUserToken(onSuccess, onFailure),
    showValidationAlert: app.showValidationAlert,
    // The main stack goes back to the main screen it holds, which closes this one.
    openMain: () => navigation.navigate(Routes.MainContainer),
    // The model calls this when no login record is stored, in place of sending its query.
    openLogin: () => navigation.navigate(Routes.LoginContainer),
    // Opening the drawer is an action and not a route, so it goes through dispatch; an action this
    // navigator does not handle passes on to its parents.
    openDrawer: () => navigation.dispatch(DrawerActions.openDrawer()),
  };
}

/**
 * One day of the form. With a registered count of 2 the switch is disabled and a button showing 2
 * opens the day's periods; with 0 there is no button and the switch can move. The choice list
 * depends on the switch alone.
 */
function DayBox({ model, state, day, date }: { model: ScheduleModel; state: ScheduleState; day: DayNumber; date: string }) {
  const registered = state.registeredCounts[day];
  // The switch shows the model's value and not its own, so a change the model does not take up
  // leaves it where it was.
  const switchOn = state.daySwitches[day];
  return (
    <View style={styles.box} testID={`schedule-day-${day}`}>
      <View style={styles.dayLine}>
        <Text style={styles.dayText} testID={`schedule-day-${day}-text`}>{`${date} ${WEEKDAY_NAMES[day]}`}</Text>
        <Switch
          value={switchOn}
          onValueChange={(on) => model.setDaySwitch(day, on)}
          disabled={registered !== 0}
          trackColor={{ false: EDColors.shadow, true: EDColors.primary }}
          thumbColor={EDColors.white}
          testID={`schedule-day-${day}-switch`}
        />
      </View>
      {registered !== 0 ? (
        <TouchableOpacity style={styles.registered} onPress={() => model.openPeriods(day)} accessibilityRole="button" testID={`schedule-day-${day}-registered`}>
          <Text style={styles.registeredText}>{`${SCHEDULE_TEXTS.registered}${registered}`}</Text>
        </TouchableOpacity>
      ) : null}
      {switchOn ? (
        <MultiChoiceList
          items={model.offered[day]}
          selected={state[chosenField(day)]}
          onSelectedChange={(ids) => model.setChosen(day, ids)}
          header={SCHEDULE_TEXTS.available}
          confirmText={SCHEDULE_TEXTS.ok}
          onToggle={() => model.onToggleList(day)}
          testID={`schedule-day-${day}-list`}
        />
      ) : null}
    </View>
  );
}

/**
 * The rows carry no id, so their position serves as key; that is enough because ScheduleDayRow
 * keeps no state. A null title is passed on as it is, and the row draws it as 0.
 */
function Summary({ model }: { model: ScheduleModel }) {
  return (
    <View style={styles.box} testID="schedule-summary">
      <Text style={styles.summaryTitle}>{SCHEDULE_TEXTS.summaryTitle}</Text>
      <View style={styles.summaryRule} />
      {model.summaryRows().map((row, n) => (
        <ScheduleDayRow key={n} title={row.title} day={row.day} testID={`schedule-summary-${n}`} />
      ))}
    </View>
  );
}

/** The period dialog: the registered periods of one day. */
function PeriodDialog({ model, visible }: { model: ScheduleModel; visible: boolean }) {
  // The labels are read on every draw, also while the dialog is closed, so periodLabels has to
  // give a list even when no day has been opened.
  return (
    <ModalDialog visible={visible} onClose={model.closePeriods} closeSize={40} closeColor={EDColors.primary} testID="schedule-periods">
      <View style={styles.dialogRule} />
      {model.periodLabels().map((label, n) => (
        <Text key={n} style={styles.periodLabel} testID="schedule-periods-label">
          {label}
        </Text>
      ))}
    </ModalDialog>
  );
}

export function ScheduleScreen({ model, t }: { model: ScheduleModel; t(key: TextKey): string }) {
  // subscribe and getState are passed as bare functions and must work without a receiver. getState
  // has to return the same object until something changes, since a fresh object on each call would
  // make React redraw without end.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  // Runs after the first draw, once for a given model, and starts the schedule query.
  useEffect(() => {
    model.firstShown();
  }, [model]);
  // Read again on each draw. Position 0 is Sunday, matching the day numbers, so week[day] is the
  // date of that box.
  const week = model.week();
  return (
    <ScreenFrame title={t('sidebar.schedule')} left="Menu" onLeft={model.pressMenu} right="Back" onRight={model.pressBack} loading={state.isLoading}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} testID="schedule-screen">
        {model.isSummary() ? (
          <Summary model={model} />
        ) : (
          <>
            {DAYS.map((day) => (
              <DayBox key={day} model={model} state={state} day={day} date={week[day]} />
            ))}
            <TouchableOpacity style={styles.save} onPress={model.onSavePress} accessibilityRole="button" testID="schedule-save">
              <Text style={styles.saveText}>{SCHEDULE_TEXTS.save}</Text>
            </TouchableOpacity>
          </>
        )}
      </ScrollView>
      <PeriodDialog model={model} visible={state.showPeriod} />
    </ScreenFrame>
  );
}

/** The route `ScheduleContainer`. */
export function ScheduleContainer({ navigation }: { navigation: Navigation }) {
  const app = useServices();
  // The initializer runs only on the first render of a mount, so the model and the choices in it
  // survive redraws. A later change of app or navigation does not reach the model.
  const [model] = useState(() => new ScheduleModel(scheduleServicesFrom(app, navigation)));
  return <ScheduleScreen model={model} t={app.t} />;
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12 },
  box: { borderWidth: 1, borderColor: EDColors.primary, borderRadius: 8, padding: 12, backgroundColor: EDColors.white },
  dayLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayText: { fontFamily: ETFonts.regular, fontSize: 16, color: EDColors.black },
  registered: {
    width: '60%',
    alignSelf: 'center',
    backgroundColor: EDColors.primary,
    borderRadius: 20,
    paddingVertical: 8,
    marginTop: 10,
    alignItems: 'center',
  },
  registeredText: { fontFamily: ETFonts.regular, fontSize: 15, color: EDColors.white },
  save: { backgroundColor: EDColors.primary, borderRadius: 25, paddingVertical: 12, alignItems: 'center', marginBottom: 20 },
  saveText: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 17, color: EDColors.white },
  summaryTitle: { fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 20, color: EDColors.primary, textAlign: 'center' },
  summaryRule: { height: 2, backgroundColor: EDColors.secondary, marginVertical: 8 },
  dialogRule: { height: 1, backgroundColor: EDColors.primary, marginVertical: 8 },
  periodLabel: { alignSelf: 'flex-start', fontFamily: ETFonts.regular, fontSize: 16, color: EDColors.black, paddingVertical: 6 },
});
