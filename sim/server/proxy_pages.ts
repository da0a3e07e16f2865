// The pages the web view proxy answers in place of the portal's: a load that failed, a page too
// large for it, an error status that came with no page of its own.

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const BODY_STYLE =
  '  body { font-family: sans-serif; margin: 0; padding: 48px 24px; color: #202124; background: #fff; }\n';
const TEXT_STYLE =
  '  p { font-size: 15px; line-height: 1.5; color: #5f6368; overflow-wrap: anywhere; }\n';

/** The frame all these pages share: a phone-sized page with a title, its styles and a body. */
function page(title: string, style: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
${BODY_STYLE}${style}</style>
</head>
<body>
${body}</body>
</html>
`;
}

/** The proxy's page in place of one too large to put its script into. */
export function tooLargePageHtml(address: string, limit: number): string {
  return page(
    'Page too large for the simulator',
    `  h1 { font-size: 22px; font-weight: 500; margin: 24px 0 16px; }\n${TEXT_STYLE}`,
    `<h1>Page too large for the simulator</h1>
<p>The page at <strong>${escapeHtml(address)}</strong> is too large for the simulator to put
its web view script into: more than ${limit / (1 << 20)} MiB, as sent or decompressed.</p>
<p>A phone would load it; the simulator shows this page in its place, which the app sees
load as any page.</p>
`,
  );
}

/** What the phone's web view shows for a page it could not load. */
export function errorPageHtml(address: string, description: string): string {
  return page(
    'Webpage not available',
    `  h1 { font-size: 22px; font-weight: 500; margin: 24px 0 16px; }
${TEXT_STYLE}  .icon { width: 48px; height: 48px; border-radius: 8px; background: #dadce0; }
  code { color: #202124; }
`,
    `<div class="icon"></div>
<h1>Webpage not available</h1>
<p>The webpage at <strong>${escapeHtml(address)}</strong> could not be loaded because:</p>
<p><code>${escapeHtml(description)}</code></p>
`,
  );
}

/** What a browser shows of an error status that came with no page: the status itself. */
export function statusPageHtml(status: number, reason: string): string {
  return page(
    `${status} ${escapeHtml(reason)}`,
    '  h1 { font-size: 22px; font-weight: 500; }\n',
    `<h1>HTTP ${status} ${escapeHtml(reason)}</h1>
`,
  );
}

/** The proxy's page in place of a document the phone's web view would download, not show. */
export function notAPageHtml(address: string, contentType: string): string {
  const type = contentType === '' ? 'no type' : contentType;
  return page(
    'Not a page',
    `  h1 { font-size: 22px; font-weight: 500; margin: 24px 0 16px; }\n${TEXT_STYLE}  code { color: #202124; }\n`,
    `<h1>Not a page</h1>
<p>The portal answered <strong>${escapeHtml(address)}</strong> with
<code>${escapeHtml(type)}</code>, which the phone\u2019s web view does not show: it would hand
the answer to its download manager, and the app would hear of no page.</p>
<p>A page needs <code>Content-Type: text/html</code>; a download, <code>Content-Disposition:
attachment</code>.</p>
`,
  );
}
