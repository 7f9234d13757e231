import { Image, type ImageProps } from 'react-native';
import { appImageSource } from './images';

type AppImageProps = Omit<ImageProps, 'source'> & { name: string };

/** One of the app's pictures by key; a key without a picture draws nothing. */
export function AppImage({ name, ...rest }: AppImageProps) {
  const source = appImageSource(name);
  if (source === undefined) return null;
  return <Image {...rest} source={source} />;
}
