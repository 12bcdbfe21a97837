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

/** The expiry after `days` more of Premium: added to the current expiry while Premium is active, else from now. */
export function premiumExtendedUntil(
  user: { tier: string; tier_expires_at: string | null },
  days: number,
  now = Date.now(),
): string {
  const { tier, tierExpiresAt } = effectiveTier(user, now);
  const from = tier === 'premium' && tierExpiresAt ? Date.parse(tierExpiresAt) : now;
  return new Date(from + days * 24 * 3600 * 1000).toISOString();
}
