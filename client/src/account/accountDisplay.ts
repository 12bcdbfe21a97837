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

export const LISTENING_TITLE = 'Tổng hợp giờ nghe & lịch sử';

/** Listening time in whole minutes: "45 phút", "2 giờ 05 phút", "0 phút". */
export function formatListeningTime(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  const hours = Math.floor(minutes / 60);
  if (hours === 0) return `${minutes} phút`;
  return `${hours} giờ ${String(minutes % 60).padStart(2, '0')} phút`;
}

/** Where a history entry stands: heard to the end, or the minute reached. */
export function heardStateText(completed: boolean, positionSec: number): string {
  return completed ? 'Đã nghe' : `Đang nghe · phút ${Math.floor(positionSec / 60)}`;
}
