import { View } from 'react-native';
import { List } from 'react-native-paper';
import { formatSpeed } from '../ui/formats';
import { showSheet } from '../ui/showSheet';
import { LIST_ROW } from '../ui/touchTarget';
import { SPEEDS } from './speeds';

/** The speeds to pick from; the one in use carries a check mark. */
export function SpeedSheet({
  speed,
  onChoose,
}: {
  readonly speed: number;
  readonly onChoose: (speed: number) => void;
}) {
  return (
    <View role="radiogroup" aria-label="Tốc độ phát">
      {SPEEDS.map((value) => (
        <List.Item
          style={LIST_ROW}
          key={value}
          title={formatSpeed(value)}
          role="radio"
          aria-checked={value === speed}
          accessibilityState={{ checked: value === speed }}
          testID={`speed-${value}`}
          onPress={() => onChoose(value)}
          right={(props) => (value === speed ? <List.Icon {...props} icon="check" /> : null)}
        />
      ))}
    </View>
  );
}

/** Resolves with the chosen speed, or undefined when the sheet is closed otherwise. */
export function showSpeedSheet(speed: number): Promise<number | undefined> {
  return showSheet<number>((close) => <SpeedSheet speed={speed} onChoose={close} />);
}
