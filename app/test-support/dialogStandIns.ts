// Stand-ins for the main screen's dialogs, so the screen and board tests do not depend on them.
import type { MainDialogOperations } from '../delivery/main/dialogs';

/** Spies for every operation the board and header call. */
export const dialogSpies = (): jest.Mocked<MainDialogOperations> => ({
  getOrderInfo: jest.fn(),
  getUserInfo: jest.fn(),
  getCustomerAddress: jest.fn(),
  getStoreAddress: jest.fn(),
  updateExternalOrderStatus: jest.fn(),
  startExternalDelivery: jest.fn(),
  getExternalOrderDelivery: jest.fn(),
  correctCustomerLocation: jest.fn(),
  activateRequest: jest.fn(),
  getBreakRequest: jest.fn(),
  getHelpRequest: jest.fn(),
});

export const createMainDialogs = dialogSpies;

export const MainDialogs = () => null;

export const cardMapRenderer = () => undefined;
