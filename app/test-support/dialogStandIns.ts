// Spies in place of what the board and the header open in the areas, so the screen and board tests
// see the request to open without the areas answering it.
import type { MainLinks } from '../delivery/main/mainModel';

/** Spies for every link but the external order's dialog (a state change the tests read). */
export const dialogSpies = (): jest.Mocked<Omit<MainLinks, 'openExOrderInfo'>> => ({
  getOrderInfo: jest.fn(),
  getUserInfo: jest.fn(),
  getCustomerAddress: jest.fn(),
  getStoreAddress: jest.fn(),
  updateExternalOrderStatus: jest.fn(),
  startExternalDelivery: jest.fn(),
  getExternalOrderDelivery: jest.fn(),
  correctCustomerLocation: jest.fn(),
  getHelpRequest: jest.fn(),
});
