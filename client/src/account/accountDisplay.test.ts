/*
 * Pins the texts that the account display helpers produce, mostly through tables of input and
 * expected output. The name cases chain two helpers: the name accountName should return is what
 * avatarInitial is then given.
 */
import type { SessionUser } from '../models/UserProfile';
import { accountName, avatarInitial, premiumUntilText, tierLabel } from './accountDisplay';

const user = (displayName?: string): SessionUser => ({
  id: 'u1',
  email: 'an@example.vn',
  displayName,
  tier: 'free',
  createdAt: new Date(0),
});

test.each<[string | undefined, string, string]>([
  [undefined, 'an@example.vn', 'A'],
  ['', 'an@example.vn', 'A'],
  ['bình', 'bình', 'B'],
  ['ánh Dương', 'ánh Dương', 'Á'],
  ['Đức', 'Đức', 'Đ'],
  ['😀 Vui', '😀 Vui', '😀'],
])('display name %p: shown as %p with the initial %p', (displayName, name, initial) => {
  expect(accountName(user(displayName))).toBe(name);
  expect(avatarInitial(name)).toBe(initial);
});

test('an empty name has "?" as its initial', () => {
  expect(avatarInitial('')).toBe('?');
});

test.each([
  ['premium', 'Premium'],
  ['free', 'Free'],
] as const)('tier %s reads %s', (tier, label) => {
  expect(tierLabel(tier)).toBe(label);
});

// Months count from 0, so 2 is March. The late local hour matters: in a zone behind UTC, a
// UTC-based format would show the 6th.
test.each<[Date | undefined, string]>([
  [undefined, 'Bạn đang dùng Premium'],
  [new Date(2025, 2, 5, 23, 30), 'Premium đến 05/03/2025'],
])('the Premium line for expiry %p reads %p', (expiry, text) => {
  expect(premiumUntilText(expiry)).toBe(text);
});
