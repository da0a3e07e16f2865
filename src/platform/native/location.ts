import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';
import { Linking } from 'react-native';

import type { LocationPermission, LocationPlatform } from '../location';
import { withSystemDialog } from './system_dialogs';

/**
 * Foreground location only. The app declares no background location, so Android never grants
 * more than "while in use" and 'always' does not arise here (asking Expo about background
 * permission without it declared fails every time).
 */
export function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  return response.status === 'denied' && !response.canAskAgain ? 'deniedForever' : 'denied';
}

export function createAndroidLocation(): LocationPlatform {
  return {
    async checkPermission() {
      return permissionOf(await getForegroundPermissionsAsync());
    },
    async requestPermission() {
      // Android keeps one permission listener per activity: the request waits for any other
      // system permission dialog of the app, such as the notification prompt, to be answered.
      return permissionOf(await withSystemDialog(() => requestForegroundPermissionsAsync()));
    },
    async openAppSettings() {
      await Linking.openSettings();
      return true;
    },
    async getCurrentPosition() {
      const { coords } = await getCurrentPositionAsync({
        accuracy: Accuracy.Highest,
        distanceInterval: 0,
        // Otherwise Android would ask to turn location services on at every cycle.
        mayShowUserSettingsDialog: false,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}
