/** Premium lasts until its expiry; after that the account reads as free again. */
export function effectiveTier(
  user: { tier: string; tier_expires_at: string | null },
  now = Date.now(),
): { tier: 'free' | 'premium'; tierExpiresAt: string | null } {
  if (user.tier === 'premium' && user.tier_expires_at && Date.parse(user.tier_expires_at) > now) {
    return { tier: 'premium', tierExpiresAt: user.tier_expires_at };
  }
  return { tier: 'free', tierExpiresAt: null };
}
