// Waits for what the page in the web view on screen shows: a text, or an element a selector
// finds drawn. Only a headless run looks at the page (as only it taps and types there).

import type { WaitConditions } from '../control_schema';
import type { ControlContext } from './endpoint';
import { HttpError } from './http_util';
import { pageInputOf } from './web_view_api';
import { BadSelector, type PageContent } from './web_view_input';

/** What a look found: the answer once it matches, and what was seen. */
export async function lookAtPage(
  content: PageContent,
  context: ControlContext,
): Promise<{ match: WaitConditions['text' | 'selector']['answer'] | undefined; seen: string }> {
  const input = pageInputOf(context);
  const { state } = context.link;
  const shown = state.webViews.find(({ onScreen }) => onScreen);
  const wanted = 'text' in content ? `the text ${JSON.stringify(content.text)}` : content.selector;
  if (shown === undefined || !state.screen) {
    return { match: undefined, seen: `no web view is on screen to show ${wanted}` };
  }
  let found: boolean;
  try {
    found = await input.shows(shown.id, content);
  } catch (error) {
    if (error instanceof BadSelector) throw new HttpError(400, error.message);
    throw error;
  }
  const page = `the page of web view ${shown.id} (${shown.url ?? 'nothing loaded'})`;
  return {
    match: found ? { webView: shown.id, url: shown.url, ...content } : undefined,
    seen: `${page} does not show ${wanted}`,
  };
}
