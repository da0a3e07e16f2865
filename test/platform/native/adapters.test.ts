import { registerPlatformBridges } from '../../../src/platform/adapters';
import {
  platformService,
  resetBridgesForTesting,
  type ServiceName,
} from '../../../src/platform/services';

// Every kind of platform service, so a kind added later cannot be left unregistered unnoticed.
const EVERY_SERVICE: Record<ServiceName, true> = {
  camera: true,
  debugLog: true,
  filePicker: true,
  http: true,
  lifecycle: true,
  location: true,
  navigator: true,
  orientation: true,
  preferences: true,
  push: true,
  timer: true,
  toast: true,
  toolkit: true,
  webView: true,
};

afterEach(() => resetBridgesForTesting());

describe('the Android entry', () => {
  it.each(Object.keys(EVERY_SERVICE) as ServiceName[])('registers the %s bridge', (name) => {
    registerPlatformBridges();
    expect(platformService(name)).toBeDefined();
  });
});
