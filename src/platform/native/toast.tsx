// The banner overlay, drawn by React Native itself inside the app's own window, so that it
// stays above every page and every in-app dialog. The simulator uses it as it is.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Notifier, NotifierWrapper } from 'react-native-notifier';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SimpleNotification, ToastPlatform } from '../toast';

type BannerProps = Pick<
  SimpleNotification,
  'title' | 'titleStyle' | 'backgroundColor' | 'borderRadius'
>;

function Banner({ title, titleStyle, backgroundColor, borderRadius }: BannerProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.frame, { paddingTop: insets.top + 8 }]}>
      <View testID="toast-banner" style={[styles.item, { backgroundColor, borderRadius }]}>
        <Text allowFontScaling={false} style={[styles.title, titleStyle]}>
          {title}
        </Text>
      </View>
    </View>
  );
}

function ToastHost({ children }: { children: ReactNode }) {
  return <NotifierWrapper>{children}</NotifierWrapper>;
}

export const notifierToast: ToastPlatform = {
  showSimpleNotification(notification) {
    const { title, titleStyle, backgroundColor, borderRadius } = notification;
    Notifier.showNotification({
      title,
      Component: Banner,
      componentProps: { titleStyle, backgroundColor, borderRadius },
      duration: notification.displayMilliseconds,
      showAnimationDuration: notification.animationInMilliseconds,
      hideAnimationDuration: notification.animationOutMilliseconds,
      swipeEnabled: notification.swipeUpToDismiss,
      // One at a time: a new banner removes the one on screen.
      queueMode: 'reset',
      hideOnPress: false,
      onPress: notification.onTap,
    });
  },
  ToastHost,
};

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 10, alignItems: 'center' },
  item: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 4,
  },
  title: { textAlign: 'center' },
});
