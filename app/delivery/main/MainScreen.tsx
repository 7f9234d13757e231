/*
 * Draws the main screen from one model: the header, two layers of dialogs, and either the order
 * board or the duty status. Three subscriptions feed it, to the screen's own state, the cards and
 * the requests, and presses go back to the model as method calls.
 */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScreenFrame } from '../../kit/controls';
import { OrderBoardView } from '../board/OrderBoardView';
import type { InProcessOrder } from '../shared/types';
import { MainDialogs } from './MainDialogs';
import { DutyStatusView } from './DutyStatusView';
import type { MainScreenModel } from './mainModel';
import { RefreshDialog } from './RefreshDialog';

export interface MainScreenProps {
  model: MainScreenModel;
  renderMap?: (order: InProcessOrder, index: number) => ReactNode;
}

/** Draws the main screen's model; runs its first-shown and closing steps with the component. */
export function MainScreen({ model, renderMap }: MainScreenProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const card = useSyncExternalStore(model.orderBoard.subscribe, model.orderBoard.getState, model.orderBoard.getState);
  const requests = useSyncExternalStore(model.requests.subscribe, model.requests.getState, model.requests.getState);
  useEffect(() => {
    // Runs after the first drawing. If another model is passed in, the old one is closed before
    // the new one starts.
    model.firstShown();
    return () => model.willClose();
  }, [model]);
  // The same handlers on every drawing: a change of one part then redraws only that part.
  const press = useMemo(
    () => ({
      // The arrows keep `this` and drop the press event, so the model's methods get no arguments.
      menu: () => model.pressMenu(),
      info: () => model.pressUserInfo(),
      redo: () => model.refreshPressed(),
      back: () => model.refreshBack(),
      breakRequest: () => model.pressBreakRequest(),
      activation: () => model.pressActivationRequest(),
    }),
    [model],
  );
  // This and `isShown` are plain calls, not subscriptions; the states read above bring about the
  // drawing that asks them again.
  const groups = model.board();
  // A hidden board is not the same as an empty one: hidden with groups left, the duty view appears
  // without its button.
  const boardShown = model.orderBoard.isShown();
  return (
    <ScreenFrame title={model.headerTitle()} left="Menu" onLeft={press.menu} right="Info" onRight={press.info} loading={state.isLoading}>
      <MainDialogs model={model} layer="main" />
      <RefreshDialog visible={state.confirmRefresh} errorId={state.errorId} errorMsg={state.errorMsg} onRedo={press.redo} onBack={press.back} />
      <MainDialogs model={model} layer="top" />
      <View style={styles.body}>
        {boardShown ? (
          <OrderBoardView board={model.orderBoard} groups={groups} state={card} renderMap={renderMap} />
        ) : (
          <DutyStatusView
            accountStatus={state.account_status}
            boardEmpty={groups.length === 0}
            breakBusy={requests.break_request_button_loading}
            activationBusy={requests.acvtivate_request_button_loading}
            onBreak={press.breakRequest}
            onActivation={press.activation}
          />
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
