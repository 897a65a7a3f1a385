// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../shell/testing';
import { DEFAULT_CONTACT_EMAIL, DEFAULT_PRIVACY_DATE } from './privacyPolicy';
import { PrivacyScreen } from './PrivacyScreen';

// the build settings, changed per test
const build = vi.hoisted(() => ({ contactEmail: '', privacyDate: '' }));
vi.mock('../shell', async (original) => {
  const shell = await original<typeof import('../shell')>();
  return { ...shell, settings: new Proxy(shell.settings, { get: (target, key) => (key in build ? build[key as keyof typeof build] : target[key as keyof typeof target]) }) };
});

/** The screen at /privacy, reached through the router's entries `before` (none: the address opened directly). */
function renderPrivacy(...before: string[]) {
  const [first, ...rest] = [...before, '/privacy'];
  const router = createMemoryRouter(first);
  for (const path of rest) router.navigate(path);
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries({}), router, local: createMemoryLocalStore(), clock: () => 0 }}>
      <PrivacyScreen />
    </AppContext.Provider>,
  );
  return router;
}

const mailLinks = () => screen.getAllByRole('link').filter((a) => a.getAttribute('href')?.startsWith('mailto:'));
const dateLine = () => document.querySelector('.legal__date')?.textContent;

afterEach(() => {
  cleanup();
  Object.assign(build, { contactEmail: '', privacyDate: '' });
});

describe('PrivacyScreen', () => {
  it('shows the policy in its ten sections with the default address and date', () => {
    renderPrivacy();
    expect(screen.getAllByText('سياسة الخصوصية')).toHaveLength(2);
    expect(screen.getByText('Privacy Policy — Borvath Ai')).toBeTruthy();
    expect(screen.getByText('Privacy Policy — Zeniq AI')).toBeTruthy();
    const headings = [...document.querySelectorAll('.legal__h2')].map((h) => h.textContent);
    expect(headings.map((h) => h?.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(document.querySelector('.legal__section')?.textContent).toContain('زينك البورفاثي (');
    expect(mailLinks().map((a) => [a.getAttribute('href'), a.textContent])).toEqual(Array(4).fill([`mailto:${DEFAULT_CONTACT_EMAIL}`, DEFAULT_CONTACT_EMAIL]));
    expect(dateLine()).toBe(`تاريخ السريان / Effective date: ${DEFAULT_PRIVACY_DATE}`);
  });

  it('takes the address for all four links and the date for the last line from the build settings', () => {
    Object.assign(build, { contactEmail: 'legal@zeniq.test', privacyDate: '1 May 2027 / ١ مايو ٢٠٢٧' });
    renderPrivacy();
    expect(mailLinks().map((a) => [a.getAttribute('href'), a.textContent])).toEqual(Array(4).fill(['mailto:legal@zeniq.test', 'legal@zeniq.test']));
    expect(dateLine()).toBe('تاريخ السريان / Effective date: 1 May 2027 / ١ مايو ٢٠٢٧');
    expect(document.body.textContent).not.toContain(DEFAULT_PRIVACY_DATE);
  });

  describe('its back button leads to the settings however it was reached', () => {
    const goBack = () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));

    it('from the settings, a step back onto them: no new entry, so the next back leaves the settings', () => {
      const router = renderPrivacy('/chat', '/settings');
      goBack();
      expect(router.currentPath()).toBe('/settings');
      expect(router.entries).toEqual(['/chat', '/settings', '/privacy']);
      router.back();
      expect(router.currentPath()).toBe('/chat');
    });

    it('opened directly, the settings take its place, so the back does not come to it again', () => {
      const router = renderPrivacy();
      goBack();
      expect([router.currentPath(), router.entries]).toEqual(['/settings', ['/settings']]);
    });

    it('from another screen, the settings take its place too', () => {
      const router = renderPrivacy('/chat');
      goBack();
      expect(router.entries).toEqual(['/chat', '/settings']);
    });
  });
});
