// The demo portal's pages: small, plain HTML, laid out for a phone.

import type { FormPart } from './multipart';
import { counted } from '../shared/counted';

/**
 * Kept as strings because the second number is 2^53 + 1: as a JavaScript number it would round to
 * 9007199254740992 and sign in another driver. Both fit the signed 64-bit range that
 * normalDriverId accepts.
 */
export const DEMO_DRIVERS = ['57', '9007199254740993'] as const;

export interface Delivery {
  /**
   * Compared as text with the id in the address, so "1" finds stop 1 and "01" finds nothing.
   */
  id: number;
  customer: string;
  address: string;
  /**
   * Goes into the pages without escaping, as the phone does, so both must hold no HTML special
   * characters; the customer, address and email are escaped where they are shown.
   */
  window: string;
  /** The customer's phone, as a tel: link would carry it. */
  phone: string;
  email: string;
}

/**
 * The driver's home page lists the stops in this order, but the "Next stop" link goes by id + 1.
 * Keep the ids consecutive and in array order, or the chain of links ends early or disagrees with
 * the list.
 */
export const DELIVERIES: readonly Delivery[] = [
  {
    id: 1,
    customer: 'Bakery Ostrava',
    address: '12 Mill Lane',
    window: '08:00–09:00',
    phone: '+420555010101',
    email: 'orders@bakery-ostrava.example',
  },
  {
    id: 2,
    customer: 'Dr. Hanne Lind',
    address: '4 Harbour Road, flat 3',
    window: '09:30–10:30',
    phone: '+4555010202',
    email: 'hanne.lind@example.com',
  },
  {
    id: 3,
    customer: 'Green Grocer',
    address: '77 Market Street',
    window: '11:00–12:00',
    phone: '+3655010303',
    email: 'shop@green-grocer.example',
  },
];

