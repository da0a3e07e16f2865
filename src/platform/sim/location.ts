import type { LocationPermission, LocationPlatform, Position } from '../location';
import { inTurn } from '../shared/permission_dialog_turns';
import type { SimHost } from './frame_messages';

export type SimLocationSystem = Pick<
  SimHost,
  'locationPermission' | 'requestLocationPermission' | 'openAppSettings' | 'currentPosition'
>;

const PERMISSIONS: readonly LocationPermission[] = [
  'denied',
  'deniedForever',
  'whileInUse',
  'always',
];

/**
 * The simulated phone's location service, as the app reaches it. The phone (the simulator
 * page) keeps the permission, shows its prompt and settings page and runs the GPS; what it
 * answers is remade here, in this frame's own realm, so that the app sees plain values and
 * errors of its own (an error of the page's realm is no `Error` here).
 */
export function createSimLocation(system: SimLocationSystem): LocationPlatform {
  const own = async <T>(call: () => Promise<T> | T, check: (value: unknown) => T): Promise<T> => {
    let value: unknown;
    try {
      value = await call();
    } catch (error) {
      throw new Error(messageOf(error));
    }
    return check(value);
  };
  return {
    checkPermission: () => own(() => system.locationPermission(), permission),
    // After any other permission dialog of the app is answered: the phone allows one at a time.
    requestPermission: () =>
      inTurn(() => own(() => system.requestLocationPermission(), permission)),
    openAppSettings: () =>
      own(
        () => system.openAppSettings(),
        (opened) => opened === true,
      ),
    getCurrentPosition: () => own(() => system.currentPosition(), position),
  };
}

function permission(value: unknown): LocationPermission {
  if (PERMISSIONS.includes(value as LocationPermission)) return value as LocationPermission;
  throw new Error(`The phone answered an unknown location permission: ${String(value)}`);
}

function position(value: unknown): Position {
  const { latitude, longitude } = (value ?? {}) as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Error('The phone answered a position without coordinates.');
  }
  return { latitude, longitude };
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
