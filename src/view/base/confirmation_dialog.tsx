import { Button, Text, View } from 'react-native';

export interface ConfirmationDialogProps {
  imageAsset: string;
  imageSize: number;
  description: string;
  onConfirm: () => void;
}

// A stand-in until the dialog's real look lands.
export function ConfirmationDialog({ description, onConfirm }: ConfirmationDialogProps) {
  return (
    <View>
      <Text>{description}</Text>
      <Button title="ok" onPress={onConfirm} />
    </View>
  );
}