export function escapeHtml(text: string): string {
  // The ampersand has to go first: done later, it would escape the entities made by the other
  // steps, turning "<" into "&amp;lt;". Both kinds of quote are replaced, so the result also fits
  // inside a quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, sans-serif; color: #1d2733; background: #f4f6f8; }
  header { background: #0e3b5c; color: #fff; padding: 14px 16px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: 0.85; }
  main { padding: 16px; display: flex; flex-direction: column; gap: 12px; }
  .card { background: #fff; border-radius: 8px; padding: 12px 14px; box-shadow: 0 1px 2px rgba(0,0,0,.12); }
  .card h2 { margin: 0 0 6px; font-size: 15px; }
  a { color: #0e3b5c; }
  nav { display: flex; flex-wrap: wrap; gap: 8px; }
  nav a, button { display: inline-block; padding: 10px 14px; border-radius: 6px; border: 0;
    background: #0e3b5c; color: #fff; text-decoration: none; font: inherit; font-size: 14px; }
  button.secondary, nav a.secondary { background: #dfe5ea; color: #0e3b5c; }
  input[type=text] { width: 100%; padding: 10px; font: inherit; border: 1px solid #9aa7b4; border-radius: 6px; }
  label { display: block; font-size: 14px; margin: 8px 0 4px; }
  .error { color: #b3261e; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  th, td { text-align: left; border-bottom: 1px solid #dfe5ea; padding: 4px 6px; vertical-align: top; }
  td.address { overflow-wrap: anywhere; font-family: ui-monospace, monospace; }
  ul { margin: 0; padding-left: 18px; }
`;

/**
 * Title and subtitle are escaped here, so callers pass them as plain text; escaping them
 * beforehand would show entities to the reader. The body goes in as it stands, so callers escape
 * whatever they put in it. The script of the requests page swaps the header and main elements, and
 * needs both to be present.
 */
function page(title: string, subtitle: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export function loginPage(options: { tokenReceived: boolean; error?: string }): string {
  // Each button is a form of its own that posts the same driver_id field as the typed form, so a
  // demo driver passes through the same check and redirect.
  const quick = DEMO_DRIVERS.map(
    (id) =>
      `<form method="post" action="/login.php"><input type="hidden" name="driver_id" value="${id}">` +
      `<button type="submit" class="secondary" data-demo-driver="${id}">Sign in as driver ${id}</button></form>`,
  ).join('\n');
  // The script asks for the registration once a second. That path is among the portal's inspection
  // paths, so the polling adds nothing to the record. A failed request is swallowed and the next
  // tick tries again. JSON.stringify turns the two texts into quoted script literals.
  return page(
    'Velmarok drivers',
    'Demo portal: sign in with your driver number',
    `<section class="card">
<form method="post" action="/login.php" id="sign-in">
<label for="driver_id">Driver number</label>
<input type="text" id="driver_id" name="driver_id" inputmode="numeric" autocomplete="off">
${options.error ? `<p class="error">${escapeHtml(options.error)}</p>` : ''}
<p><button type="submit">Sign in</button></p>
</form>
</section>
<section class="card"><h2>Demo drivers</h2><nav>${quick}</nav></section>
<p id="notifications">${notificationsText(options.tokenReceived)}</p>
<script>
// The app sends its token after the page has loaded: the line follows what the portal has.
setInterval(() => {
  fetch('/registration.json', { cache: 'no-store' })
    .then((answer) => answer.json())
    .then(({ registered }) => {
      document.getElementById('notifications').textContent = registered
        ? ${JSON.stringify(notificationsText(true))}
        : ${JSON.stringify(notificationsText(false))};
    })
    .catch(() => undefined);
}, 1000);
</script>`,
  );
}

/**
 * Supplies both the line rendered by the server and the two texts in the login page's script, so
 * the wording stays the same when the script rewrites it.
 */
function notificationsText(registered: boolean): string {
  return registered
    ? 'Notifications: this device is registered.'
    : 'Notifications: not registered.';
}

export function signedOutHomePage(): string {
  return page(
    'Velmarok drivers',
    'Demo portal',
    `<section class="card"><h2>You are not signed in</h2><p>Sign in to see your deliveries.</p>
<nav><a href="/login.php" id="sign-in-link">Sign in</a></nav></section>`,
  );
}

export function driverHomePage(driverId: string): string {
  // The id comes straight from the query, where it may be any text. Encoding keeps it a single
  // parameter: "5&7" becomes "5%267" instead of starting a new one.
  const id = encodeURIComponent(driverId);
  const list = DELIVERIES.map(
    (delivery) =>
      `<li><a href="/delivery.php?id=${delivery.id}&amp;driver_id=${id}">Stop ${delivery.id}: ${escapeHtml(delivery.customer)}</a> <small>${delivery.window}</small></li>`,
  ).join('\n');
  // The portal keeps no session: the driver travels in the links' driver_id, so "Sign out" merely
  // leads to a page whose address lacks it.
  return page(
    `Driver ${driverId}`,
    "Today's deliveries",
    `<section class="card"><h2>Deliveries</h2><ul id="deliveries">${list}</ul></section>
<nav>
<a href="/files.php?driver_id=${id}" class="secondary">Proof of delivery</a>
<a href="/requests.php" class="secondary">Portal requests</a>
<a href="/login.php" class="secondary">Sign out</a>
</nav>`,
  );
}

export function deliveryPage(delivery: Delivery, driverId: string): string {
  const id = encodeURIComponent(driverId);
  // Stop 1 finds stop 2; stop 3 looks for 4, finds undefined, and the page leaves the link out.
  const next = DELIVERIES.find((candidate) => candidate.id === delivery.id + 1);
  // The contact links use schemes that the device hands to other apps. In the geo link the
  // coordinates 0,0 are a placeholder and the q parameter carries the address to search for.
  return page(
    `Stop ${delivery.id}`,
    `Driver ${driverId}`,
    `<section class="card"><h2>${escapeHtml(delivery.customer)}</h2>
<p>${escapeHtml(delivery.address)}<br>Delivery window ${delivery.window}</p>
<p class="contact"><a href="tel:${delivery.phone}">Call customer</a>
<a href="sms:${delivery.phone}">Text customer</a>
<a href="mailto:${escapeHtml(delivery.email)}">E-mail customer</a>
<a href="geo:0,0?q=${encodeURIComponent(delivery.address)}">Show on map</a></p></section>
<nav>
${next ? `<a href="/delivery.php?id=${next.id}&amp;driver_id=${id}" id="next-stop">Next stop</a>` : ''}
<a href="/index.php?driver_id=${id}" class="secondary">All deliveries</a>
</nav>`,
  );
}

/** The file inputs a portal page may have: with and without an accept list, one or many. */
export const FILE_INPUTS = [
  {
    name: 'photo',
    label: 'Photo of the parcel (image/*, one)',
    accept: 'image/*',
    multiple: false,
  },
  {
    name: 'photos',
    label: 'Photos of the damage (image/*, several)',
    accept: 'image/*',
    multiple: true,
  },
  { name: 'document', label: 'Signed delivery note (any file, one)', accept: '', multiple: false },
  { name: 'documents', label: 'Other documents (any files, several)', accept: '', multiple: true },
] as const;

/**
 * Without `received` the page is the bare form. An empty array still counts as received, so a post
 * with no readable parts shows the card with "nothing" in its rows.
 */
export function filesPage(driverId: string | undefined, received?: readonly FormPart[]): string {
  // The input's name does three jobs: it is the posted field that receivedFilesCard matches, the
  // label's target, and the data-for key by which the script finds the line for the chosen files.
  const inputs = FILE_INPUTS.map(
    (input) =>
      `<label for="${input.name}">${escapeHtml(input.label)}</label>` +
      `<input type="file" id="${input.name}" name="${input.name}"${input.accept ? ` accept="${input.accept}"` : ''}${input.multiple ? ' multiple' : ''}>` +
      `<div class="chosen" data-for="${input.name}"></div>`,
  ).join('\n');
  // An empty driver id is treated like a missing one: no link back, and no driver_id in the form's
  // address.
  const back = driverId
    ? `<a href="/index.php?driver_id=${encodeURIComponent(driverId)}" class="secondary">All deliveries</a>`
    : '';
  // The form's address carries the driver id because the portal reads it from the query, not from
  // the posted parts. The multipart encoding is what makes the browser send file contents; the
  // default encoding would send just the names. The script writes file names through textContent,
  // so markup in a name stays text.
  return page(
    'Proof of delivery',
    driverId ? `Driver ${driverId}` : 'Demo portal',
    `${received ? receivedFilesCard(received) : ''}
<section class="card">
<form method="post" action="/files.php${driverId ? `?driver_id=${encodeURIComponent(driverId)}` : ''}" enctype="multipart/form-data" id="files-form">
${inputs}
<p><button type="submit">Send</button></p>
</form>
</section>
<nav>${back}</nav>
<script>
for (const input of document.querySelectorAll('input[type=file]')) {
  input.addEventListener('change', () => {
    const names = Array.from(input.files || [], (file) => file.name + ' (' + file.size + (file.size === 1 ? ' byte)' : ' bytes)'));
    document.querySelector('[data-for="' + input.name + '"]').textContent = names.length ? 'Chosen: ' + names.join(', ') : '';
  });
}
</script>`,
  );
}

function receivedFilesCard(parts: readonly FormPart[]): string {
  // Rows follow the page's own inputs, so a file posted under another field name does not appear
  // here, though the record still lists it. The filename test also drops inputs left empty, which
  // arrive with the filename "".
  const rows = FILE_INPUTS.map((input) => {
    const files = parts.filter((part) => part.name === input.name && part.filename);
    const text = files.length
      ? files
          .map(
            (file) =>
              `${escapeHtml(file.filename ?? '')} (${escapeHtml(file.contentType ?? 'no type')}, ${counted(file.data.length, 'byte')})`,
          )
          .join('<br>')
      : 'nothing';
    return `<tr><th>${input.name}</th><td data-received="${input.name}">${text}</td></tr>`;
  }).join('\n');
  return `<section class="card" id="received"><h2>Received</h2><table>${rows}</table></section>`;
}

/**
 * The path is taken from the request, so it is escaped before it is shown. For an unknown delivery
 * it includes the query, which tells the reader which id failed.
 */
export function notFoundPage(path: string): string {
  return page(
    'Not found',
    'Demo portal',
    `<section class="card"><p>There is no page ${escapeHtml(path)}.</p><nav><a href="/login.php">Sign in</a></nav></section>`,
  );
}

/**
 * The part of a portal request that the table shows. The portal passes its records directly, since
 * they have these fields and more; headers and file hashes are left out of the page.
 */
export interface RecordedRow {
  time: string;
  method: string;
  kind: string;
  url: string;
  files?: readonly { field: string; name: string; type: string; size: number }[];
}

function filesCell(files: RecordedRow['files']): string {
  if (files === undefined || files.length === 0) return '';
  // The record stores "" for an undeclared type, hence `||` here; `??` would leave the place
  // blank.
  const items = files.map(
    ({ field, name, type, size }) =>
      `<li>${escapeHtml(field)}: ${escapeHtml(name)} (${escapeHtml(type || 'no type')}, ${counted(size, 'byte')})</li>`,
  );
  return `<ul class="files">${items.join('')}</ul>`;
}

/** The record page's entity tag for a version of the record: it changes with every request. */
export function recordTag(version: number): string {
  // The double quotes belong to the entity tag's syntax. The portal compares the returned header
  // with this exact string, so version 12 must come back as "record-12", quotes included.
  return `"record-${version}"`;
}

/**
 * The record, newest request first. The page follows the record by itself: every two seconds
 * while it is in sight it asks again with the tag of what it shows, and the portal answers
 * "not modified" until a request came, so an idle record costs a few bytes.
 */
export function requestsPage(
  rows: readonly RecordedRow[],
  tracks: readonly { driverId: string; svg: string }[],
  { dropped, limit, version }: { dropped: number; limit: number; version: number },
): string {
  // The rows are copied because reverse works in place and the caller's array is read-only. The
  // slice takes the clock time from an ISO timestamp: "2030-01-02T08:15:30.000Z" gives "08:15:30",
  // which is UTC.
  const table = [...rows]
    .reverse()
    .map(
      (row) =>
        `<tr><td>${escapeHtml(row.time.slice(11, 19))}</td><td>${escapeHtml(row.method)}</td><td>${escapeHtml(row.kind)}</td><td class="address">${escapeHtml(row.url)}${filesCell(row.files)}</td></tr>`,
    )
    .join('\n');
  // The plots are finished SVG markup and go in unescaped. They are drawn from the same kept rows
  // as the table, so a track loses its oldest points once the record drops those requests.
  const plots = tracks.length
    ? tracks
        .map(
          (track) =>
            `<section class="card"><h2>Track of driver ${escapeHtml(track.driverId)}</h2>${track.svg}</section>`,
        )
        .join('\n')
    : '<section class="card"><h2>Tracks</h2><p>No location reports yet.</p></section>';
  // The script replaces the main element it sits in, yet its timer and `tag` live on, because they
  // belong to the window and the closure, not to the element. The tag moves on after the new body
  // has been read, so a failed download is asked for again. This page's own requests are not
  // recorded; otherwise each poll would change the version and no answer would be "not modified".
  return page(
    'Portal requests',
    dropped === 0
      ? `Everything the app asked of this portal (${rows.length}), newest first; as JSON at /requests.json`
      : `The newest ${counted(rows.length, 'request')} of the app, newest first (the record keeps up to ${limit} requests and files; ${counted(dropped, 'older request')} dropped); as JSON at /requests.json`,
    `${plots}
<section class="card"><table><thead><tr><th>Time</th><th>Method</th><th>Kind</th><th>Address</th></tr></thead><tbody>${table}</tbody></table></section>
<script>
{
  let tag = ${JSON.stringify(recordTag(version))};
  setInterval(() => {
    if (document.hidden) return;
    fetch(location.href, { cache: 'no-store', headers: { 'if-none-match': tag } })
      .then(async (answer) => {
        if (answer.status !== 200) return;
        const next = new DOMParser().parseFromString(await answer.text(), 'text/html');
        tag = answer.headers.get('etag') ?? tag;
        // Its scripts stay inert: this one goes on asking.
        document.querySelector('header').replaceWith(next.querySelector('header'));
        document.querySelector('main').replaceWith(next.querySelector('main'));
      })
      .catch(() => undefined);
  }, 2000);
}
</script>`,
  );
}
