/*
 * Renders the privacy page from a given environment and checks its headers, its text and its mail
 * links. Each request builds fresh routes, since the HTML is made once when the routes are created
 * and would not notice a later change of the environment.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTACT_EMAIL, DEFAULT_PRIVACY_DATE, POLICY_SECTIONS } from '../../src/settings/privacyPolicy';
import { createPrivacyPageRoutes, PRIVACY_PAGE_CSP } from './privacyPage';

const get = async (env: Record<string, string | undefined>) => {
  const res = await createPrivacyPageRoutes(env).request('/');
  return { res, html: await res.text() };
};

/**
 * Gives one pair per mail link, the address in the href and the visible text, so a test can see
 * that both carry the same contact.
 */
const mailLinks = (html: string) => [...html.matchAll(/<a href="mailto:([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((m) => [m[1], m[2]]);

describe('the web service privacy page', () => {
  it('serves the whole policy under a policy that lets only its own style in', async () => {
    const { res, html } = await get({});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(PRIVACY_PAGE_CSP);
    expect(PRIVACY_PAGE_CSP).not.toMatch(/unsafe|script-src/);
    // the one style block must be the one the policy's hash allows, or the browser drops it
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    // The hash is taken again from the style as served, so even one added space between the tags
    // would fail here.
    expect(PRIVACY_PAGE_CSP).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(html).not.toMatch(/<script/i);
    for (const s of POLICY_SECTIONS) expect(html).toContain(`<h2>${s.number}. ${s.titleAr}</h2>`);
    expect(html).toContain('Privacy Policy — Zeniq AI');
    expect(mailLinks(html)).toEqual(Array(4).fill([DEFAULT_CONTACT_EMAIL, DEFAULT_CONTACT_EMAIL]));
    expect(html).toContain(`تاريخ السريان / Effective date: ${DEFAULT_PRIVACY_DATE}</p>`);
  });

  it('takes the address and the date from the environment, escaped', async () => {
    // The spaces around the address must be trimmed away, while the markup in the date must stay
    // visible as text.
    const { html } = await get({ VITE_CONTACT_EMAIL: ' help+x@zeniq.test ', VITE_PRIVACY_DATE: '1 May 2027 <b>' });
    expect(mailLinks(html)).toEqual(Array(4).fill(['help+x@zeniq.test', 'help+x@zeniq.test']));
    expect(html).toContain('Effective date: 1 May 2027 &lt;b&gt;</p>');
    expect(html).not.toContain(DEFAULT_CONTACT_EMAIL);

    const hostile = await get({ VITE_CONTACT_EMAIL: '"><script>alert(1)</script>' });
    expect(hostile.html).not.toMatch(/<script/i);
  });
});
