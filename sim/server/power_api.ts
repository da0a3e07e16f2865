// The phone's power: the screen and its power button, the maker's profile, whether the phone
// lies still (Doze comes only then), and what that leaves the app's process (the CPU awake or
// asleep, the wake locks it holds).

import type { MakerProfile, PowerChange } from '../page_channel';
import type { Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';

/**
 * The type is gone at run time, so this list is what a request's maker is checked against. A
 * profile added to MakerProfile is refused with a 400 until it is listed here too.
 */
const MAKERS: readonly MakerProfile[] = ['stock', 'one-ui'];

const USAGE =
  'Give some of {"screen": "on" | "off", "maker": "stock" | "one-ui", "still": true | false}.';

/**
 * Takes a change whole or not at all: one unknown key or wrong value refuses the rest with it. An
 * empty object passes and gives an empty change.
 */
export function parsePowerChange(body: Record<string, unknown>): PowerChange {
  const { screen, maker, still, ...rest } = body;
  // Only an absent field counts as not given: null differs from undefined, so {"still": null} is
  // refused.
  if (
    Object.keys(rest).length > 0 ||
    (screen !== undefined && screen !== 'on' && screen !== 'off') ||
    (maker !== undefined && !MAKERS.includes(maker as MakerProfile)) ||
    (still !== undefined && typeof still !== 'boolean')
  ) {
    throw new HttpError(400, USAGE);
  }
  // Fields not given are left out rather than set to undefined: {"screen": "off"} gives exactly {
  // screen: 'off' }.
  return {
    ...(screen === undefined ? {} : { screen }),
    ...(maker === undefined ? {} : { maker: maker as MakerProfile }),
    ...(still === undefined ? {} : { still }),
  };
}

export const POWER_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/power',
    description:
      'The phone\u2019s power: {"screen": "on" | "off", "cpu": "awake" | "asleep" (the app\u2019s process), "wakeLocks": [tags], "maker": "stock" | "one-ui", "still", "doze", "messageServices"}.',
    run: async ({ link }) => link.state.power,
  },
  {
    method: 'POST',
    path: '/__sim/power',
    description: `${USAGE} The screen off stops the app on screen and lets the CPU sleep unless the app holds a wake lock; on One UI an app out of sight gets no frames (React Native\u2019s timers stop); still and off for 30 device minutes brings Doze. Answers as GET.`,
    // The body is read and checked before the command is called, so a refused one sends no
    // command.
    run: async ({ request, link }) =>
      link.commands['power.set']({ change: parsePowerChange(await readJsonObject(request)) }),
  },
  {
    method: 'POST',
    path: '/__sim/power/button',
    description: 'The power button: the screen goes off, or comes on. Answers as GET /__sim/power.',
    run: ({ link }) => link.commands['power.button'](),
  },
];
