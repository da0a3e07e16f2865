import type { Preferences } from '../../../platform/preferences';
import { formatDriverId, isInt64 } from './portal_addresses';

/** The preference key of the signed-in driver's id, kept as decimal text. */
export const DRIVER_ID_KEY = 'login';

/** Absent when the store is absent or holds no usable id. */
export function loadDriverId(store: Preferences | undefined): bigint | undefined {
  const stored = store?.getString(DRIVER_ID_KEY);
  if (stored === undefined || !/^-?[0-9]+$/.test(stored)) return undefined;
  const id = BigInt(stored);
  return isInt64(id) ? id : undefined;
}

/** Not waited for: the store's copy holds the id at once, lasting storage follows. */
export function saveDriverId(store: Preferences | undefined, driverId: bigint): void {
  store?.setString(DRIVER_ID_KEY, formatDriverId(driverId));
}
