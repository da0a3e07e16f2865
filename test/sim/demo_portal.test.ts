/*
 * Drives a demo portal over real HTTP and checks both what it answers and the record it keeps of
 * the requests it got. The outer hooks give each test a fresh `portal`, so no sign-in, token or
 * record carries over; the groups that need limits of their own start a second portal beside it.
 * Tests send requests with `request`, `fetch` or a bare socket, then read the record in process
 * through `requests()` and `summary()`, or as the portal's own pages. The record is compared in
 * order of arrival, so requests are awaited one by one unless a test is about overlap.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';

import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import { request } from './support';

let portal: DemoPortal;

// Port 0 has the system pick a free port, so no fixed port can clash; addresses must therefore be
// built from `portal.url`.
beforeEach(async () => {
  portal = await startDemoPortal({ port: 0 });
});

// Returned rather than just called, so that Jest waits for a promise it gives before the next test
// starts.
afterEach(() => portal.close());

/**
 * Encoding the id keeps blanks and other special characters intact within the form body.
 */
const signIn = (driverId: string) =>
  request(`${portal.url}/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `driver_id=${encodeURIComponent(driverId)}`,
  });

// 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
// 9007199254740992. The last digit survives only if the id stays text or a big integer. The blanks
// around it are trimmed.
it('signs a driver in to the page whose address carries the id, digit for digit', async () => {
  const answer = await signIn(' 9007199254740993 ');
  // The 303 is seen here because `request` does not follow it; the test fetches the page it names
  // by itself.
  expect(answer.status).toBe(303);
  expect(answer.headers.location).toBe('/index.php?driver_id=9007199254740993');
  const home = await request(`${portal.url}${answer.headers.location}`);
  expect(home.text).toContain('<h1>Driver 9007199254740993</h1>');
  // The `&` between the parameters is written `&amp;`, as the address stands in an HTML attribute.
  expect(home.text).toContain('href="/delivery.php?id=1&amp;driver_id=9007199254740993"');
});

// The last case is 2^63, one more than the largest signed 64-bit integer, so being all digits is
// not enough.
it.each([['abc'], [''], ['5.7'], ['9223372036854775808']])(
  'turns away the driver number %p',
  async (driverId) => {
    const answer = await signIn(driverId);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('Enter your driver number');
  },
);

it('records every request of the app, and answers reports the way the app expects', async () => {
  await request(`${portal.url}/login.php?token=abc:APA91b-x_y`, {
    headers: { 'user-agent': 'phone' },
  });
  // The latitude is sent as `45.0` so that the record, which is compared further down, shows the
  // address kept as text; parsed and printed again, it would read `45`.
  const report = await request(
    `${portal.url}/index.php?driver_id=57&latitude=45.0&longitude=-73.5673`,
    {
      headers: { 'content-type': 'application/json' },
    },
  );
  expect(report.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(report.text)).toEqual({ status: 'ok' });
  // This report goes without the JSON content type, and is still recorded as a `location`.
  await request(`${portal.url}/index.php?driver_id=57&latitude=45.1&longitude=-73.5`);
  await signIn('57');
  // The portal's own record pages are not the app's requests.
  await request(`${portal.url}/requests.php`);

  // `host` includes the port picked at start, which is why the expected addresses are put together
  // here.
  const host = new URL(portal.url).host;
  // Comparing the whole list also proves what is absent: the visit to `/requests.php` would show
  // up as a fifth entry.
  expect(portal.requests().map(({ method, url, kind }) => ({ method, url, kind }))).toEqual([
    { method: 'GET', url: `http://${host}/login.php?token=abc:APA91b-x_y`, kind: 'token' },
    {
      method: 'GET',
      url: `http://${host}/index.php?driver_id=57&latitude=45.0&longitude=-73.5673`,
      kind: 'location',
    },
    {
      method: 'GET',
      url: `http://${host}/index.php?driver_id=57&latitude=45.1&longitude=-73.5`,
      kind: 'location',
    },
    { method: 'POST', url: `http://${host}/login.php`, kind: 'form' },
  ]);
  // `toMatchObject` lets other headers pass, such as those the HTTP client adds by itself.
  expect(portal.requests()[0]?.headers).toMatchObject({ 'user-agent': 'phone', host });
  expect(portal.requests()[1]?.headers).toMatchObject({ 'content-type': 'application/json' });

  const page = await request(`${portal.url}/requests.php`);
  expect(page.text).toContain('Track of driver 57');
  // Two reports make exactly two points. The pattern has no room for a minus sign, so the
  // longitudes of -73.5673 and -73.5 must have been turned into drawing coordinates.
  expect(page.text).toMatch(/<polyline points="[\d.]+,[\d.]+ [\d.]+,[\d.]+"/);
});

