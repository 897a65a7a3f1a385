/*
 * Pins the sentences users see for auth refusals, the way an error code is appended to a text, and
 * the return address for confirmations. The table cases run message and code pairs through the
 * lookup and compare whole sentences, so they guard both the patterns and their order.
 */
import { describe, expect, it } from 'vitest';
import { authErrorText, authRedirectUrl, withErrorCode } from './authErrors';

/**
 * The sentences are written out here instead of imported, so a changed wording in the table fails
 * these tests until both sides agree.
 */
const ROW = {
  google: 'الدخول بجوجل مش متاح دلوقتي. جرّب تاني بعد شوية.',
  mailLimit: 'بعتنالك رسايل كتير على الإيميل ده في وقت قصير. استنى شوية وجرّب تاني، أو استخدم «ابعت التأكيد تاني» بعد ما الوقت يعدّي.',
  limit: 'محاولات كتير في وقت قصير. استنى شوية وجرّب تاني.',
  taken: 'الإيميل ده متسجل قبل كده. جرّب تسجيل الدخول.',
  wrong: 'الإيميل أو كلمة السر مش صح.',
  unconfirmed: 'الإيميل ده لسه ما اتأكدش. افتح رسالة التأكيد اللي بعتناها (ولو مش لاقيها بص في Spam)، أو اضغط «ابعت التأكيد تاني» تحت.',
  short: 'كلمة السر لازم ٦ حروف على الأقل.',
  badEmail: 'الإيميل ده مش مكتوب صح. اكتبه كده: name@example.com',
  fallback: 'الدخول ما كملش. جرّب تاني.',
};

// Row order decides where patterns overlap: "Email rate limit exceeded" fits the mail row and the
// general limit row, and the mail row must win. The code validation_failed occurs with two
// different results, so there the message alone decides.
describe('authErrorText', () => {
  // messages and codes as the local stand-in and the hosted service give them
  it.each<[string, string | undefined, string]>([
    ['Unsupported provider: provider is not enabled', 'validation_failed', ROW.google],
    ['For security purposes, you can only request this after 42 seconds.', 'over_email_send_rate_limit', ROW.mailLimit],
    ['Email rate limit exceeded', 'over_email_send_rate_limit', ROW.mailLimit],
    ['email rate limit exceeded', undefined, ROW.mailLimit],
    ['Request rate limit reached', 'over_request_rate_limit', ROW.limit],
    ['Too many requests', undefined, ROW.limit],
    ['User already registered', 'user_already_exists', ROW.taken],
    ['user already exists', undefined, ROW.taken],
    ['Invalid login credentials', 'invalid_credentials', ROW.wrong],
    ['Email not confirmed', 'email_not_confirmed', ROW.unconfirmed],
    ['Please confirm your email first', undefined, ROW.unconfirmed],
    ['Password should be at least 6 characters.', 'weak_password', ROW.short],
    ['Password is too short', undefined, ROW.short],
    ['PASSWORD is known to be WEAK', undefined, ROW.short],
    // the reason on another line than the word "password" is no match
    ['password\nat least 6', undefined, ROW.fallback],
    ['Unable to validate email address: invalid format', 'validation_failed', ROW.badEmail],
    ['Failed to fetch', undefined, ROW.fallback],
    ['', undefined, ROW.fallback],
  ])('%j (code %s)', (message, code, text) => {
    expect(authErrorText(message, code)).toBe(text);
  });

  // The searched text is the message, a line break and the code. The general limit pattern wants
  // "rate limit" with a space, so the underscored code is found by the mail row alone.
  it('searches the code as well, so a limit that names itself only there gets its own row', () => {
    expect(authErrorText('something went wrong', 'over_email_send_rate_limit')).toBe(ROW.mailLimit);
  });
});

describe('withErrorCode', () => {
  // Blank, undefined and null codes leave the text bare, without empty parentheses. The direction
  // marks are written as escapes because they are invisible in source.
  it.each<[string | undefined | null, string]>([
    ['  bad_code ', 'نص (\u2068bad_code\u2069)'],
    ['   ', 'نص'],
    [undefined, 'نص'],
    [null, 'نص'],
  ])('code %j', (code, result) => {
    expect(withErrorCode('نص', code)).toBe(result);
  });
});

it('authRedirectUrl is the web service base address and /auth/app', () => {
  expect(authRedirectUrl('https://svc.test')).toBe('https://svc.test/auth/app');
});
