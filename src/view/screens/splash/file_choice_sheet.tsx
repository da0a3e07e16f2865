import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../../base/app_icons';

export interface FileChoiceSheetProps {
  onCamera: () => void;
  onCameraVideo: () => void;
  onFile: () => void;
}

/** The bottom sheet's content for a file input that takes several files: where they come from. */
export function FileChoiceSheet({ onCamera, onCameraVideo, onFile }: FileChoiceSheetProps) {
  return (
    <View testID="file-choice-sheet" style={styles.box}>
      <Choice label="Camera" icon="photo-camera" onPress={onCamera} />
      <Choice label="Camera Video" icon="photo-camera" onPress={onCameraVideo} />
      <Choice label="File" icon="image" onPress={onFile} />
    </View>
  );
}

function Choice({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: AppIconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} />
      {/* Fixed like every other text of the app: the system font size does not scale it. */}
      <Text allowFontScaling={false}>{label}</Text>
    </Pressable>
  );
}

const RIPPLE = { borderless: true } as const;

const styles = StyleSheet.create({
  box: { height: 100, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  choice: { alignItems: 'center', padding: 8 },
  pressed: { opacity: 0.6 },
});
