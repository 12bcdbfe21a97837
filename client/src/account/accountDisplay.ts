import { formatDate } from '../ui/formats';
import type { SessionUser, UserTier } from '../models/UserProfile';

/** The name the account goes by: the chosen display name, or the e-mail when there is none. */
export function accountName(user: SessionUser): string {
  return user.displayName ? user.displayName : user.email;
}

/**
 * The avatar's letter: the name's first character, upper-cased; "?" for an empty name. Taken as a
 * whole code point, so a name that begins with an emoji does not show half of it.
 */
export function avatarInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export function tierLabel(tier: UserTier): string {
  return tier === 'premium' ? 'Premium' : 'Free';
}

/** The Premium card's line: the expiry as a date when it is known. */
export function premiumUntilText(expiry: Date | undefined): string {
  return expiry ? `Premium đến ${formatDate(expiry)}` : 'Bạn đang dùng Premium';
}
