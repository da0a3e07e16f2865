// The portal page's file inputs, in a web view whose app answers them itself (on the phone the
// app's file chooser replaces the web view's own): the web view script hands each request the
// page makes to the app and gives the input the files the app chose. Part of the web view
// script; it runs in the portal's page before any of the page's own scripts.

import type { FileChooserRequest } from '../../src/platform/web_view';
import { fileChooserRequestOf } from './file_chooser_request';

export interface FileInputRouter {
  /** From now on the app answers this page's file inputs. */
  serve(): void;
  /** The app's files for one request, in order; none: nothing was chosen. */
  answer(requestId: number, files: readonly File[]): void;
  /** The page came back from the back-forward cache: its old requests are answered nowhere. */
  forget(): void;
}

interface Request {
  requestId: number;
  input: HTMLInputElement;
}

interface WatchedClick {
  input: HTMLInputElement;
  /** The page prevented the click's default action: no chooser opens, as in the browser. */
  pagePrevented: boolean;
  settled: boolean;
}

/**
 * Chromium shows a page's file choosers one at a time and keeps at most this many more waiting
 * behind the one open; it drops any beyond them.
 */
const MAX_WAITING = 4;

/**
 * Routes the page's file inputs to `ask` once `serve` is called: clicks on them (by the driver,
 * through a label, or by script, also on inputs that are in no document) and `showPicker()`.
 * As in the browser, only a click whose default action the page lets happen, on an input that
 * is enabled, with the driver's activation still fresh, opens a chooser.
 */
export function routeFileInputs(
  ask: (requestId: number, request: FileChooserRequest) => void,
): FileInputRouter {
  let served = false;
  let nextRequestId = 1;
  let queue: Request[] = [];
  const watched = new WeakMap<Event, WatchedClick>();
  const nativeClick = HTMLInputElement.prototype.click;
  const nativeShowPicker = HTMLInputElement.prototype.showPicker;
  const nativePreventDefault = Event.prototype.preventDefault;

  const userActive = () => navigator.userActivation?.isActive ?? true;
  const isFileInput = (target: unknown): target is HTMLInputElement =>
    target instanceof HTMLInputElement && target.type === 'file';
  const opensChooser = (target: unknown): target is HTMLInputElement =>
    served && isFileInput(target) && !target.disabled && userActive();

  function send({ requestId, input }: Request): void {
    ask(
      requestId,
      fileChooserRequestOf({
        accept: input.accept,
        multiple: input.multiple,
        directory: input.webkitdirectory,
      }),
    );
  }

  function request(input: HTMLInputElement): void {
    if (queue.length > MAX_WAITING) return;
    queue.push({ requestId: nextRequestId++, input });
    if (queue.length === 1) send(queue[0] as Request);
  }

  /** The page's own handlers see the click as usual; what they do with it decides. */
  function watch(event: Event, input: HTMLInputElement): void {
    if (watched.has(event)) return;
    const click: WatchedClick = { input, pagePrevented: false, settled: false };
    watched.set(event, click);
    event.preventDefault = function preventDefault(this: Event) {
      click.pagePrevented = true;
      nativePreventDefault.call(this);
    };
    // A click the page stops on its way is settled where it stops.
    for (const name of ['stopPropagation', 'stopImmediatePropagation'] as const) {
      const own = event[name];
      event[name] = function stop(this: Event) {
        own.call(this);
        settle(this);
      };
    }
  }

  /** The click's dispatch is over (or stopped): the browser's own picker stays shut. */
  function settle(event: Event): void {
    const click = watched.get(event);
    if (click === undefined || click.settled) return;
    click.settled = true;
    if (event.defaultPrevented) click.pagePrevented = true;
    nativePreventDefault.call(event);
    // Handlers still to come may prevent it too; the chooser opens once they all have run.
    setTimeout(() => {
      if (!click.pagePrevented) request(click.input);
    }, 0);
  }

  addEventListener(
    'click',
    (event) => {
      const target = event.composedPath()[0];
      if (opensChooser(target)) watch(event, target);
    },
    true,
  );
  addEventListener('click', settle);

  // A click on an input outside the document never reaches the window: it is watched on the
  // input itself, around the click.
  HTMLInputElement.prototype.click = function click(this: HTMLInputElement) {
    if (this.isConnected || !opensChooser(this)) {
      nativeClick.call(this);
      return;
    }
    const onCapture = (event: Event) => watch(event, this);
    const onTarget = (event: Event) => settle(event);
    this.addEventListener('click', onCapture, true);
    this.addEventListener('click', onTarget);
    try {
      nativeClick.call(this);
    } finally {
      this.removeEventListener('click', onCapture, true);
      this.removeEventListener('click', onTarget);
    }
  };

  HTMLInputElement.prototype.showPicker = function showPicker(this: HTMLInputElement) {
    if (!served || !isFileInput(this)) {
      nativeShowPicker.call(this);
      return;
    }
    // The browser's own checks, with its own messages.
    if (this.disabled) {
      throw new DOMException(
        "Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() cannot be used on immutable controls.",
        'InvalidStateError',
      );
    }
    if (!userActive()) {
      throw new DOMException(
        "Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() requires a user gesture.",
        'NotAllowedError',
      );
    }
    request(this);
  };

  /** The same files as the input holds already (or none again) change nothing. */
  function sameFiles(current: FileList | null, next: readonly File[]): boolean {
    if (current === null || current.length !== next.length) return next.length === 0;
    return next.every((file, index) => {
      const held = current[index];
      return (
        held !== undefined &&
        held.name === file.name &&
        held.size === file.size &&
        held.type === file.type &&
        held.lastModified === file.lastModified
      );
    });
  }

  /** As Chromium ends a chooser: new files make `input` and `change`, anything else `cancel`. */
  function give(input: HTMLInputElement, files: readonly File[]): void {
    if (sameFiles(input.files, files)) {
      input.dispatchEvent(new Event('cancel', { bubbles: true }));
      return;
    }
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  return {
    serve() {
      served = true;
    },
    answer(requestId, files) {
      const open = queue[0];
      if (open === undefined || open.requestId !== requestId) return;
      queue.shift();
      give(open.input, files);
      const next = queue[0];
      if (next !== undefined) send(next);
    },
    forget() {
      queue = [];
    },
  };
}
