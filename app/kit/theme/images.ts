import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures by key. */
export const AppImages = {
  ic_up_arrow: require('../../assets/image/up_arrow.png') as ImageSourcePropType,
  ic_down_arrow: require('../../assets/image/down.png') as ImageSourcePropType,
  user_placeholder: require('../../assets/image/user_placeholder.png') as ImageSourcePropType,
  camera_white: require('../../assets/image/camera_white.png') as ImageSourcePropType,
} as const;

export type AppImageKey = keyof typeof AppImages;

/** The picture of a key, or undefined for a key the table does not hold. */
export function appImageSource(key: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(AppImages, key) ? AppImages[key as AppImageKey] : undefined;
}
