/*
 * Renders the sheet with callbacks that each push their own word into one shared array, so a
 * button wired to the wrong callback shows up as a wrong word or a wrong order. Layout is read
 * from the flattened style, icons from their props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcon } from '../../../../src/view/base/app_icons';
import { FileChoiceSheet } from '../../../../src/view/screens/splash/file_choice_sheet';

describe('file choice sheet', () => {
  it('offers camera, camera video and file in one evenly spaced row 100 high, unscaled', async () => {
    const taps: string[] = [];
    render(
      <FileChoiceSheet
        onCamera={() => taps.push('camera')}
        onCameraVideo={() => taps.push('video')}
        onFile={() => taps.push('file')}
      />,
    );
    // The icon font loads on its own; let it finish.
    await act(async () => undefined);
    expect(StyleSheet.flatten(screen.getByTestId('file-choice-sheet').props.style)).toMatchObject({
      height: 100,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    });
    const icons = screen.UNSAFE_getAllByType(AppIcon).map((icon) => icon.props);
    expect(icons).toEqual([
      expect.objectContaining({ name: 'photo-camera', size: 24 }),
      expect.objectContaining({ name: 'photo-camera', size: 24 }),
      expect.objectContaining({ name: 'image', size: 24 }),
    ]);
    // Pressing in display order lets the final comparison of `taps` check the wiring of each
    // button and that one press calls its callback once.
    for (const label of ['Camera', 'Camera Video', 'File']) {
      expect(screen.getByText(label).props.allowFontScaling).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(taps).toEqual(['camera', 'video', 'file']);
  });
});
