// The simulator's shell around the app's root: a process without its screen shows nothing, and
// a rebuilt activity unmounts what the root shows and mounts it again, in the same process.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { PHONE } from '../../../src/platform/sim/frame_messages';
import { createScreenGate, createSimToolkit } from '../../../src/platform/sim/toolkit';

// The shell names the browser tab after the app; the page is all of the document it needs.
const withDocument = globalThis as { document?: { title: string } };
beforeAll(() => (withDocument.document = { title: '' }));
afterAll(() => delete withDocument.document);

function shell(shown: boolean) {
  const screen = createScreenGate(shown);
  const { AppRoot } = createSimToolkit(
    PHONE,
    { setTitle: () => undefined, setStatusBarIcons: () => undefined },
    screen,
  );
  const events: string[] = [];
  function Page() {
    useEffect(() => {
      events.push('mounted');
      return () => void events.push('unmounted');
    }, []);
    return null;
  }
  render(
    <AppRoot title="velmarok">
      <Page />
    </AppRoot>,
  );
  return { screen, events };
}

it('mounts the root again at each rebuild of the screen, and never twice at once', () => {
  const { screen, events } = shell(true);
  expect(events).toEqual(['mounted']);
  act(() => screen.rebuild());
  expect(events).toEqual(['mounted', 'unmounted', 'mounted']);
  act(() => screen.rebuild());
  expect(events).toEqual(['mounted', 'unmounted', 'mounted', 'unmounted', 'mounted']);
});

it('rebuilds nothing in a process that has no screen yet, and shows it once opened', () => {
  const { screen, events } = shell(false);
  act(() => screen.rebuild());
  expect(events).toEqual([]);
  act(() => screen.show());
  expect(events).toEqual(['mounted']);
});
