/*
 * Feeds the incoming-links bridge from a fake Linking. The address that started the app is read
 * once through a promise, while later addresses arrive as "url" events and go to the handlers
 * registered with `onLink`.
 */
import {
  createAndroidIncomingLinks,
  type LinkingSource,
} from '../../../src/platform/native/incoming_links';

/** React Native's Linking as Android drives it: the starting intent's address, then "url" events. */
function linking(initialUrl: string | null) {
  const listeners: ((event: { url: string }) => void)[] = [];
  const source = {
    getInitialURL: async () => initialUrl,
    // Keeps the listener for `newIntent` to call. `remove` does nothing, so a listener stays for
    // the whole test.
    addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
      listeners.push(listener);
      return { remove: () => undefined };
    },
  } as unknown as LinkingSource;
  return { source, newIntent: (url: string) => listeners.forEach((l) => l({ url })) };
}

describe('incoming links on Android', () => {
  it.each([
    ['https://portal.example.com/index.php?job=1', 'https://portal.example.com/index.php?job=1'],
    [null, undefined],
  ])('the starting intent %s is the initial link %s', async (intentUrl, initial) => {
    const links = createAndroidIncomingLinks(linking(intentUrl).source);
    await expect(links.getInitialLink()).resolves.toBe(initial);
  });

  it("hands each new intent's address to every handler", () => {
    const { source, newIntent } = linking(null);
    const links = createAndroidIncomingLinks(source);
    const heard: string[] = [];
    links.onLink((url) => heard.push(`a ${url}`));
    links.onLink((url) => heard.push(`b ${url}`));
    newIntent('https://portal.example.com/x');
    // Handlers hear the address in the order they were added, once each. One shared subscription
    // or one for each handler would both satisfy this.
    expect(heard).toEqual(['a https://portal.example.com/x', 'b https://portal.example.com/x']);
  });
});
