// A finger, a keyboard and eyes on the page in the web view on screen, for scripts: what the
// driver does on the portal's pages (sign in, open a stop) and what they show. Only a run that
// drives the simulator page's browser itself has them (`npm start -- --headless`): the events
// are the browser's own input, as trusted as a person's, and a screenshot is what it drew.

/** What a script waits to see on a page: text it shows, or an element drawn on it. */
export type PageContent = { text: string } | { selector: string };

export interface WebViewInput {
  /** A tap in the middle of the first element that matches `selector` in web view `id`. */
  tap(id: number, selector: string): Promise<void>;
  /** Focuses that element and types `text` into it, replacing what it held. */
  type(id: number, selector: string, text: string): Promise<void>;
  /** Whether the page of web view `id` shows it now (no waiting: the waits look again). */
  shows(id: number, content: PageContent): Promise<boolean>;
  /** The phone's screen as it is drawn now, status and navigation bars included: a PNG. */
  screenshot(): Promise<Buffer>;
}

/** Thrown by an input for an element that is not there (in time), to answer 404. */
export class NoSuchElement extends Error {}

/** Thrown for a selector that is no selector at all, to answer 400. */
export class BadSelector extends Error {}
