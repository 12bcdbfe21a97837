import { isApiException } from '../api/ApiException';

/** The local checks of the sign-in and registration forms; each gives its failure text or nothing. */

/** Only an "@" is asked for, looked for in the text as typed: the service judges the rest. */
export function emailError(text: string): string | undefined {
  return text.includes('@') ? undefined : 'Email không hợp lệ';
}

export function loginPasswordError(text: string): string | undefined {
  return text.length === 0 ? 'Nhập mật khẩu' : undefined;
}

const NEW_PASSWORD_MIN_LENGTH = 8;

/** Counted in UTF-16 code units, as the service counts them. */
export function newPasswordError(text: string): string | undefined {
  return text.length < NEW_PASSWORD_MIN_LENGTH ? 'Mật khẩu tối thiểu 8 ký tự' : undefined;
}

/** The e-mail as it is sent: without the spaces around it that keyboards and paste add. */
export function emailToSend(text: string): string {
  return text.trim();
}

/** The chosen name as it is sent; a blank one is left out, so the account shows its e-mail. */
export function displayNameToSend(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

export const GENERAL_FAILURE_TEXT = 'Không thể kết nối máy chủ. Vui lòng thử lại.';

/** What a failed sign-in or registration shows: the service's own words, or the general text. */
export function submitFailureText(error: unknown): string {
  return isApiException(error) ? error.message : GENERAL_FAILURE_TEXT;
}
