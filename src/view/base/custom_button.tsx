import { Pressable, StyleSheet, Text } from 'react-native';

import { appTheme, dialogTextStyle } from './app_theme';

export interface CustomButtonProps {
  action: () => void;
  label: string;
  /** The button's minimum height, in logical pixels. */
  height: number;
}

/**
 * The app's filled action button. It asks for 1170 logical pixels of width, which any
 * container on a phone caps: it spans the full width it is given.
 */
export function CustomButton({ action, label, height }: CustomButtonProps) {
  return (
    <Pressable
      testID="custom-button"
      accessibilityRole="button"
      onPress={action}
      // The toolkit's touch feedback on a filled button: a ripple in the label's colour.
      android_ripple={RIPPLE}
      style={[styles.button, { minHeight: height }]}
    >
      <Text allowFontScaling={false} style={[dialogTextStyle, styles.label]}>
        {label}
      </Text>
    </Pressable>
  );
}

const RIPPLE = { color: 'rgba(255, 255, 255, 0.24)' } as const;

const styles = StyleSheet.create({
  button: {
    width: 1170,
    maxWidth: '100%',
    backgroundColor: appTheme.primaryColor,
    borderRadius: 5,
    padding: 0,
    margin: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: appTheme.cardColor },
});
