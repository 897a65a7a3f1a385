/*
 * Words the two bilingual account mails and hands them to the stack's mailbox, stamped with the
 * stack's clock.
 */
import type { StackContext } from '../context';
import type { IssuedEmailToken } from './emailTokens';

/** Puts a confirmation or password-reset mail in the stack's mailbox. */
export function sendAuthMail(ctx: StackContext, to: string, kind: 'confirmation' | 'recovery', issued: IssuedEmailToken): void {
  const confirmation = kind === 'confirmation';
  const subject = confirmation ? 'Zeniq AI: أكّد إيميلك / Confirm your e-mail' : 'Zeniq AI: غيّر كلمة السر / Reset your password';
  const lead = confirmation
    ? 'اضغط اللينك ده عشان تأكّد إيميلك وتفعّل حسابك.\nFollow this link to confirm your e-mail address:'
    : 'اضغط اللينك ده عشان تحدد كلمة سر جديدة.\nFollow this link to choose a new password:';
  const text = `${lead}\n\n${issued.link}\n\nأو اكتب الكود ده / or enter this code: ${issued.code}\n`;
  // Link and code are passed as fields too, so a reader of the mailbox need not search the text
  // for them.
  ctx.mailbox.send({ to, subject, text, links: [issued.link], code: issued.code }, ctx.clock());
}
