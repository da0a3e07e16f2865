// The phone's power as one part of the phone: the screen and wake locks (power_manager.ts),
// the headless services' shared lock (headless_services.ts), the maker's profile
// (maker_profile.ts) and Doze (doze.ts), held together, and what they leave the app's process.

import type { AppPowerState } from '../../../src/platform/sim/frame_messages.js';
import type { MakerProfile, PowerChange, PowerState } from '../../page_channel';
import type { DeviceClock } from './device_clock.js';
import { Doze } from './doze.js';
import { HeadlessServices } from './headless_services.js';
import { MakerPolicy } from './maker_profile.js';
import type { NetworkService } from './network_service.js';
import { PowerManager, type PowerAppView } from './power_manager.js';

/** Where the app stands, as the power needs to know it after each change of the phone's. */
export interface AppStanding {
  processRunning: boolean;
  serviceRunning: boolean;
}

export class PhonePower {
  readonly manager: PowerManager;
  readonly headless: HeadlessServices;
  private readonly maker: MakerPolicy;
  private readonly doze: Doze;

  constructor(
    clock: DeviceClock,
    screen: Omit<PowerAppView, 'now'>,
    maker: MakerProfile | undefined,
    changed: () => void,
  ) {
    this.manager = new PowerManager({ now: () => clock.now(), ...screen });
    this.headless = new HeadlessServices(this.manager, clock, changed);
    this.maker = new MakerPolicy(maker);
    this.doze = new Doze(clock, { screenOffSince: () => this.manager.screenOffSince, changed });
  }

  /** The screen, the maker's profile or whether the phone lies still; the phone then changes. */
  set({ screen, maker, still }: PowerChange): void {
    if (maker !== undefined) this.maker.profile = maker;
    if (still !== undefined) this.doze.setStill(still);
    if (screen !== undefined) this.manager.setScreen(screen === 'on');
  }

  /** What the app's process gets: on view or not, with its service or without. */
  forApp(visible: boolean, serviceRunning: boolean): AppPowerState {
    return {
      cpuAwake: this.manager.cpuAwake(this.doze.cuts(serviceRunning)),
      framesRun: this.maker.framesRun(visible),
    };
  }

  state(serviceRunning: boolean): PowerState {
    return {
      screen: this.manager.screenOn ? 'on' : 'off',
      cpu: this.manager.cpuAwake(this.doze.cuts(serviceRunning)) ? 'awake' : 'asleep',
      wakeLocks: this.manager.wakeLocks,
      maker: this.maker.profile,
      still: this.doze.still,
      doze: this.doze.idle,
      messageServices: this.headless.messageServices,
    };
  }

  /**
   * After any change of the phone's: the locks of a process that ended go with it, the
   * location service's locks follow it, and Doze comes or goes, cutting the app off the
   * network or letting it back on (told again in the change that makes, which leaves it).
   */
  observe({ processRunning, serviceRunning }: AppStanding, network: NetworkService): void {
    if (!processRunning) {
      this.headless.processEnded();
      this.manager.processEnded();
    }
    this.headless.observeSharing(serviceRunning);
    this.doze.observe();
    network.cutOffApp(this.doze.cuts(serviceRunning) ? 'Doze' : null);
  }
}
