/*
 * Checks what `showCustomToast` hands to the toast platform, which it takes as an argument so that
 * a fake can record it.
 */
import { showCustomToast } from '../../../src/view/base/custom_toast';
import { FakeToastPlatform } from '../../fakes';

describe('showCustomToast', () => {
  it('shows nothing for an empty message, so its action can never run', () => {
    const toast = new FakeToastPlatform();
    const onTap = jest.fn();
    showCustomToast('', onTap, toast);
    expect(toast.shown).toEqual([]);
  });

  it('shows any other text, a single blank included, as the top banner', () => {
    const toast = new FakeToastPlatform();
    const onTap = jest.fn();
    // The blank must arrive untrimmed. `toEqual` compares the whole toast, so a changed or
    // additional field fails too, and `onTap` has to be the very function passed in.
    showCustomToast(' ', onTap, toast);
    expect(toast.current).toEqual({
      title: ' ',
      titleStyle: {
        fontFamily: 'MontserratMedium',
        fontSize: 15,
        fontWeight: '500',
        color: 'rgba(0, 0, 0, 0.54)',
      },
      backgroundColor: 'rgb(238, 238, 238)',
      borderRadius: 5,
      displayMilliseconds: 3000,
      animationInMilliseconds: 200,
      animationOutMilliseconds: 200,
      swipeUpToDismiss: true,
      onTap,
    });
  });
});
