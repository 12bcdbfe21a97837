import { MaterialCommunityIcons } from '../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';
import { tierColors } from '../ui/theme';
import type { UserTier } from '../models/UserProfile';
import { premiumUntilText } from './accountDisplay';
import { premiumTeaser } from './contribution';
import { TOUCH_TARGET } from '../ui/touchTarget';

export interface PremiumCardProps {
  readonly tier: UserTier;
  readonly expiry: Date | undefined;
  /** Opens the contribution sheet. */
  readonly onOpen: () => void;
}

/** Premium on the account tab: until when it runs, or what it brings and how to get it. */
export function PremiumCard({ tier, expiry, onOpen }: PremiumCardProps) {
  if (tier === 'premium') {
    return (
      <Card testID="premium-card">
        <List.Item
          title={premiumUntilText(expiry)}
          left={(props) => (
            <View style={[props.style, styles.star]}>
              <MaterialCommunityIcons name="star" size={24} color={tierColors.premiumAccent} />
            </View>
          )}
          right={() => (
            <Button
              mode="text"
              onPress={onOpen}
              accessibilityLabel="Gia hạn"
              testID="premium-renew"
              contentStyle={TOUCH_TARGET}
            >
              Gia hạn
            </Button>
          )}
          testID="premium-until"
        />
      </Card>
    );
  }
  return (
    <Card testID="premium-card">
      <View style={styles.free}>
        <Text variant="titleMedium">Premium</Text>
        <Text variant="bodyMedium" style={styles.teaser}>
          {premiumTeaser()}
        </Text>
        <Button
          mode="contained"
          icon="star"
          onPress={onOpen}
          accessibilityLabel="Nâng cấp Premium"
          style={styles.upgrade}
          testID="premium-upgrade"
          contentStyle={TOUCH_TARGET}
        >
          Nâng cấp Premium
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  star: { justifyContent: 'center' },
  free: { padding: 16 },
  teaser: { marginTop: 6 },
  upgrade: { marginTop: 12, alignSelf: 'stretch' },
});
