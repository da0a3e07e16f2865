import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app_icons';
import { appTheme, dialogTextStyle } from './app_theme';
import { CustomButton } from './custom_button';
import { DialogFrame } from './dialog_frame';
import { translate } from './translate';

export interface CustomAlertDialogProps {
  /** Shown as it is given: the caller translates it beforehand. */
  description: string;
  onOk: () => void;
}

/** A notice under an information icon, with one "ok" button. Closing it is up to `onOk`. */
export function CustomAlertDialog({ description, onOk }: CustomAlertDialogProps) {
  return (
    <DialogFrame>
      <View style={styles.content}>
        <AppIcon testID="dialog-info-icon" name="info" size={80} color={appTheme.primaryColor} />
        <Text allowFontScaling={false} style={[dialogTextStyle, styles.description]}>
          {description}
        </Text>
        <CustomButton label={translate('ok')} height={40} action={onOk} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { marginHorizontal: 10, marginVertical: 5, alignItems: 'center' },
  description: { margin: 10, color: appTheme.textColor },
});
