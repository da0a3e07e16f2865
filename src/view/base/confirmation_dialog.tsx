import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './app_images';
import { appTheme, dialogTextStyle } from './app_theme';
import { CustomButton } from './custom_button';
import { DialogFrame } from './dialog_frame';
import { translate } from './translate';

export interface ConfirmationDialogProps {
  /** Asset path of the picture shown at the top, e.g. "assets/image/img.png". */
  imageAsset: string;
  /** Width and height of the picture's box, in logical pixels. */
  imageSize: number;
  /** Shown as it is given. */
  description: string;
  onConfirm: () => void;
}

/** An explanation with a picture and one "ok" button. Closing it is up to `onConfirm`. */
export function ConfirmationDialog({
  imageAsset,
  imageSize,
  description,
  onConfirm,
}: ConfirmationDialogProps) {
  return (
    <DialogFrame>
      <View style={styles.content}>
        <View
          testID="dialog-image-box"
          style={[styles.imageBox, { width: imageSize, height: imageSize }]}
        >
          <Image
            testID="dialog-image"
            source={assetImage(imageAsset)}
            // Centred; scaled down to fit when larger than the box, never up.
            resizeMode="center"
            style={styles.image}
          />
        </View>
        <Text allowFontScaling={false} style={[dialogTextStyle, styles.description]}>
          {description}
        </Text>
        <View style={styles.gap} />
        <CustomButton label={translate('ok')} height={40} action={onConfirm} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { margin: 10, alignItems: 'center' },
  imageBox: { margin: 10, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  description: { margin: 5, color: appTheme.textColor },
  gap: { height: 10 },
});
