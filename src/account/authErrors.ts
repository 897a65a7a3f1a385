import { ServicePages, settings } from '../shell';

const FALLBACK = 'الدخول ما كملش. جرّب تاني.';

// first matching row wins: the e-mail sending limit stands before the general limit
const ROWS: [RegExp, string][] = [
  [/provider is not enabled/i, 'الدخول بجوجل مش متاح دلوقتي. جرّب تاني بعد شوية.'],
  [
    /over_email_send_rate_limit|email rate limit/i,
    'بعتنالك رسايل كتير على الإيميل ده في وقت قصير. استنى شوية وجرّب تاني، أو استخدم «ابعت التأكيد تاني» بعد ما الوقت يعدّي.',
  ],
  [/rate limit|too many/i, 'محاولات كتير في وقت قصير. استنى شوية وجرّب تاني.'],
  [/already registered|already exists/i, 'الإيميل ده متسجل قبل كده. جرّب تسجيل الدخول.'],
  [/invalid login|invalid credentials/i, 'الإيميل أو كلمة السر مش صح.'],
  [
    /email not confirmed|not confirmed|confirm your email/i,
    'الإيميل ده لسه ما اتأكدش. افتح رسالة التأكيد اللي بعتناها (ولو مش لاقيها بص في Spam)، أو اضغط «ابعت التأكيد تاني» تحت.',
  ],
  // "." does not cross a line end, so the password and its reason must share a line
  [/password.*(?:6|short|weak)/i, 'كلمة السر لازم ٦ حروف على الأقل.'],
  // last, so every earlier row answers as before: an address the service cannot read was told as a failed sign-in
  [/validate email|invalid format/i, 'الإيميل ده مش مكتوب صح. اكتبه كده: name@example.com'],
];

/**
 * The Arabic sentence for a refusal of the hosted auth. The error's code, when given, is searched
 * too (on a line of its own), since some limits name themselves only there.
 */
export function authErrorText(message: string, code?: string): string {
  const text = code ? `${message}\n${code}` : message;
  return ROWS.find(([pattern]) => pattern.test(text))?.[1] ?? FALLBACK;
}

/** The text, and the trimmed code in parentheses when there is one. */
export function withErrorCode(text: string, code?: string | null): string {
  const trimmed = (code ?? '').trim();
  // the code is isolated so that a Latin code keeps its own direction and the parentheses stay around it in a right-to-left line
  return trimmed ? `${text} (\u2068${trimmed}\u2069)` : text;
}

/** Where the hosted auth sends the user back after a confirmed address or a Google sign-in. */
export function authRedirectUrl(apiBase: string = settings.apiBase): string {
  return apiBase + ServicePages.authApp;
}

/** Where a password-reset link returns: the page's own origin, then the new-password form. */
export function resetRedirectUrl(origin: string): string {
  return `${origin}/auth/callback?next=/settings/password`;
}
