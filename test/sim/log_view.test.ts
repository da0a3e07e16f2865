/**
 * @jest-environment jsdom
 */
// The panel's debug log: what it shows of a long run, and its filter.
import { lineFilter } from '../../sim/browser/panel/log_filter';
import { LogView } from '../../sim/browser/panel/log_view';

describe('the filter', () => {
  // The words of a filter must all hold, whatever their case: a plain word has to occur in the
  // line and one with a leading minus must not. An empty filter and a lone minus leave nothing
  // out.
  it.each<[string, string, boolean]>([
    ['', 'Location update: lat 45.5', true],
    ['location', 'Location update: lat 45.5', true],
    ['-location', 'Location update: lat 45.5', false],
    ['-location', 'Page finished: https://portal.example/index.php', true],
    ['page -location', 'Page finished: https://portal.example/index.php', true],
    ['page token', 'Page finished: https://portal.example/index.php', false],
    ['-', 'anything', true],
  ])('%p on %p shows it: %p', (filter, line, shown) => {
    expect(lineFilter(filter)(line)).toBe(shown);
  });
});

describe('the view', () => {
  // Lines are read from the list after an animation frame, so tests wait for one between adding
  // lines and looking.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  let list: HTMLElement;
  let input: HTMLInputElement;
  let view: LogView;

  beforeEach(() => {
    list = document.createElement('div');
    input = document.createElement('input');
    view = new LogView(list, input);
  });

  const shown = () =>
    [...list.querySelectorAll('li')].filter((item) => !item.hidden).map((item) => item.textContent);

  it('keeps the newest 5000 lines, in groups, the oldest gone first', async () => {
    view.boot(true);
    for (let n = 0; n < 5100; n += 1) view.line(`line ${n}`);
    await frame();
    const lines = shown();
    expect(lines).toHaveLength(5000);
    expect(lines[0]).toBe('line 100');
    expect(lines.at(-1)).toBe('line 5099');
    expect([...list.children].every((group) => group.childElementCount <= 100)).toBe(true);
  });

  it('hides the lines the filter leaves out, now and as they come, and never a boot', async () => {
    view.boot(true);
    view.line('Location update: lat 45.5');
    view.line('Page finished: https://portal.example/login.php');
    await frame();
    input.value = '-location';
    input.dispatchEvent(new Event('input'));
    // This line arrives after the filter is set and the one at 45.5 was there before; both must be
    // hidden.
    view.line('Location update: lat 45.6');
    view.line('Token sent');
    await frame();
    // The empty first text is the boot's entry, which stays although the filter is active.
    expect(shown()).toEqual(['', 'Page finished: https://portal.example/login.php', 'Token sent']);
    input.value = '';
    input.dispatchEvent(new Event('input'));
    // Changing the filter works on the existing items at once, with no frame awaited. Hidden lines
    // were kept, so the boot and all four lines show again.
    expect(shown()).toHaveLength(5);
    view.clear();
    await frame();
    expect(list.children).toHaveLength(0);
  });
});
