import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** An unguessable url-safe token (refresh tokens, e-mail links, auth codes). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit code for typing in from an e-mail. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Only this digest of a secret is stored, so a copy of the database hands out no live token. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Equality of two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a === b;
}