describe('its record page', () => {
  const report = (latitude: string) =>
    request(`${portal.url}/index.php?driver_id=57&latitude=${latitude}&longitude=-73.5`);
  // Gives the latitudes in page order, which is what lets the tests check the sorting. `[^<]*`
  // keeps each match within its own cell.
  const addressesShown = (html: string) =>
    [...html.matchAll(/<td class="address">[^<]*latitude=([\d.]+)/g)].map(
      ([, latitude]) => latitude,
    );

  it('lists the newest request first, and counts in words that fit the number', async () => {
    await report('45.1');
    await report('45.2');
    await report('45.3');
    const { text } = await request(`${portal.url}/requests.php`);
    expect(addressesShown(text)).toEqual(['45.3', '45.2', '45.1']);
    expect(text).toContain('3 reported positions of driver 57');

    // With room for one request, the second report pushes out the first, which leaves one kept and
    // one dropped: the singular of each phrase.
    const small = await startDemoPortal({ port: 0, recordLimit: 1 });
    try {
      const once = (latitude: string) =>
        request(`${small.url}/index.php?driver_id=57&latitude=${latitude}&longitude=-73.5`);
      await once('45.1');
      await once('45.2');
      const page = (await request(`${small.url}/requests.php`)).text;
      expect(page).toContain('The newest 1 request of the app');
      expect(page).toContain('1 older request dropped');
      // Two positions were reported, but the page counts those still in the record.
      expect(page).toContain('1 reported position of driver 57');
    } finally {
      // The hooks close only `portal`; without `finally`, a failed expectation would leave this
      // server running.
      await small.close();
    }
  });

  it('answers "not modified" to the page that shows the newest record, until a request comes', async () => {
    await report('45.1');
    const first = await request(`${portal.url}/requests.php`);
    const tag = String(first.headers.etag);
    // The page asks again with the tag it was given.
    expect(first.text).toContain(`let tag = ${JSON.stringify(tag)};`);
    // Nothing was recorded since the tag was given, so a bare 304 is enough, and it carries no
    // page.
    const again = await request(`${portal.url}/requests.php`, {
      headers: { 'if-none-match': tag },
    });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    await report('45.2');
    const changed = await request(`${portal.url}/requests.php`, {
      headers: { 'if-none-match': tag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(addressesShown(changed.text)).toEqual(['45.2', '45.1']);
    // The page's own asking is no request of the app's.
    expect(portal.requests()).toHaveLength(2);
  });

  it('has a new tag for an upload, which shows its files', async () => {
    const form = new FormData();
    // A blob without a type is sent as `application/octet-stream`, which is the type expected on
    // the page below.
    form.append('photos', new Blob(['x']), 'a.png');
    const before = await request(`${portal.url}/requests.php`);
    await fetch(`${portal.url}/files.php`, { method: 'POST', body: form });
    // Asking with the tag from before the upload shows that the upload changed it: an unchanged
    // tag would bring a 304.
    const after = await request(`${portal.url}/requests.php`, {
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    expect(after.status).toBe(200);
    expect(after.text).toContain('photos: a.png (application/octet-stream, 1 byte)');
  });
});

it('has the login page follow whether the device\u2019s token came, after the page loaded', async () => {
  const registered = async () =>
    (JSON.parse((await request(`${portal.url}/registration.json`)).text) as { registered: boolean })
      .registered;
  expect((await request(`${portal.url}/login.php`)).text).toContain(
    'Notifications: not registered.',
  );
  // The text `null` in place of a token is recorded as a `token` request, yet does not count as a
  // registration.
  await request(`${portal.url}/login.php?token=null`);
  expect(await registered()).toBe(false);
  await request(`${portal.url}/login.php?token=abc:APA91b-x_y`);
  expect(await registered()).toBe(true);
  expect((await request(`${portal.url}/login.php`)).text).toContain(
    '<p id="notifications">Notifications: this device is registered.</p>',
  );
  // The two questions to `/registration.json` are missing from the list, as they are not requests
  // of the app.
  expect(portal.requests().map(({ kind }) => kind)).toEqual(['page', 'token', 'token', 'page']);
});

it('has an icon for the browser\u2019s tab, which is no request of the app', async () => {
  const icon = await request(`${portal.url}/favicon.ico`);
  expect(icon.status).toBe(200);
  expect(icon.headers['content-type']).toBe('image/png');
  expect(portal.requests()).toEqual([]);
});

it('shows what its file inputs received', async () => {
  const form = new FormData();
  // The quotes in the name must survive the multipart header on the way in, and be escaped as
  // `&quot;` on the page.
  form.append(
    'photo',
    new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    'parcel "front".jpg',
  );
  form.append('photos', new Blob(['a']), 'one.png');
  form.append('photos', new Blob(['bb']), 'two.png');
  // An empty blob with an empty name is how a browser sends a file input left empty. `documents`
  // is not sent at all, and both must read `nothing`.
  form.append('document', new Blob([]), '');
  const answer = await fetch(`${portal.url}/files.php?driver_id=57`, {
    method: 'POST',
    body: form,
  });
  const html = await answer.text();
  // Takes the text of one input's cell, allowing `<br>` between files but no other tag; a missing
  // cell gives undefined and fails the comparison.
  const received = (name: string) =>
    new RegExp(`data-received="${name}">([^<]*(?:<br>[^<]*)*)</td>`).exec(html)?.[1];
  expect(received('photo')).toBe('parcel &quot;front&quot;.jpg (image/jpeg, 3 bytes)');
  expect(received('photos')).toBe(
    'one.png (application/octet-stream, 1 byte)<br>two.png (application/octet-stream, 2 bytes)',
  );
  expect(received('document')).toBe('nothing');
  expect(received('documents')).toBe('nothing');
  // The record keeps what arrived, file by file; the input left empty sent none.
  const digest = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
  // The hashes are worked out from the bytes sent, so a file altered on the way would show even at
  // the right size.
  expect(portal.requests().find(({ kind }) => kind === 'form')?.files).toEqual([
    {
      field: 'photo',
      name: 'parcel "front".jpg',
      type: 'image/jpeg',
      size: 3,
      sha256: digest(new Uint8Array([0xff, 0xd8, 0xff])),
    },
    {
      field: 'photos',
      name: 'one.png',
      type: 'application/octet-stream',
      size: 1,
      sha256: digest('a'),
    },
    {
      field: 'photos',
      name: 'two.png',
      type: 'application/octet-stream',
      size: 2,
      sha256: digest('bb'),
    },
  ]);

  const inputs = (await (await fetch(`${portal.url}/files.php`)).text()).match(
    /<input type="file"[^>]*>/g,
  );
  expect(inputs).toEqual([
    '<input type="file" id="photo" name="photo" accept="image/*">',
    '<input type="file" id="photos" name="photos" accept="image/*" multiple>',
    '<input type="file" id="document" name="document">',
    '<input type="file" id="documents" name="documents" multiple>',
  ]);
});

describe('its record, kept within a bound', () => {
  let small: DemoPortal;

  // Runs after the outer hook, so `portal` is up as well; these tests use only `small`.
  beforeEach(async () => {
    small = await startDemoPortal({ port: 0, recordLimit: 5 });
  });

  afterEach(() => small.close());

  const report = (n: number) =>
    request(`${small.url}/index.php?driver_id=57&latitude=45.${n}&longitude=-73.5`);

  it('lets go of the oldest requests, counts them, and says so', async () => {
    // Eight reports, 45.0 to 45.7, against a limit of five: the first three go, and 45.3 is the
    // oldest left.
    for (let n = 0; n < 8; n += 1) await report(n);
    expect(small.requests().map(({ url }) => new URL(url).searchParams.get('latitude'))).toEqual([
      '45.3',
      '45.4',
      '45.5',
      '45.6',
      '45.7',
    ]);
    // `locationReports` counts the dropped reports too: 8 came, though 5 are kept.
    expect(small.summary()).toEqual({ kept: 5, dropped: 3, locationReports: 8, limit: 5 });
    expect((await request(`${small.url}/requests.php`)).text).toContain('3 older requests dropped');
    expect(JSON.parse((await request(`${small.url}/requests.json`)).text)).toMatchObject({
      dropped: 3,
      requests: { length: 5 },
    });
  });

  it('weighs an upload by its files, and refuses a form of too many parts', async () => {
    await report(0);
    await report(1);
    const upload = (files: number) => {
      const form = new FormData();
      for (let n = 0; n < files; n += 1) form.append('photos', new Blob(['x']), `${n}.png`);
      return fetch(`${small.url}/files.php`, { method: 'POST', body: form });
    };
    // The upload weighs 1 for itself and 1 for each file: 1 + 4 = 5, the whole limit.
    expect((await upload(4)).status).toBe(200);
    // The upload and its four files fill the record: both reports made way.
    expect(small.requests().map(({ kind }) => kind)).toEqual(['form']);
    // One part above the 1000 allowed, so the form is refused with 413.
    const flood = await upload(1001);
    expect(flood.status).toBe(413);
    expect(await flood.text()).toContain('more than 1000 parts');
  });
});

describe('uploads at once', () => {
  let queued: DemoPortal;

  beforeEach(async () => {
    queued = await startDemoPortal({ port: 0, uploadsAtOnce: 1 });
  });

  afterEach(() => queued.close());

  /** A form with one file, as a browser posts it. */
  function upload(name: string): { head: string; body: string } {
    const boundary = `form-${name}`;
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${name}.jpg"\r\n` +
      `Content-Type: image/jpeg\r\n\r\n${name.repeat(1000)}\r\n--${boundary}--\r\n`;
    const { port } = new URL(queued.url);
    // `Connection: close` matters to `send`, which takes the answer as complete when the socket
    // closes. `Content-Length` has the server wait for the held-back half.
    const head =
      `POST /files.php?driver_id=57 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`;
    return { head, body };
  }

  /** Sends the upload in two halves, the second when asked; resolves with the status line. */
  function send(name: string) {
    const { head, body } = upload(name);
    const socket = net.connect(Number(new URL(queued.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    const answered = new Promise<string>((resolve) =>
      socket.on('close', () => resolve(answer.split('\r\n')[0] ?? '')),
    );
    // A half position is cut down to a whole number by both `slice` calls alike, so the halves
    // join without a lost or doubled character.
    socket.write(head + body.slice(0, body.length / 2));
    return { answered, finish: () => socket.write(body.slice(body.length / 2)) };
  }

  it('reads them in turn, one waiting while another is read, and records every file', async () => {
    const first = send('first');
    const second = send('second');
    second.finish();
    let secondAnswered = false;
    void second.answered.then(() => (secondAnswered = true));
    // Time enough for the second answer to arrive if uploads were not held to one at a time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Whole, yet waiting: the first, half sent, is being read.
    expect(secondAnswered).toBe(false);
    first.finish();
    expect(await first.answered).toBe('HTTP/1.1 200 OK');
    expect(await second.answered).toBe('HTTP/1.1 200 OK');
    expect(queued.requests().flatMap(({ files = [] }) => files.map(({ name }) => name))).toEqual([
      'first.jpg',
      'second.jpg',
    ]);
  });
});
