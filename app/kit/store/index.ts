// The app-wide store: three slices in memory, never persisted.
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { checkoutReducer, navigationReducer, userOperations } from './reducers';

export const rootReducer = combineReducers({ userOperations, navigationReducer, checkoutReducer });

export type AppState = ReturnType<typeof rootReducer>;

export const createAppStore = () => createStore(rootReducer);

export type AppStore = ReturnType<typeof createAppStore>;

/** Created when this module is first loaded; lives as long as the app process. */
export const store: AppStore = createAppStore();

export * from './actions';
export type { UserOperationsState, NavigationState, CheckoutState } from './reducers';
