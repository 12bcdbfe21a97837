/*
 * Pins the pure functions behind the sign-in and registration forms, table by table: the checks on
 * typed text, the text actually sent, and the message shown for a failure. In the check tables
 * undefined means that the text passes.
 */
import { ApiException } from '../api/ApiException';
import { JsonTypeError } from '../models/json';
import {
  displayNameToSend,
  emailError,
  emailToSend,
  GENERAL_FAILURE_TEXT,
  loginPasswordError,
  newPasswordError,
  submitFailureText,
} from './formChecks';

describe('e-mail', () => {
  test.each<[string, string | undefined, string]>([
    ['an@example.vn', undefined, 'an@example.vn'],
    ['@', undefined, '@'],
    ['khong-phai-dia-chi@', undefined, 'khong-phai-dia-chi@'],
    ['  an@example.vn \t', undefined, 'an@example.vn'],
    ['an.example.vn', 'Email không hợp lệ', 'an.example.vn'],
    ['', 'Email không hợp lệ', ''],
    ['   ', 'Email không hợp lệ', ''],
  ])('%p: check %p, sent as %p', (text, error, sent) => {
    // Both functions get the raw text. Three spaces fail for want of an "@", not for being blank,
    // and would be sent as an empty string.
    expect(emailError(text)).toBe(error);
    expect(emailToSend(text)).toBe(sent);
  });
});

describe('passwords', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['', 'Nhập mật khẩu', 'Mật khẩu tối thiểu 8 ký tự'],
    [' ', undefined, 'Mật khẩu tối thiểu 8 ký tự'],
    ['1234567', undefined, 'Mật khẩu tối thiểu 8 ký tự'],
    ['12345678', undefined, undefined],
    // Each emoji is two UTF-16 code units: four of them are 8 units.
    ['😀😀😀', undefined, 'Mật khẩu tối thiểu 8 ký tự'],
    ['😀😀😀😀', undefined, undefined],
    ['mật khẩu', undefined, undefined],
  ])('%p: sign-in check %p, registration check %p', (text, login, register) => {
    // The same text can differ between the forms: '1234567' has 7 units, enough for sign-in, which
    // refuses only an empty password, but below the 8 a new one needs. Passwords are not trimmed,
    // so a single space passes sign-in.
    expect(loginPasswordError(text)).toBe(login);
    expect(newPasswordError(text)).toBe(register);
  });
});

test.each<[string, string | undefined]>([
  ['', undefined],
  ['   ', undefined],
  ['An', 'An'],
  ['  Ánh Dương  ', 'Ánh Dương'],
])('display name %p is sent as %p', (text, sent) => {
  // Only the outer spaces go; the one inside 'Ánh Dương' stays.
  expect(displayNameToSend(text)).toBe(sent);
});

test.each<[string, unknown, string]>([
  [
    'a refusal',
    new ApiException('Email hoặc mật khẩu không đúng.', 401, 'invalid_credentials'),
    'Email hoặc mật khẩu không đúng.',
  ],
  [
    'no network',
    new ApiException('Không kết nối được máy chủ', 0, 'connectionError'),
    'Không kết nối được máy chủ',
  ],
  ['a malformed answer', new JsonTypeError('"token" is required'), GENERAL_FAILURE_TEXT],
  ['a storage failure', new Error('disk full'), GENERAL_FAILURE_TEXT],
])('%s shows %p', (_name, error, text) => {
  // The message of an ApiException is shown even with status 0, whereas the texts of other errors,
  // such as 'disk full', never reach the listener.
  expect(submitFailureText(error)).toBe(text);
});
