/*
 * Checks the app store through its public entry: the initial state, the records the builders give,
 * and what the reducers make of them when dispatched. Tests that dispatch build their own store
 * with createAppStore, so state set by one never reaches another or the shared store. State can be
 * read straight after a dispatch, since Redux runs the reducers synchronously.
 */
import {
  createAppStore,
  saveCartCount,
  saveCheckoutDetails,
  saveNavigationSelection,
  saveUserDetailsInRedux,
  SAVE_CART_COUNT,
  TYPE_SAVE_CHECKOUT_DETAILS,
  TYPE_SAVE_LOGIN_DETAILS,
  TYPE_SAVE_NAVIGATION_SELECTION,
} from '..';

describe('app store', () => {
  it('starts with the initial values of its three slices', () => {
    expect(createAppStore().getState()).toEqual({
      userOperations: {},
      navigationReducer: { selectedItem: 'Home' },
      checkoutReducer: { checkoutDetail: {}, cartCount: 0 },
    });
  });

  it.each([
    [saveUserDetailsInRedux({ UserName: 'a' }), TYPE_SAVE_LOGIN_DETAILS, 'TYPE_SAVE_LOGIN_DETAILS'],
    [saveNavigationSelection('BalanceContainer'), TYPE_SAVE_NAVIGATION_SELECTION, 'TYPE_SAVE_NAVIGATION_SELECTION'],
    [saveCheckoutDetails({ a: 1 }), TYPE_SAVE_CHECKOUT_DETAILS, 'TYPE_SAVE_CHECKOUT_DETAILS'],
    [saveCartCount(3), SAVE_CART_COUNT, 'SAVE_CART_COUNT'],
  ])('builder gives a record of type and value only (%#)', (action, constant, text) => {
    // Compared with the literal text, because a changed constant would still match between builder
    // and reducer and go unnoticed.
    expect(constant).toBe(text);
    expect(Object.keys(action).sort()).toEqual(['type', 'value']);
    expect(action.type).toBe(text);
  });

  it('login fills the identity together and logout with an empty record unsets it, keeping the menu selection', () => {
    const store = createAppStore();
    store.dispatch(saveNavigationSelection('ScheduleContainer'));
    store.dispatch(saveCartCount(4));
    store.dispatch(saveUserDetailsInRedux({ UserName: 'sam', UserID: 12, CompanyID: 3, token: 'tok', FirstName: 'S' }));
    // FirstName is absent here because the reducer copies four named fields and drops the rest of
    // the record.
    expect(store.getState().userOperations).toEqual({ userNameInRedux: 'sam', userIdInRedux: 12, companyIdInRedux: 3, tokenInRedux: 'tok' });

    store.dispatch(saveUserDetailsInRedux({}));
    store.dispatch(saveCartCount(0));
    const state = store.getState();
    // The keys stay in the slice holding undefined, so the test looks at their values and not at
    // their presence.
    expect(state.userOperations.userNameInRedux).toBeUndefined();
    expect(state.userOperations.userIdInRedux).toBeUndefined();
    expect(state.userOperations.companyIdInRedux).toBeUndefined();
    expect(state.checkoutReducer.cartCount).toBe(0);
    expect(state.navigationReducer.selectedItem).toBe('ScheduleContainer');
  });

  it('an action of another slice leaves a slice record unchanged (same object)', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch(saveCartCount(2));
    const after = store.getState();
    expect(after.userOperations).toBe(before.userOperations);
    expect(after.navigationReducer).toBe(before.navigationReducer);
    expect(after.checkoutReducer).not.toBe(before.checkoutReducer);
    // The reducer's spread is shallow: a new cartCount replaces the slice record but carries the
    // old checkoutDetail object over.
    expect(after.checkoutReducer.checkoutDetail).toBe(before.checkoutReducer.checkoutDetail);
  });
});
