// The panel's debug log: thousands of lines, one more every few seconds for hours. A new line
// must cost the page the same whether the log shows ten lines or five thousand, so the lines
// go in groups (the browser lays out and paints only the group that changed and the groups in
// sight), and they are put in once a frame, with the view kept at the newest line as long as
// the reader left it there.

import { lineFilter, type LineFilter } from './log_filter.js';

/** The log shows this many lines; the server keeps more (GET /__sim/log). */
const MAX_LINES_SHOWN = 5000;
const LINES_PER_GROUP = 100;
/** Lines longer than this are folded. */
const LONG_LINE = 400;

export class LogView {
  private readonly waiting: HTMLElement[] = [];
  private frameAsked = false;
  private shown = 0;
  /** The reader has the newest line in sight: new lines keep it so. */
  private following = true;
  private filter: LineFilter = () => true;

  constructor(
    private readonly list: HTMLElement,
    filterInput: HTMLInputElement,
  ) {
    list.addEventListener(
      'scroll',
      () => {
        this.following = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
      },
      { passive: true },
    );
    filterInput.addEventListener('input', () => this.setFilter(filterInput.value));
  }

  /** A divider, not a line: the lines below it come from a new app process. */
  boot(screen: boolean): void {
    this.add(screen ? 'boot' : 'boot headless', '');
  }

  line(text: string): void {
    const item = this.add('line', text);
    // A line with a very long address is folded to a few rows; a click shows all of it.
    if (text.length > LONG_LINE) {
      item.classList.add('long');
      item.title = 'Click to show the whole line (a copy always has all of it)';
      item.addEventListener('click', () => item.classList.toggle('unfolded'));
    }
  }

  clear(): void {
    this.waiting.length = 0;
    this.list.replaceChildren();
    this.shown = 0;
    this.following = true;
  }

  private setFilter(text: string): void {
    this.filter = lineFilter(text);
    for (const item of this.list.querySelectorAll<HTMLElement>('li.line')) this.applyFilter(item);
    for (const item of this.waiting) this.applyFilter(item);
    if (this.following) this.list.scrollTop = this.list.scrollHeight;
  }

  private applyFilter(item: HTMLElement): void {
    if (item.classList.contains('line')) item.hidden = !this.filter(item.textContent ?? '');
  }

  private add(kind: string, text: string): HTMLElement {
    const item = document.createElement('li');
    item.className = kind;
    // Exactly as written: no markup, blanks kept (see the stylesheet).
    item.textContent = text;
    this.applyFilter(item);
    this.waiting.push(item);
    if (!this.frameAsked) {
      this.frameAsked = true;
      requestAnimationFrame(() => this.flush());
    }
    return item;
  }

  private flush(): void {
    this.frameAsked = false;
    for (const item of this.waiting) {
      let group = this.list.lastElementChild;
      if (group === null || group.childElementCount >= LINES_PER_GROUP) {
        group = document.createElement('ol');
        group.className = 'log-group';
        this.list.append(group);
      }
      group.append(item);
    }
    this.shown += this.waiting.length;
    this.waiting.length = 0;
    while (this.shown > MAX_LINES_SHOWN) {
      const oldest = this.list.firstElementChild;
      if (oldest === null) break;
      const surplus = this.shown - MAX_LINES_SHOWN;
      if (oldest.childElementCount <= surplus) {
        this.shown -= oldest.childElementCount;
        oldest.remove();
      } else {
        for (let n = 0; n < surplus; n += 1) oldest.firstElementChild?.remove();
        this.shown -= surplus;
      }
    }
    if (this.following) this.list.scrollTop = this.list.scrollHeight;
  }
}
