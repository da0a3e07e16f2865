// The simulator's toolkit: the status-bar styles the app draws reach the simulated phone as
// React Native's status bar applies them on a phone.
import { render } from '@testing-library/react-native';

import { PHONE } from '../../../src/platform/sim/frame_messages';
import { createSimToolkit } from '../../../src/platform/sim/toolkit';
import type { StatusBarIcons } from '../../../src/platform/toolkit';

function phone() {
  const told: StatusBarIcons[] = [];
  const { StatusBarStyle } = createSimToolkit(PHONE, {
    setTitle: () => undefined,
    setStatusBarIcons: (icons) => void told.push(icons),
  });
  const icons = () => told.at(-1);
  return { StatusBarStyle, icons };
}

describe('the status-bar style', () => {
  it('of the style mounted last applies; a changed one keeps its place; none gives the dark default', () => {
    const { StatusBarStyle, icons } = phone();
    const screen = render(
      <>
        <StatusBarStyle key="splash" icons="light" />
      </>,
    );
    expect(icons()).toBe('light');
    screen.rerender(
      <>
        <StatusBarStyle key="splash" icons="light" />
        <StatusBarStyle key="camera" icons="dark" />
      </>,
    );
    expect(icons()).toBe('dark');
    // The first one changing does not bring it over the one mounted after it.
    screen.rerender(
      <>
        <StatusBarStyle key="splash" icons="dark" />
        <StatusBarStyle key="camera" icons="dark" />
      </>,
    );
    screen.rerender(
      <>
        <StatusBarStyle key="splash" icons="light" />
        <StatusBarStyle key="camera" icons="dark" />
      </>,
    );
    expect(icons()).toBe('dark');
    screen.rerender(
      <>
        <StatusBarStyle key="splash" icons="light" />
      </>,
    );
    expect(icons()).toBe('light');
    screen.unmount();
    expect(icons()).toBe('dark');
  });
});
