import { createAndroidHttp, type StreamingFetch } from '../../../src/platform/native/http';

/**
 * A body as Expo's fetch streams it: chunks handed over on each read, `chunks` of them (no end
 * when Infinity). Counts what was pulled and whether the reader cancelled the download.
 */
function streamedBody(chunk: Uint8Array, chunks: number) {
  const seen = { pulled: 0, cancelled: false };
  // The high water mark of 0 keeps the stream from pulling ahead of its reader, so `pulled` equals
  // the chunks really asked for. The default of 1 would fetch a chunk before anyone reads.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // With `chunks` set to Infinity this is never true, and the body has no end.
        if (seen.pulled === chunks) {
          controller.close();
          return;
        }
        seen.pulled += 1;
        controller.enqueue(chunk);
      },
      // Runs when the reader gives up on the body, not when the stream closes normally, so the
      // flag tells an abandoned download from a finished one.
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

/**
 * Answers every call with the same status, headers and body. A stream can be read only once, so
 * make a new one for each request that reads a body.
 */
function phoneFetch(
  status: number,
  headers: [string, string][],
  body: ReadableStream<Uint8Array> | null,
) {
  const send = jest.fn<ReturnType<StreamingFetch>, Parameters<StreamingFetch>>();
  send.mockResolvedValue({
    status,
    headers: { forEach: (visit) => headers.forEach(([name, value]) => visit(value, name)) },
    body,
  });
  return send;
}

const text = (value: string) => new TextEncoder().encode(value);

describe('HTTP client', () => {
  it('sends a GET with the given headers and returns status, lower-case headers and all the bytes', async () => {
    // Three chunks of 8 bytes make a body of 24, so a client that kept only the first or the last
    // chunk would fail the check on the text.
    const { body } = streamedBody(text('{"ok":1}'), 3);
    const send = phoneFetch(
      201,
      [
        ['Content-Type', 'application/json'],
        ['X-Thing', 'a'],
      ],
      body,
    );
    const answer = await createAndroidHttp(send)
      .createClient()
      .get('https://portal.example/api', { 'Content-Type': 'application/json' });

    expect(send).toHaveBeenCalledWith('https://portal.example/api', {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
    expect(answer.status).toBe(201);
    // Only the header names are put in lower case; the values stay as they came.
    expect(answer.headers).toEqual({ 'content-type': 'application/json', 'x-thing': 'a' });
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":1}{"ok":1}{"ok":1}');
  });

  it('answers an empty body for a response without one', async () => {
    const answer = await createAndroidHttp(phoneFetch(204, [], null))
      .createClient()
      .get('https://portal.example/');
    // A missing body becomes an array of length zero, so callers need no check for null.
    expect(answer.body).toEqual(new Uint8Array(0));
  });

  it('hands a cancelling signal on to fetch', async () => {
    const send = phoneFetch(200, [], null);
    const { signal } = new AbortController();
    await createAndroidHttp(send).createClient().get('https://portal.example/', {}, signal);
    expect(send).toHaveBeenCalledWith('https://portal.example/', {
      method: 'GET',
      headers: {},
      credentials: 'omit',
      signal,
    });
  });

  it('rejects when the request cannot be sent', async () => {
    const send = phoneFetch(200, [], null);
    // Replaces the answer set up by `phoneFetch`, so the promise of fetch itself fails before
    // there is any status or body.
    send.mockRejectedValue(new TypeError('Network request failed'));
    await expect(
      createAndroidHttp(send).createClient().get('https://portal.example/'),
    ).rejects.toThrow('Network request failed');
  });
});

/**
 * Expo's fetch on Android, as to cookies (`expo/src/winter/fetch/fetch.ts`,
 * `android/.../fetch/NativeRequest.kt`): `credentials` defaults to "include", and then the
 * request goes through the app's cookie jar, which is the WebView's: its cookies are sent and
 * the answer's `Set-Cookie` is stored in it. Only "omit" leaves the jar out.
 */
function fetchOverWebViewCookies(jar: Map<string, string>, answerSets: string) {
  const sentCookies: (string | undefined)[] = [];
  const send: StreamingFetch = async (_url, init) => {
    // Falls back to Expo's default, so a client that left the option out would be treated as using
    // the jar and fail the test.
    const credentials: string = (init as { credentials?: string }).credentials ?? 'include';
    const usesJar = credentials !== 'omit';
    const cookies = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    // What is sent is noted before the answer's cookie is stored, as in a real exchange.
    sentCookies.push(usesJar && cookies !== '' ? cookies : undefined);
    if (usesJar) {
      // Keeps the part before the first semicolon: `PHPSESSID=anonymous; Path=/` gives the name
      // `PHPSESSID` and the value `anonymous`.
      const [name = '', value = ''] = answerSets.split(';')[0]?.split('=') ?? [];
      jar.set(name, value);
    }
    return { status: 200, headers: { forEach: () => undefined }, body: null };
  };
  return { send, sentCookies };
}

it("sends no cookies and keeps none, so the web views' portal session is left alone", async () => {
  const jar = new Map([['PHPSESSID', 'driver-57-session']]);
  const { send, sentCookies } = fetchOverWebViewCookies(jar, 'PHPSESSID=anonymous; Path=/');
  const client = createAndroidHttp(send).createClient();
  await client.get('https://portal.example/login.php?token=null');
  await client.get('https://portal.example/index.php?driver_id=57&latitude=1&longitude=2', {
    'Content-Type': 'application/json',
  });
  // Checks both directions. A client using the jar would send the driver's session, and the answer
  // would then replace it with the anonymous one.
  expect(sentCookies).toEqual([undefined, undefined]);
  expect([...jar]).toEqual([['PHPSESSID', 'driver-57-session']]);
});

describe('a read limit', () => {
  const KiB = new Uint8Array(1024);

  // The chunks are 1024 bytes: four make 4096 and just fit, five make 5120 and do not, and four
  // against a limit of 4095 are over by one byte.
  it.each([
    ['a body of the limit exactly', 4, 4096, true],
    ['a body one chunk longer', 5, 4096, false],
    ['a body one byte longer', 4, 4095, false],
  ])('%s', async (_, chunks, limit, whole) => {
    const { body } = streamedBody(KiB, chunks as number);
    const get = createAndroidHttp(phoneFetch(200, [], body))
      .createClient()
      .get('https://portal.example/r', {}, undefined, limit as number);
    if (whole) await expect(get).resolves.toMatchObject({ body: new Uint8Array(4096) });
    else await expect(get).rejects.toThrow('longer than');
  });

  it('stops the download of an endless answer right past the limit', async () => {
    // A client that gathered the whole body before checking its length would never finish here.
    const { body, seen } = streamedBody(new Uint8Array(64 * 1024), Infinity);
    await expect(
      createAndroidHttp(phoneFetch(200, [], body))
        .createClient()
        .get('https://portal.example/r', {}, undefined, 1024 * 1024),
    ).rejects.toThrow('the answer of https://portal.example/r is longer than 1048576 bytes');
    // Sixteen chunks are the limit; the seventeenth goes past it, and nothing is pulled after.
    expect(seen).toEqual({ pulled: 17, cancelled: true });
  });
});
