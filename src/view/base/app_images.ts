import type { ImageSourcePropType } from 'react-native';

// The bundler needs every picture named in the code; the app refers to them by asset path.
const images: Record<string, ImageSourcePropType> = {
  'assets/image/img.png': require('../../../assets/image/img.png'),
};

/** The picture at an asset path, or undefined when the app ships none there. */
export function assetImage(path: string): ImageSourcePropType | undefined {
  return images[path];
}
