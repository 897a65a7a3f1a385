/** Removes white space, hyphens and parentheses; a plus sign stays. */
export function normalizePhone(text: string): string {
  return text.replace(/[\s\-()]/g, '');
}

// optional +20, 20 or 0, then 1, then 0/1/2/5, then eight more ASCII digits
const EGYPTIAN_MOBILE = /^(?:\+20|20|0)?(1[0125][0-9]{8})$/;

/** Whether a normalised number is an Egyptian mobile number. */
export function isEgyptianMobile(normalized: string): boolean {
  return EGYPTIAN_MOBILE.test(normalized);
}

/**
 * The one stored form of a mobile number (+20 and the ten digits), so that every way of writing
 * the same number finds the same account; null when it is not an Egyptian mobile number.
 */
export function canonicalMobile(text: string): string | null {
  const m = EGYPTIAN_MOBILE.exec(normalizePhone(text));
  return m ? `+20${m[1]}` : null;
}
