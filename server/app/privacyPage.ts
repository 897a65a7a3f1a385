import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { escapeHtml } from '../../src/chat/render/escape';
import { POLICY_SECTIONS, POLICY_TEXTS as P, policySettings, type Block, type Inline, type PolicySettings } from '../../src/settings/privacyPolicy';

export const PRIVACY_PAGE_PATH = '/privacy';

const STYLE = `body{margin:0;font-family:system-ui,"Noto Naskh Arabic","Noto Sans Arabic",sans-serif;background:#f7f7f8;color:#111;line-height:1.8}
main{max-width:760px;margin:0 auto;padding:24px 16px}h1{font-size:1.5rem;margin:0}.sub{color:#555;margin:0 0 16px}
.lead{margin:0 0 8px}.en{color:#555;font-size:.9rem}section{border-top:1px solid #d9d9de;margin-top:20px;padding-top:12px}
h2{font-size:1.15rem;margin:0}.h2en{color:#555;font-size:.85rem;margin:0 0 8px}ul{padding-inline-start:1.3em}
a{color:#0f766e;font-weight:600;text-decoration:none;overflow-wrap:anywhere}.date{margin-top:24px;font-weight:600}
@media (prefers-color-scheme:dark){body{background:#0a0d12;color:#e8edf3}.sub,.en,.h2en{color:#9eabbc}section{border-color:#2a3647}a{color:#5eead4}}`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Nothing runs on the page and nothing loads from elsewhere: text and its one style block only. */
export const PRIVACY_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function inline(parts: Inline[], email: string): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return escapeHtml(part);
      if ('bold' in part) return `<strong>${escapeHtml(part.bold)}</strong>`;
      return `<a href="mailto:${escapeHtml(email)}" dir="ltr">${escapeHtml(email)}</a>`;
    })
    .join('');
}

function block(b: Block, email: string): string {
  if (b.kind === 'p') return `<p>${inline(b.parts, email)}</p>`;
  return `<ul>${b.items.map((parts) => `<li>${inline(parts, email)}</li>`).join('')}</ul>`;
}

/** The whole page: the same text as the app's screen, with the given contact address and date. */
export function privacyPageHtml({ contactEmail, effectiveDate }: PolicySettings): string {
  const sections = POLICY_SECTIONS.map(
    (s) =>
      `<section><h2>${escapeHtml(`${s.number}. ${s.titleAr}`)}</h2><p class="h2en" lang="en" dir="ltr">${escapeHtml(s.titleEn)}</p>` +
      `${s.body.map((b) => block(b, contactEmail)).join('')}<p class="en" lang="en" dir="ltr">${inline(s.en, contactEmail)}</p></section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(P.title)} · Zeniq AI</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(P.title)}</h1><p class="sub" lang="en" dir="ltr">${escapeHtml(P.subtitle)}</p>
<p class="lead">${escapeHtml(P.leadAr)}</p><p class="lead en" lang="en" dir="ltr">${escapeHtml(P.leadEn)}</p>
${sections}
<p class="date">${escapeHtml(P.dateLine(effectiveDate))}</p></main></body></html>`;
}

/**
 * GET /privacy: the web service's own policy page, for readers outside the app (the sign-in screen's links,
 * a browser without the app). It reads the app's build variables from the environment, with the same defaults.
 */
export function createPrivacyPageRoutes(env: Record<string, string | undefined> = process.env): Hono {
  const routes = new Hono();
  const html = privacyPageHtml(policySettings({ contactEmail: env.VITE_CONTACT_EMAIL, effectiveDate: env.VITE_PRIVACY_DATE }));
  routes.get('/', (c) =>
    c.body(html, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PRIVACY_PAGE_CSP, 'Cache-Control': 'no-cache' }),
  );
  return routes;
}
