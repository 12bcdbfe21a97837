/** A refusal with a Vietnamese message for the listener and a machine-readable code. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Validation failures also carry a top-level "detail". */
    readonly detail?: string,
    /** Headers that belong to the refusal, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid_request'): ApiError =>
  new ApiError(400, code, message, message);

export const notFound = (message: string, code = 'not_found'): ApiError => new ApiError(404, code, message);

export const unauthorized = (): ApiError =>
  new ApiError(401, 'unauthorized', 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn. Vui lòng đăng nhập lại.');

/** A Premium feature asked for by a free account; the app offers the contribution sheet instead. */
export const premiumRequired = (): ApiError =>
  new ApiError(403, 'premium_required', 'Tính năng này chỉ dành cho tài khoản Premium.');

/** The service cannot take this request now; the client may try again after `retryAfterSec`. */
export const serviceBusy = (retryAfterSec = 5): ApiError =>
  new ApiError(503, 'service_busy', 'Máy chủ đang bận, vui lòng thử lại sau giây lát.', undefined, {
    'Retry-After': String(retryAfterSec),
  });

export interface ErrorBody {
  error: { message: string; code: string };
  detail?: string;
}

export function errorBody(error: ApiError): ErrorBody {
  const body: ErrorBody = { error: { message: error.message, code: error.code } };
  if (error.detail !== undefined) body.detail = error.detail;
  return body;
}

/** Turns Fastify's own refusals (body too large, bad content type, …) into the envelope. */
export function fromFrameworkError(error: {
  statusCode?: number;
  code?: string;
  validation?: unknown;
}): ApiError {
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'body_too_large', 'Dữ liệu gửi lên quá lớn.', 'Dữ liệu gửi lên quá lớn.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(
        415,
        'unsupported_media_type',
        'Dữ liệu phải ở dạng JSON.',
        'Dữ liệu phải ở dạng JSON.',
      );
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return badRequest('Độ dài dữ liệu không hợp lệ.', 'invalid_content_length');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new ApiError(414, 'uri_too_long', 'Địa chỉ yêu cầu quá dài.', 'Địa chỉ yêu cầu quá dài.');
    case 'FST_ERR_BAD_URL':
      return badRequest('Địa chỉ yêu cầu không hợp lệ.', 'bad_url');
  }
  if (status >= 400 && status < 500)
    return new ApiError(status, 'invalid_request', 'Yêu cầu không hợp lệ.', 'Yêu cầu không hợp lệ.');
  return new ApiError(500, 'internal_error', 'Lỗi máy chủ, vui lòng thử lại sau.');
}
