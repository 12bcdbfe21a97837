import { MaterialCommunityIcons } from '../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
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
        {/* A plain row, not a list item: one without a tap of its own is marked disabled, and
            assistive technology would take the button inside it for disabled too. */}
        <View style={styles.until} testID="premium-until">
          <MaterialCommunityIcons name="star" size={24} color={tierColors.premiumAccent} />
          <Text variant="bodyLarge" style={styles.untilText}>
            {premiumUntilText(expiry)}
          </Text>
          <Button
            mode="text"
            onPress={onOpen}
            accessibilityLabel="Gia hạn"
            testID="premium-renew"
            contentStyle={TOUCH_TARGET}
          >
            Gia hạn
          </Button>
        </View>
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
  until: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  untilText: { flex: 1 },
  free: { padding: 16 },
  teaser: { marginTop: 6 },
  upgrade: { marginTop: 12, alignSelf: 'stretch' },
});
