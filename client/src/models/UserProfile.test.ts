/*
 * Pins down how the listener's record is read, both as the session's user and as the full profile.
 * The cases separate three outcomes: input that makes the parse throw, input that falls back to a
 * default, and input that is dropped. The shared `base` record supplies the required fields, and
 * each case changes it by spreading its own keys over it.
 */
import { JsonTypeError } from './json';
import {
  parseSessionUser,
  parseUserProfile,
  parseUserTier,
  sessionUserFromProfile,
  userTierText,
} from './UserProfile';

/**
 * The three texts that requireText demands; without any one of them both parsers throw.
 */
const base = { id: 'u1', email: 'an@example.vn', createdAt: '2025-03-05T10:00:00Z' };

describe('UserTier', () => {
  test.each<[string | undefined, string]>([
    ['premium', 'premium'],
    ['free', 'free'],
    ['Premium', 'free'],
    ['gold', 'free'],
    [undefined, 'free'],
  ])('%s gives %s', (text, tier) => {
    expect(parseUserTier(text)).toBe(tier);
  });

  test('text form', () => {
    expect(userTierText('premium')).toBe('UserTier.premium');
  });
});

describe('UserProfile', () => {
  test('a full record', () => {
    const profile = parseUserProfile({
      ...base,
      displayName: 'An',
      avatarUrl: null,
      tier: 'premium',
      tierExpiresAt: '2026-01-31T23:30:00Z',
      stats: { listened: 3 },
      features: { offline: false },
      extra: 'ignored',
    });
    // toEqual treats an undefined property as absent, so `avatarColor` need not be listed, while a
    // leaked `extra` key would fail.
    expect(profile).toEqual({
      id: 'u1',
      email: 'an@example.vn',
      displayName: 'An',
      avatarUrl: undefined,
      tier: 'premium',
      tierExpiresAt: new Date('2026-01-31T23:30:00Z'),
      createdAt: new Date('2025-03-05T10:00:00Z'),
      stats: { listened: 3 },
      features: { offline: false },
    });
    // The session user is rebuilt from named fields, so `stats` must not travel along with it.
    expect(sessionUserFromProfile(profile)).not.toHaveProperty('stats');
  });

  // Optional fields fail too when present with the wrong kind: being optional excuses only absence
  // and null.
  test.each<[string, Record<string, unknown>]>([
    ['missing id', { email: 'a', createdAt: base.createdAt }],
    ['numeric email', { ...base, email: 5 }],
    ['missing createdAt', { id: 'u1', email: 'a' }],
    ['numeric tierExpiresAt', { ...base, tierExpiresAt: 1735689600 }],
    ['displayName that is a list', { ...base, displayName: ['An'] }],
    ['tier that is a number', { ...base, tier: 1 }],
  ])('%s fails the parse', (_name, json) => {
    expect(() => parseUserProfile(json)).toThrow(JsonTypeError);
    // Both parsers read these fields through the same helper, so they must reject the same input.
    expect(() => parseSessionUser(json)).toThrow(JsonTypeError);
  });

  // 'next week' is text, so it passes the kind check and then merely fails to parse as a date,
  // giving no time; a number in the same field throws.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['null tierExpiresAt', { tierExpiresAt: null }, { tierExpiresAt: undefined }],
    ['unparsable tierExpiresAt', { tierExpiresAt: 'next week' }, { tierExpiresAt: undefined }],
    ['missing tier', {}, { tier: 'free' }],
    ['stats as a list', { stats: [1, 2], features: 'x' }, { stats: {}, features: {} }],
  ])('%s', (_name, extra, expected) => {
    expect(parseUserProfile({ ...base, ...extra })).toMatchObject(expected);
  });

  test('an unparsable createdAt gives the current time', () => {
    // Taken before the parse, so that the fallback time must lie between two clock readings. The
    // bounds are inclusive because all three may fall in the same millisecond.
    const before = Date.now();
    const { createdAt } = parseUserProfile({ ...base, createdAt: 'hôm qua' });
    expect(createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
