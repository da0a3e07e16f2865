// The page's reports go to the server in batches that the server's limit always takes.
import type { PageMessage } from '../../sim/page_channel';
import { nextBatch } from '../../sim/browser/panel/server_link';

const log = (line: string): PageMessage => ({ kind: 'log', line });

describe('a batch of reports', () => {
  it('takes the oldest reports that fit, and at least one', () => {
    const queue = [log('a'.repeat(40)), log('b'.repeat(40)), log('c'.repeat(40))];
    expect(nextBatch(queue, 130)).toEqual(queue.slice(0, 2));
    expect(nextBatch(queue.slice(2), 10)).toHaveLength(1);
  });

  it.each([
    ['plain text', 'x'],
    ['text that JSON escapes', '"\u0001'],
  ])('shortens a line of %s too long for any batch, and says so', (_, unit) => {
    const queue = [log(unit.repeat(5000)), log('next')];
    const [first] = nextBatch(queue, 1000);
    expect(JSON.stringify(first).length).toBeLessThanOrEqual(1000);
    expect((first as { line: string }).line).toMatch(/more characters left out/);
    // The queue holds the shortened line, so a retry sends the same batch.
    expect(queue[0]).toBe(first);
    expect(nextBatch(queue, 1000)[0]).toBe(first);
  });
});
