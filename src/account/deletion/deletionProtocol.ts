// What the app and the stack's web service agree on for account deletion; both import it from here.

/** Seconds a mailed deletion code stays good. */
export const DELETION_CODE_SECONDS = 600;
/** Wrong codes one mailed code survives; after that only a new code helps. */
export const DELETION_CODE_MAX_FAILURES = 5;

/** A code as the confirmation takes it: exactly six ASCII digits. */
export const isDeletionCode = (code: string) => /^[0-9]{6}$/.test(code);

/** The `message` of each refused step; the card shows it as it comes. */
export const DeletionRefusals = {
  unavailable: 'حذف الحساب مش متاح دلوقتي.',
  noAccount: 'الحساب ده مش موجود.',
  noEmail: 'الحساب ده مالوش إيميل نبعتله عليه الكود.',
  tooManyCodes: 'طلبت أكواد كتير. استنى شوية وجرّب تاني.',
  badCode: 'اكتب الكود اللي وصلك في الإيميل (٦ أرقام).',
  wrongCode: 'الكود مش صح أو انتهت صلاحيته.',
  tooManyTries: 'غلطت في الكود كذا مرة. اطلب كود جديد.',
} as const;
