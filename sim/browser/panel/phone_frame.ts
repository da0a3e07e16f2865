// The phone's frame on the simulator page: where its screen's parts are in the page, and the
// scale that fits it to the window.

import { PHONE } from '../../../src/platform/sim/frame_messages.js';
import type { PhoneScreen } from '../device/phone_display.js';

/** The phone's screen and the system's screens over the app, as index.html lays them out. */
export function phoneScreen(): PhoneScreen {
  return {
    screen: byId('screen'),
    appSlot: byId('app-slot'),
    homeScreen: byId('home-screen'),
    homeLabel: byId('home-label'),
    networkIcons: byId('status-network-icons'),
    prompt: byId('permission-prompt'),
    promptTitle: byId('permission-prompt-title'),
    shade: byId('shade'),
    shadeList: byId('shade-list'),
    statusMark: byId('status-notifications'),
    media: {
      camera: {
        root: byId('camera-screen'),
        viewfinder: byId('camera-viewfinder') as HTMLCanvasElement,
        shutter: byId('camera-shutter') as HTMLButtonElement,
        cancel: byId('camera-cancel') as HTMLButtonElement,
        label: byId('camera-label'),
      },
      picker: {
        root: byId('picker-screen'),
        title: byId('picker-title'),
        list: byId('picker-list'),
        select: byId('picker-select') as HTMLButtonElement,
        cancel: byId('picker-cancel') as HTMLButtonElement,
        computer: byId('picker-computer') as HTMLInputElement,
      },
    },
  };
}

/** The window in which the panel goes under the phone (as simulator.css has it). */
const NARROW = window.matchMedia('(max-width: 760px)');

/**
 * Beside the panel the phone fits the window's height; under it, the window's width too: the
 * width the page has, without the scrollbar a desktop browser takes from the window.
 */
function fit(): void {
  const byHeight = (window.innerHeight - 48) / (PHONE.height + 32);
  const width = document.documentElement.clientWidth;
  const byWidth = NARROW.matches ? (width - 24) / (PHONE.width + 32) : Infinity;
  const scale = Math.min(1, byHeight, byWidth);
  document.documentElement.style.setProperty('--phone-scale', String(Math.max(scale, 0.4)));
}

/** Fits the phone to the window now and whenever the window changes. */
export function fitPhoneToWindow(): void {
  fit();
  window.addEventListener('resize', fit);
}

export function byId(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The simulator page has no #${id}`);
  return found;
}
