import type { LocationPermission, LocationPlatform, Position } from '../../src/platform/location';

/** The location service of a fake phone; the test sets what each call answers. */
export class FakeLocationPlatform implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  position: Position = { latitude: 45.5017, longitude: -73.5673 };
  readonly calls: string[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return this.permission;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('settings');
    return true;
  }

  async getCurrentPosition(): Promise<Position> {
    this.calls.push('position');
    return this.position;
  }
}
