import type { TextStyle } from 'react-native';

/**
 * The app's one theme: the toolkit's classic light theme. Every colour the app's own
 * components use comes from here.
 */
export const appTheme = {
  /** Filled buttons, the alert's information icon. */
  primaryColor: '#2196F3',
  /** Surfaces, and text laid on the primary colour. */
  cardColor: '#FFFFFF',
  /** The default text colour: black at 87 %. */
  textColor: 'rgba(0, 0, 0, 0.87)',
  dialogBackgroundColor: '#FFFFFF',
} as const;

/** The text of the dialogs and of the action button. */
export const dialogTextStyle: TextStyle = {
  fontFamily: 'MontserratSemiBold',
  fontSize: 16,
  fontWeight: '500',
  textAlign: 'center',
};
