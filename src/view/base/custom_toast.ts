import { platformService } from '../../platform/services';
import type { ToastPlatform } from '../../platform/toast';

export const BANNER_TITLE_STYLE = {
  fontFamily: 'MontserratMedium',
  fontSize: 15,
  fontWeight: '500',
  color: 'rgba(0, 0, 0, 0.54)', // black at alpha 138 of 255
} as const;

/** Shows `message` as a banner at the top for three seconds; each tap runs `onTap`. */
export function showCustomToast(
  message: string,
  onTap: () => void,
  toast: ToastPlatform = platformService('toast'),
): void {
  if (message.length === 0) return;
  toast.showSimpleNotification({
    title: message,
    titleStyle: BANNER_TITLE_STYLE,
    backgroundColor: 'rgb(238, 238, 238)',
    borderRadius: 5,
    displayMilliseconds: 3000,
    animationInMilliseconds: 200,
    animationOutMilliseconds: 200,
    swipeUpToDismiss: true,
    onTap,
  });
}
