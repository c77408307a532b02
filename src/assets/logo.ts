import type { ImageSourcePropType } from 'react-native';
import logoAsset from './logo.png';

/** The app's logo; the build replaces logo.png to brand it. Vite gives a URL, Metro an asset id. */
export const logo: ImageSourcePropType = typeof logoAsset === 'string' ? { uri: logoAsset } : logoAsset;
