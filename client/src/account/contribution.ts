import { unwrapMap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { asyncSource } from '../state/AsyncState';
import { formatVnd } from '../ui/formats';
import { optInt, type JsonMap } from '../models/json';
import type { UserTier } from '../models/UserProfile';
import { tierExpiryOf, tierOf, type AuthState } from '../data/AuthSession';

/** What Premium brings, in the order the account card and the contribution sheet list them. */
export const premiumBenefits: readonly string[] = [
  'Theo dõi không giới hạn',
  'Ghi nhớ vị trí nghe & tiếp tục',
  'Thông báo khi có chương mới',
  'Tổng hợp giờ nghe & lịch sử',
  'Đổi avatar và tên hiển thị',
];

/** The free account's card: the first three benefits, and a hint that there are more. */
export function premiumTeaser(): string {
  return `${premiumBenefits.slice(0, 3).join(', ')} và hơn thế nữa.`;
}

/** The đồng that buy 30 days of Premium, when the service names a usable amount (1 or more). */
export function parseContributeAmount(data: JsonMap): number | undefined {
  const amount = optInt(data, 'vndPerMonth');
  return amount === undefined || amount < 1 ? undefined : amount;
}

/** Loaded the first time the contribution sheet is shown and kept for the run, a failure included. */
export const contributeInfoSource = asyncSource(async (get) =>
  parseContributeAmount(unwrapMap(await get(apiClientSource).get('/profile/contribute-info'))),
);

/** The website's address as the listener types it: without "https://" or "http://". */
export function websiteHost(websiteAddress: string): string {
  return websiteAddress.replace(/^https?:\/\//, '');
}

/** The parts of the amount paragraph; the amount and "30 ngày Premium" are set in semi-bold. */
export function amountParagraph(amount: number): readonly { text: string; strong: boolean }[] {
  return [
    { text: 'Mỗi ', strong: false },
    { text: formatVnd(amount), strong: true },
    { text: ' tương ứng ', strong: false },
    { text: '30 ngày Premium', strong: true },
    { text: ', cộng dồn nếu đóng góp nhiều.', strong: false },
  ];
}

export interface TierPair {
  readonly tier: UserTier | undefined;
  readonly expiry: Date | undefined;
}

export function tierPairOf(state: AuthState): TierPair {
  return { tier: tierOf(state), expiry: tierExpiryOf(state) };
}

/** Whether a refresh made the account Premium, or moved its Premium expiry. */
export function becamePremium(before: TierPair, after: TierPair): boolean {
  if (after.tier !== 'premium') return false;
  const sameExpiry = before.expiry?.getTime() === after.expiry?.getTime();
  return !(before.tier === after.tier && sameExpiry);
}

export const REFRESH_CHANGED_TEXT = 'Đã cập nhật: tài khoản của bạn là Premium.';
export const REFRESH_UNCHANGED_TEXT =
  'Chưa thấy thay đổi. Nếu vừa chuyển khoản, đợi vài phút rồi thử lại (kiểm tra cả kết nối mạng).';
