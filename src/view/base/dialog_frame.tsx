import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from './app_theme';

/**
 * The toolkit's standard dialog frame: centred in the space it is given, kept 40 from the
 * sides and 24 from the top and bottom, at least 280 wide, with corners rounded at 5.
 */
export function DialogFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.placement}>
      <View testID="dialog-frame" accessibilityViewIsModal style={styles.frame}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placement: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    pointerEvents: 'box-none',
  },
  frame: {
    minWidth: 280,
    maxWidth: '100%',
    maxHeight: '100%',
    borderRadius: 5,
    backgroundColor: appTheme.dialogBackgroundColor,
    elevation: 24,
    overflow: 'hidden',
  },
});
