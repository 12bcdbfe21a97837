import { Appbar } from 'react-native-paper';
import { TOUCH_TARGET } from './touchTarget';

const BACK_LABEL = 'Quay lại';

/** The top bar's back action, named in Vietnamese (the toolkit's own says "Back"). */
export function BackButton({ onPress, testID }: { readonly onPress: () => void; readonly testID?: string }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel={BACK_LABEL}
      testID={testID}
      onPress={onPress}
      style={TOUCH_TARGET}
    />
  );
}
