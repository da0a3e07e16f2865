/**
 * @jest-environment jsdom
 */
// The simulator reads and taps the routes over the page where they are drawn: in the app
// frame's DOM, as React Native for the web renders the route host.
import { createElement } from 'react';

import { RouteStack } from '../../src/platform/shared/route_stack';
import { RoutesOnScreen } from '../../src/platform/sim/routes_on_screen';

/** One route as the host draws it: its layer, barrier, texts and tappable items. */
function drawRoute(id: number, html: string): { barrier: jest.Mock; taps: jest.Mock } {
  const layer = document.createElement('div');
  layer.id = `route-${id}`;
  layer.innerHTML =
    `<div data-testid="route-barrier" role="button" tabindex="-1"></div>` +
    `<div class="frame">${html}</div>`;
  document.body.append(layer);
  const barrier = jest.fn();
  const taps = jest.fn();
  layer.querySelector('[data-testid="route-barrier"]')?.addEventListener('click', barrier);
  for (const item of layer.querySelectorAll('[role="button"], [tabindex="0"]')) {
    if (item.getAttribute('data-testid') !== 'route-barrier') {
      item.addEventListener('click', () => taps(item.textContent));
    }
  }
  return { barrier, taps };
}

const EXPLANATION =
  '<img alt=""><div dir="auto">Velmarok collects location data</div>' +
  '<div role="button" tabindex="0"><div dir="auto">ok</div></div>';
// The icon font draws the information icon as a private-use glyph.
const ALERT =
  '<div dir="auto">\uE88E</div><div dir="auto">You denied location permission</div>' +
  '<div role="button" tabindex="0"><div dir="auto">ok</div></div>';
const CHOICES =
  '<div tabindex="0"><div dir="auto">Camera</div></div>' +
  '<div tabindex="0"><div dir="auto">Files</div></div>';

let stack: RouteStack;
let screen: RoutesOnScreen;
beforeEach(() => {
  document.body.innerHTML = '';
  stack = new RouteStack();
  screen = new RoutesOnScreen(stack, document);
});

it('reports the open routes bottom first, with what a driver reads and can tap', async () => {
  void stack.push('sheet', createElement('div'));
  drawRoute(1, CHOICES);
  void stack.push('dialog', createElement('div'));
  drawRoute(2, ALERT);
  expect(await screen.routes()).toEqual([
    { kind: 'sheet', texts: ['Camera', 'Files'], buttons: ['Camera', 'Files'] },
    { kind: 'dialog', texts: ['You denied location permission', 'ok'], buttons: ['ok'] },
  ]);
  // A closed route still fading out is no longer there for the driver.
  stack.closeTop('back');
  expect(await screen.routes()).toEqual([
    { kind: 'sheet', texts: ['Camera', 'Files'], buttons: ['Camera', 'Files'] },
  ]);
});

it('taps a button of the topmost route by its label, or its barrier', async () => {
  void stack.push('sheet', createElement('div'));
  const sheet = drawRoute(1, CHOICES);
  void stack.push('dialog', createElement('div'));
  const dialog = drawRoute(2, EXPLANATION);

  expect(await screen.tap({ label: 'Camera' })).toMatchObject({
    ok: false,
    reason: 'no such button',
  });
  expect(await screen.tap({ barrier: true })).toMatchObject({ ok: true });
  expect(dialog.barrier).toHaveBeenCalledTimes(1);
  expect(await screen.tap({ label: 'ok' })).toMatchObject({ ok: true });
  expect(dialog.taps.mock.calls).toEqual([['ok']]);
  expect(sheet.taps).not.toHaveBeenCalled();
});

it('has nothing to tap with only the page on screen', async () => {
  expect(await screen.tap({ label: 'ok' })).toEqual({ ok: false, reason: 'no route', routes: [] });
});
