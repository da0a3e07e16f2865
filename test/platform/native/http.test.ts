import { createAndroidHttp } from '../../../src/platform/native/http';

/** A response the way React Native's fetch hands it over. */
function response(status: number, headers: [string, string][], body: string) {
  return {
    status,
    headers: {
      forEach: (visit: (value: string, name: string) => void) =>
        headers.forEach(([n, v]) => visit(v, n)),
    },
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
  } as unknown as Response;
}

let fetchMock: jest.Mock;

beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

describe('HTTP client', () => {
  it('sends a GET with the given headers and returns status, lower-case headers and bytes', async () => {
    fetchMock.mockResolvedValue(
      response(
        201,
        [
          ['Content-Type', 'application/json'],
          ['X-Thing', 'a'],
        ],
        '{"ok":1}',
      ),
    );
    const client = createAndroidHttp().createClient();

    const answer = await client.get('https://portal.example/api', {
      'Content-Type': 'application/json',
    });

    expect(fetchMock).toHaveBeenCalledWith('https://portal.example/api', {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers).toEqual({ 'content-type': 'application/json', 'x-thing': 'a' });
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":1}');
  });

  it('hands a cancelling signal on to fetch', async () => {
    fetchMock.mockResolvedValue(response(200, [], ''));
    const { signal } = new AbortController();
    await createAndroidHttp().createClient().get('https://portal.example/', {}, signal);
    expect(fetchMock).toHaveBeenCalledWith('https://portal.example/', {
      method: 'GET',
      headers: {},
      signal,
    });
  });

  it('rejects when the request cannot be sent', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(createAndroidHttp().createClient().get('https://portal.example/')).rejects.toThrow(
      'Network request failed',
    );
  });
});
