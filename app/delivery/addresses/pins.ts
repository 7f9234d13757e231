import type { ImageSourcePropType } from 'react-native';

/** The map pictures of the customer and the store. */
export const PIN_IMAGES = {
  customer: require('./images/customer_pin.png') as ImageSourcePropType,
  store: require('./images/store_pin.png') as ImageSourcePropType,
} as const;
