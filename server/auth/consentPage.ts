/*
 * Renders the local sign-in form as one HTML string that needs no script. consentPage escapes each
 * input value it places in the markup and falls back to the test identity when no name or e-mail
 * is given. The form posts state, name, email and the pressed button's action to the relative
 * address "callback". CONSENT_CSP belongs with this page, since it admits the inline STYLE by its
 * hash.
 */
import { createHash } from 'node:crypto';

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so an inserted entity is not escaped again. The "!" holds because the
  // pattern matches just the five keys of the map.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);
}

/**
 * The policy below hashes this exact text, so the style element must hold it unchanged; one extra
 * space or line break there and the browser drops the styles.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f5f7;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002;padding:24px;max-width:360px;width:100%}
h1{font-size:1.2rem;margin:0 0 8px}p{color:#555;font-size:.9rem}label{display:block;margin:12px 0 4px;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ccc;border-radius:6px;font-size:1rem}
button{margin-top:16px;width:100%;padding:10px;border:0;border-radius:6px;font-size:1rem;cursor:pointer}
.go{background:#1a73e8;color:#fff}.no{background:#eee;color:#333}.err{color:#b00020}`;

/** The page's policy: no script at all, only the one style block above. */
export const CONSENT_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const TEST_GOOGLE_NAME = 'Google Tester';
export const TEST_GOOGLE_EMAIL = 'google.tester@example.com';

export interface ConsentPageInput {
  state: string;
  /**
   * Only displayed; the form does not post it, so state is what ties the answer to its request.
   */
  returnTo: string;
  name?: string;
  email?: string;
  error?: string;
}

/** The stand-in for Google's sign-in page: pick the test identity to continue as. */
export function consentPage(input: ConsentPageInput): string {
  // Only a missing name takes the default; an empty string is kept, as after a failed submit.
  const name = escapeHtml(input.name ?? TEST_GOOGLE_NAME);
  const email = escapeHtml(input.email ?? TEST_GOOGLE_EMAIL);
  let host = input.returnTo;
  try {
    // An address can parse and still have no host, as a mailto: one does; the full text is shown
    // then.
    host = new URL(input.returnTo).host || input.returnTo;
  } catch {
    // the raw address is shown when it does not parse
  }
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>تسجيل الدخول بجوجل (تجريبي) · Google sign-in (local)</title>
<style>${STYLE}</style></head>
<body><main>
<h1>تسجيل الدخول بجوجل · Google sign-in</h1>
<p>صفحة تجريبية محلية بدل جوجل. هترجع لـ <bdi>${escapeHtml(host)}</bdi>.<br>A local stand-in for Google; you return to <bdi>${escapeHtml(host)}</bdi>.</p>
${input.error ? `<p class="err" role="alert">${escapeHtml(input.error)}</p>` : ''}
<form method="post" action="callback">
<input type="hidden" name="state" value="${escapeHtml(input.state)}">
<label for="name">الاسم · Name</label>
<input id="name" name="name" value="${name}" autocomplete="name" maxlength="100" required>
<label for="email">الإيميل · E-mail</label>
<input id="email" name="email" type="email" dir="ltr" value="${email}" autocomplete="email" maxlength="255" required>
<button class="go" type="submit" name="action" value="continue">كمّل باسم ${name} · Continue as ${name}</button>
<button class="no" type="submit" name="action" value="cancel" formnovalidate>إلغاء · Cancel</button>
</form>
</main></body></html>`;
}
