import type { RouteStack } from '../shared/route_stack';
import type { RouteReport, RouteTap, RouteTapAnswer } from './frame_messages';

// Icon fonts draw their glyphs from the private use area: no text a driver reads.
const ICON_GLYPHS = /[\uE000-\uF8FF]/g;

/**
 * The routes over the page as the driver sees them in the app's frame: read from what is drawn
 * and tapped where they are drawn, so that the control API acts on the screen, not beside it.
 */
export class RoutesOnScreen {
  constructor(
    private readonly stack: RouteStack,
    private readonly document: Document,
  ) {}

  async routes(): Promise<RouteReport[]> {
    // A route opened a moment ago is drawn with the next render.
    await nextFrame();
    return this.openElements().map(({ kind, element }) => ({
      kind,
      texts: element === null ? [] : textsIn(element),
      buttons: element === null ? [] : tappables(element).map(({ label }) => label),
    }));
  }

  async tap(tap: RouteTap): Promise<RouteTapAnswer> {
    await nextFrame();
    const top = this.openElements().at(-1);
    if (top?.element == null) return { ok: false, reason: 'no route', routes: await this.routes() };
    const target =
      'barrier' in tap
        ? top.element.querySelector<HTMLElement>('[data-testid="route-barrier"]')
        : tappables(top.element).find(({ label }) => label === tap.label)?.element;
    if (target == null) return { ok: false, reason: 'no such button', routes: await this.routes() };
    target.click();
    return { ok: true, routes: await this.routes() };
  }

  private openElements() {
    return this.stack
      .routes()
      .filter((route) => route.closedBy === undefined)
      .map((route) => ({
        kind: route.kind,
        element: this.document.getElementById(`route-${route.id}`),
      }));
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function textsIn(root: Element): string[] {
  const texts: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(ICON_GLYPHS, '').trim();
    if (text !== '') texts.push(text);
  }
  return texts;
}

/** Buttons, and items a finger can tap (the browser's focusable ones), innermost first. */
function tappables(root: Element): { label: string; element: HTMLElement }[] {
  return [...root.querySelectorAll<HTMLElement>('[role="button"], [tabindex="0"]')]
    .filter((element) => element.getAttribute('data-testid') !== 'route-barrier')
    .filter(
      (element, _index, all) => !all.some((other) => other !== element && element.contains(other)),
    )
    .map((element) => ({ label: textsIn(element).join(' '), element }))
    .filter(({ label }) => label !== '');
}
