import { Button, Text, View } from 'react-native';

export interface CustomAlertDialogProps {
  description: string;
  onOk: () => void;
}

// A stand-in until the dialog's real look lands.
export function CustomAlertDialog({ description, onOk }: CustomAlertDialogProps) {
  return (
    <View>
      <Text>{description}</Text>
      <Button title="ok" onPress={onOk} />
    </View>
  );
}
