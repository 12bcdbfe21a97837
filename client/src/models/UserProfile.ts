import { isJsonMap, optText, optTimestamp, parseIsoDate, requireText, type JsonMap } from './json';

export type UserTier = 'free' | 'premium';

/** Exact names only: "Premium", any other text and absence are `free`. */
export function parseUserTier(text: string | undefined): UserTier {
  return text === 'premium' ? 'premium' : 'free';
}

export function userTierText(tier: UserTier): string {
  return `UserTier.${tier}`;
}

/** The listener as sign-in, registration and the profile describe them. */
export interface SessionUser {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly avatarUrl?: string;
  /** The avatar's background picked from the palette; the theme's colour when absent. */
  readonly avatarColor?: string;
  readonly tier: UserTier;
  readonly tierExpiresAt?: Date;
  readonly createdAt: Date;
}

/** The listener's record from "/profile". */
export interface UserProfile extends SessionUser {
  readonly stats: JsonMap;
  readonly features: JsonMap;
}

function parseUserFields(map: JsonMap): SessionUser {
  const id = requireText(map, 'id');
  const email = requireText(map, 'email');
  const displayName = optText(map, 'displayName');
  const avatarUrl = optText(map, 'avatarUrl');
  const avatarColor = optText(map, 'avatarColor');
  const tier = parseUserTier(optText(map, 'tier') ?? 'free');
  const tierExpiresAt = optTimestamp(map, 'tierExpiresAt');
  // A creation time that does not parse is taken as now rather than failing the sign-in.
  const createdAt = parseIsoDate(requireText(map, 'createdAt')) ?? new Date();
  return { id, email, displayName, avatarUrl, avatarColor, tier, tierExpiresAt, createdAt };
}

export function parseSessionUser(map: JsonMap): SessionUser {
  return parseUserFields(map);
}

export function parseUserProfile(map: JsonMap): UserProfile {
  const user = parseUserFields(map);
  return {
    ...user,
    stats: isJsonMap(map.stats) ? map.stats : {},
    features: isJsonMap(map.features) ? map.features : {},
  };
}

export function sessionUserFromProfile(profile: UserProfile): SessionUser {
  const { id, email, displayName, avatarUrl, avatarColor, tier, tierExpiresAt, createdAt } = profile;
  return { id, email, displayName, avatarUrl, avatarColor, tier, tierExpiresAt, createdAt };
}
