import type { NavigationAction, Router, StackNavigationState, ParamListBase } from '@react-navigation/native';

/**
 * Navigating to a route the stack already holds returns to it and closes the screens above
 * it, instead of stacking a second copy (a header's "back to main" relies on this).
 */
export function navigateReturnsToExisting<Action extends NavigationAction>(
  original: Router<StackNavigationState<ParamListBase>, Action>,
): Partial<Router<StackNavigationState<ParamListBase>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE') {
        const payload = (action as { payload?: { pop?: boolean } }).payload;
        if (payload && payload.pop === undefined) {
          return original.getStateForAction(state, { ...action, payload: { ...payload, pop: true } } as Action, options);
        }
      }
      return original.getStateForAction(state, action, options);
    },
  };
}
