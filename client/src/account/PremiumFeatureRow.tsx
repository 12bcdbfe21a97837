import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '../ui/icons';
import { tierColors } from '../ui/theme';
import { LIST_ROW } from '../ui/touchTarget';

export interface PremiumFeatureRowProps {
  readonly title: string;
  /** False: a lock and the short "Premium" note; the tap then leads to the contribution sheet. */
  readonly unlocked: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}

/** A Premium benefit on the account tab: open to Premium listeners, locked with a note for others. */
export function PremiumFeatureRow({ title, unlocked, onPress, testID }: PremiumFeatureRowProps) {
  const theme = useTheme();
  return (
    <List.Item
      title={title}
      titleNumberOfLines={2}
      description={unlocked ? undefined : 'Premium'}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={unlocked ? title : `${title}, Premium`}
      style={LIST_ROW}
      left={(props) => (
        <View style={[props.style, styles.icon]}>
          <MaterialCommunityIcons
            name={unlocked ? 'star' : 'lock'}
            size={24}
            color={unlocked ? tierColors.premiumAccent : theme.colors.onSurfaceVariant}
            testID={`${testID}-${unlocked ? 'open' : 'locked'}`}
          />
        </View>
      )}
      right={(props) => (
        <View style={[props.style, styles.icon]}>
          <MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ icon: { justifyContent: 'center' } });
