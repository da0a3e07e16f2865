import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { registerSomeBridgesForTesting } from '../../../src/helper/bridge_registration';
import { resetBridgesForTesting } from '../../../src/platform/services';
import { appTheme } from '../../../src/view/base/app_theme';
import { ConfirmationDialog } from '../../../src/view/base/confirmation_dialog';
import { CustomAlertDialog } from '../../../src/view/base/custom_alert_dialog';
import { CustomButton } from '../../../src/view/base/custom_button';
import { FakeDebugLog, FakeNavigatorPlatform } from '../../fakes';

/**
 * The text style shared by the button label and both descriptions. Margin and colour differ
 * between them, so each test adds its own.
 */
const TEXT_STYLE = {
  fontFamily: 'MontserratSemiBold',
  fontSize: 16,
  fontWeight: '500',
  textAlign: 'center',
};
const LONG_TEXT =
  'Velmarok collects location data to report your position to the dispatch office while ' +
  'you are signed in, so that the portal can plan your stops and tell customers when you ' +
  'will arrive, even when the app is closed or not in use.';

/**
 * A style prop may be a nested array. Flattening merges it into one object in which later entries
 * win, so the checks see the values that take effect.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

let navigator: FakeNavigatorPlatform;
beforeEach(() => {
  navigator = new FakeNavigatorPlatform();
  jest.spyOn(navigator, 'translate');
  resetBridgesForTesting();
  registerSomeBridgesForTesting({ navigator: () => navigator }, new FakeDebugLog());
});

/** Everything drawn, top to bottom, by kind: what a driver reads down the dialog. */
function readingOrder(): string[] {
  // The tree holds both components and the host elements they render. Keeping only nodes with a
  // string type prevents an element whose testID is passed down from being listed more than once.
  // The `ok` label is dropped at the end because it belongs to the button, which is already in the
  // list.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (node.props.testID === 'custom-button' ||
        node.props.testID === 'dialog-image' ||
        node.props.testID === 'dialog-info-icon' ||
        ((node.type as string) === 'Text' && typeof node.props.children === 'string')),
  )
    .map((node) => node.props.testID ?? `text:${node.props.children}`)
    .filter((item) => item !== 'text:ok');
}

/** Renders a dialog once its icon font has come. */
async function show(dialog: ReactElement) {
  render(dialog);
  // An asynchronous `act` lets pending promises and the updates they cause finish, even with an
  // empty callback.
  await act(async () => undefined);
}

describe('the action button', () => {
  it('is filled, rounded, full width and at least its height, with the label in the card colour', () => {
    const action = jest.fn();
    render(<CustomButton action={action} label="go" height={40} />);
    // The width of 1170 is capped by `maxWidth`, so on a narrower screen the button fills its
    // container. `minHeight` in place of a fixed height lets it grow with its label.
    expect(flat(screen.getByTestId('custom-button'))).toMatchObject({
      backgroundColor: appTheme.primaryColor,
      borderRadius: 5,
      minHeight: 40,
      width: 1170,
      maxWidth: '100%',
      padding: 0,
      margin: 0,
    });
    const label = screen.getByText('go');
    expect(flat(label)).toMatchObject({ ...TEXT_STYLE, color: appTheme.cardColor });
    // Keeps the label at 16 whatever font size is set on the device.
    expect(label.props.allowFontScaling).toBe(false);

    fireEvent.press(screen.getByTestId('custom-button'));
    expect(action).toHaveBeenCalledTimes(1);
    // The button does not block repeated presses: two presses mean two calls.
    fireEvent.press(screen.getByTestId('custom-button'));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('the explanation dialog', () => {
  it('shows the picture in its box, the text, then an "ok" button that runs its action once', async () => {
    const onConfirm = jest.fn();
    await show(
      <ConfirmationDialog
        imageAsset="assets/image/img.png"
        imageSize={200}
        description={LONG_TEXT}
        onConfirm={onConfirm}
      />,
    );
    expect(readingOrder()).toEqual(['dialog-image', `text:${LONG_TEXT}`, 'custom-button']);
    expect(flat(screen.getByTestId('dialog-frame'))).toMatchObject({ borderRadius: 5 });
    expect(flat(screen.getByTestId('dialog-image-box'))).toMatchObject({
      width: 200,
      height: 200,
      margin: 10,
    });
    const image = screen.getByTestId('dialog-image');
    // The dialog gets the picture as a path in text, which must lead to the same asset as this
    // `require`.
    expect(image.props.source).toEqual(require('../../../assets/image/img.png'));
    // Centred, and scaled only down.
    expect(image.props.resizeMode).toBe('center');

    // A long text wraps (it is never cut short), centred, above the full-width button.
    const description = screen.getByText(LONG_TEXT);
    expect(description.props.numberOfLines).toBeUndefined();
    // The margin is 5 here and 10 in the alert dialog, while the rest of the text style is the
    // same.
    expect(flat(description)).toMatchObject({
      ...TEXT_STYLE,
      margin: 5,
      color: appTheme.textColor,
    });
    // The label goes through the translation, and is not written into the dialog as fixed text.
    expect(navigator.translate).toHaveBeenCalledWith('ok');
    expect(screen.getByText('ok')).toBeTruthy();

    // Presses the label itself: `fireEvent.press` looks upwards from the text to the nearest
    // element that handles presses, which is the button.
    fireEvent.press(screen.getByText('ok'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('the alert dialog', () => {
  it('shows the information icon, the text, then an "ok" button that runs its action once', async () => {
    const onOk = jest.fn();
    await show(<CustomAlertDialog description="You denied location permission" onOk={onOk} />);
    expect(readingOrder()).toEqual([
      'dialog-info-icon',
      'text:You denied location permission',
      'custom-button',
    ]);
    const icon = screen.getByTestId('dialog-info-icon');
    // The icon is a character of an icon font, so its size is set through `fontSize`.
    expect(flat(icon)).toMatchObject({ fontSize: 80, color: appTheme.primaryColor });
    expect(flat(screen.getByText('You denied location permission'))).toMatchObject({
      ...TEXT_STYLE,
      margin: 10,
    });
    expect(navigator.translate).toHaveBeenCalledWith('ok');

    fireEvent.press(screen.getByText('ok'));
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
