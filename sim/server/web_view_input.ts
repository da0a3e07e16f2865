// A finger and a keyboard on the page in the web view on screen, for scripts: what the driver
// does on the portal's pages (sign in, open a stop). Only a run that drives the simulator
// page's browser itself has them (`npm start -- --headless`): the events are the browser's
// own input, as trusted as a person's.

export interface WebViewInput {
  /** A tap in the middle of the first element that matches `selector` in web view `id`. */
  tap(id: number, selector: string): Promise<void>;
  /** Focuses that element and types `text` into it, replacing what it held. */
  type(id: number, selector: string, text: string): Promise<void>;
}

/** Thrown by an input for an element that is not there (in time), to answer 404. */
export class NoSuchElement extends Error {}
