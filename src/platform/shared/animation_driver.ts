import { Platform } from 'react-native';

/**
 * Whether the app's own animations run on the native driver: on the phone they do, off the
 * JavaScript thread; the browser has no native driver.
 */
export const useNativeDriver = Platform.OS !== 'web';
