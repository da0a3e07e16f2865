import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { appTheme } from './app_theme';

/**
 * The toolkit's standard dialog frame: centred in the space it is given, kept 40 from the
 * sides and 24 from the top and bottom, with corners rounded at 5. The dialogs' buttons span
 * all the width they are given, so the frame always takes the full width between its margins.
 * It is as tall as its content; content taller than the screen scrolls, so that the button
 * can always be reached.
 */
export function DialogFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.placement}>
      <View testID="dialog-frame" accessibilityViewIsModal style={styles.frame}>
        <ScrollView style={styles.scroller} bounces={false} overScrollMode="never">
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placement: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
    pointerEvents: 'box-none',
  },
  frame: {
    alignSelf: 'stretch',
    minWidth: 280,
    maxHeight: '100%',
    borderRadius: 5,
    backgroundColor: appTheme.dialogBackgroundColor,
    elevation: 24,
    overflow: 'hidden',
  },
  scroller: { flexGrow: 0 },
});
