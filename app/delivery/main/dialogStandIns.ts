// Stand-ins for the main screen's dialogs, so the screen and board tests do not depend on them.
export const createMainDialogs = () => ({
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

export const MainDialogs = () => null;

export const cardMapRenderer = () => undefined;
