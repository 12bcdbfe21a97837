/*
 * Draws a pill-shaped label for an account tier. One comparison with 'premium' picks the accent,
 * the text colour and whether the star appears, while the wording comes from tierLabel for both
 * the visible text and the accessibility label.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { badgeBackground, BADGE_BORDER_WIDTH, tierColors } from '../ui/theme';
import type { UserTier } from '../models/UserProfile';
import { tierLabel } from './accountDisplay';

/** The account's tier as a small label in the tier's colours; Premium leads with a star. */
export function TierBadge({ tier }: { readonly tier: UserTier }) {
  // Every value other than 'premium' takes the free look, the same split tierLabel makes, so
  // colours and wording agree.
  const premium = tier === 'premium';
  // Border and background both derive from this one accent, so they change together.
  const accent = premium ? tierColors.premiumAccent : tierColors.freeAccent;
  return (
    <View
      style={[styles.badge, { borderColor: accent, backgroundColor: badgeBackground(accent) }]}
      accessibilityLabel={`Hạng ${tierLabel(tier)}`}
      testID="tier-badge"
    >
      {premium ? <MaterialCommunityIcons name="star" size={14} color={tierColors.premiumAccent} /> : null}
      <Text
        style={[styles.label, { color: premium ? tierColors.premiumText : tierColors.freeText }]}
        testID="tier-badge-label"
      >
        {tierLabel(tier)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    borderWidth: BADGE_BORDER_WIDTH,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
