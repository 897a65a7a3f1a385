/*
 * Defines how the auth service refuses a request and how that refusal is written out. Code that
 * must refuse throws an AuthError built by one of the authErrors factories, which fix its status,
 * code and wording. authErrorResponse then turns it into JSON, in one of two body shapes picked by
 * the version header of the request. The throwing code therefore needs to know nothing about the
 * caller's version.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
/**
 * Both the earliest date that gets the dated shape and the version reported back. Raising it
 * returns callers that send an earlier date to the older shape.
 */
const API_VERSION = '2024-01-01';

/** A refusal of the auth service, carrying the machine-readable code clients switch on. */
export class AuthError extends Error {
  /**
   * The entries of extra land at the top level of the JSON body, beside the code and message.
   */
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The error codes the client reads by name, each with the status and wording clients see. */
export const authErrors = {
  badJson: (detail: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  tooLarge: () => new AuthError(413, 'request_too_large', 'Request body is too large'),
  // Several factories share validation_failed, with status 400 or 422, so only the message tells
  // those cases apart.
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  invalidEmail: () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  weakPassword: () =>
    new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } }),
  longPassword: () => new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters'),
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  requestRateLimit: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  // Expects whole seconds; takeEmailSend rounds up, so a wait of 1200 ms is reported as 2 and the
  // caller does not retry too early.
  emailRateLimit: (seconds: number) =>
    new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: () => new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is invalid or expired'),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  refreshTokenNotFound: () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () => new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  flowStateNotFound: () => new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowStateExpired: () => new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () => new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  // Shares status and code with linkExpired, so clients handle a dead code and a dead link alike;
  // only the wording differs.
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  linkExpired: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
  samePassword: () => new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  currentPasswordMismatch: () => new AuthError(400, 'current_password_mismatch', 'Current password is incorrect'),
  unsupportedProvider: (name: string) =>
    new AuthError(400, 'validation_failed', `Unsupported provider: provider ${name} could not be found`),
  notFound: () => new AuthError(404, 'not_found', 'Not found'),
};

/** Whether the caller asked for the dated error shape (`{code, message}`) rather than the older one. */
function wantsDatedShape(c: Context): boolean {
  const v = c.req.header(API_VERSION_HEADER);
  // The pattern must come first: with fixed-width dates, plain string comparison follows date
  // order. 2024-01-01 passes, 2023-12-31 gets the older shape, and 2024-1-1 fails the pattern.
  return !!v && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= API_VERSION;
}

/** Answers an AuthError in the body shape the caller's API version expects. */
export function authErrorResponse(c: Context, err: AuthError): Response {
  if (wantsDatedShape(c)) {
    // Set before c.json builds the response, so that the header is part of it.
    c.header(API_VERSION_HEADER, API_VERSION);
    return c.json({ code: err.code, message: err.message, ...err.extra }, err.status);
  }
  // Here code is the numeric status and the name moves to error_code: an expired link gives 403
  // and otp_expired, where the dated shape has otp_expired in code.
  return c.json({ code: err.status, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}
