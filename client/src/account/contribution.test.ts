/*
 * Checks the pure helpers behind the contribution sheet: address trimming, amount parsing and
 * wording, the benefit teaser, and the comparison that decides whether a refresh brought Premium.
 * The last group covers both halves of that comparison, reading a tier and expiry out of an auth
 * state and judging two such pairs. Nothing here contacts a service.
 */
import { JsonTypeError } from '../models/json';
import type { SessionUser, UserProfile } from '../models/UserProfile';
import { guestAuthState, signedInState } from '../data/AuthSession';
import {
  amountParagraph,
  becamePremium,
  parseContributeAmount,
  premiumBenefits,
  premiumTeaser,
  tierPairOf,
  websiteHost,
  type TierPair,
} from './contribution';

test.each([
  ['https://talebloom.vn', 'talebloom.vn'],
  ['http://127.0.0.1:8080', '127.0.0.1:8080'],
  ['talebloom.vn', 'talebloom.vn'],
  ['HTTPS://talebloom.vn', 'HTTPS://talebloom.vn'],
  ['https://https://x.vn', 'https://x.vn'],
])('website host of %p is %p', (address, host) => {
  expect(websiteHost(address)).toBe(host);
});

describe('contribution amount', () => {
  // The fraction is cut off before the amount is compared with 1: 49999.9 gives 49999, while 0.5
  // becomes 0 and counts as no amount.
  test.each<[unknown, number | undefined]>([
    [50000, 50000],
    [49999.9, 49999],
    [1, 1],
    [0.5, undefined],
    [0, undefined],
    [-1000, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('vndPerMonth %p gives %p', (vndPerMonth, amount) => {
    expect(parseContributeAmount({ vndPerMonth })).toBe(amount);
  });

  // A wrong type is not treated like a missing amount: the text '50000' throws, whereas null gives
  // undefined.
  test('a vndPerMonth that is not a number fails the parse', () => {
    expect(() => parseContributeAmount({ vndPerMonth: '50000' })).toThrow(JsonTypeError);
  });

  test('50000 reads "Mỗi 50.000đ tương ứng 30 ngày Premium, cộng dồn nếu đóng góp nhiều."', () => {
    // The joined parts must form the whole sentence, so the spaces around the bold pieces belong
    // to the plain ones.
    const parts = amountParagraph(50000);
    expect(parts.map((p) => p.text).join('')).toBe(
      'Mỗi 50.000đ tương ứng 30 ngày Premium, cộng dồn nếu đóng góp nhiều.',
    );
    expect(parts.filter((p) => p.strong).map((p) => p.text)).toEqual(['50.000đ', '30 ngày Premium']);
  });
});

test('the free card lists exactly the first three benefits', () => {
  expect(premiumBenefits).toHaveLength(5);
  expect(premiumTeaser()).toBe(
    'Theo dõi không giới hạn, Ghi nhớ vị trí nghe & tiếp tục, Thông báo khi có chương mới và hơn thế nữa.',
  );
});

describe('refresh check', () => {
  const march = new Date('2025-03-05T00:00:00Z');
  const april = new Date('2025-04-04T00:00:00Z');
  const pair = (tier: TierPair['tier'], expiry?: Date): TierPair => ({ tier, expiry });

  // The first case copies the date into a new object, so it passes only if expiries are compared
  // by time and not by identity. A lapse to free differs from the earlier pair too, yet gives
  // false because the later tier must be premium.
  test.each<[string, TierPair, TierPair, boolean]>([
    ['same tier and expiry', pair('premium', march), pair('premium', new Date(march)), false],
    ['expiry moved forward', pair('premium', march), pair('premium', april), true],
    ['free became premium', pair('free'), pair('premium', april), true],
    ['still free', pair('free'), pair('free'), false],
    ['both absent (not signed in)', pair(undefined), pair(undefined), false],
    ['premium without expiry, then with one', pair('premium'), pair('premium', april), true],
    ['premium lapsed to free', pair('premium', march), pair('free'), false],
  ])('%s: changed %p', (_name, before, after, changed) => {
    expect(becamePremium(before, after)).toBe(changed);
  });

  test('the pair is the profile tier and expiry when a profile is held, the user tier otherwise', () => {
    const user: SessionUser = { id: 'u', email: 'a@b.vn', tier: 'premium', createdAt: new Date(0) };
    const profile: UserProfile = { ...user, tier: 'free', stats: {}, features: {} };
    // Without a profile the user's own expiry is left out: `march` is set here, but the pair has a
    // tier only.
    expect(tierPairOf(signedInState({ ...user, tierExpiresAt: march }))).toEqual(pair('premium'));
    expect(tierPairOf(signedInState(user, { ...profile, tier: 'premium', tierExpiresAt: april }))).toEqual(
      pair('premium', april),
    );
    // The held profile wins even when it is lower: the user says premium, the profile says free,
    // and the pair is free.
    expect(tierPairOf(signedInState(user, profile))).toEqual(pair('free'));
    expect(tierPairOf(guestAuthState)).toEqual(pair(undefined));
  });
});
