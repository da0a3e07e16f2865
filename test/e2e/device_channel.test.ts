/**
 * @jest-environment node
 */
// The channel between the simulator page and its server over a long run: the page stays the
// device however many reports it has sent.

import { journeyPhones } from './harness';

const startPhone = journeyPhones();

it('stays the device after more report batches than Chromium holds unread answers', async () => {
  // Each command's answer comes back in a batch of its own. An idle page (no app running)
  // collects its garbage seldom, so answers it left unread pile up: Chromium refused every
  // request of the page after about 16,370 of them, and the event stream went with them.
  const { api } = await startPhone({ portal: 'down' });
  const batches = 17_000;
  for (let sent = 0; sent < batches; sent += 1) {
    const { status, body } = await api.call('GET', '/__sim/push/token');
    if (status !== 200) throw new Error(`batch ${sent}: ${status} ${JSON.stringify(body)}`);
  }
  expect((await api.get<{ connected: boolean }>('/__sim/state')).connected).toBe(true);
}, 240_000);
