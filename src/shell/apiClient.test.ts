/*
 * Checks which requests the wrapped fetch redirects and what it changes on them. A mock takes the
 * place of the original fetch, so each test compares what the caller passed with what reached the
 * mock. The cases cover rewritten /api/ text addresses, inputs that must pass through as they are,
 * a missing token and a repeated installation.
 */
import { describe, expect, it, vi } from 'vitest';
import { installApiClient, wrapFetch } from './apiClient';

const BASE = 'https://api.example.test';

/**
 * Builds a wrapped fetch whose token source the test chooses. sent reads the first recorded call
 * only, so it must come after a request, and later requests do not change its answer.
 */
function setup(accessToken: () => Promise<string | null | undefined>) {
  const original = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('ok'));
  const wrapped = wrapFetch(original as typeof fetch, { apiBase: BASE, accessToken });
  const sent = () => {
    const [input, init] = original.mock.calls[0]!;
    return { input, init, headers: new Headers(init?.headers) };
  };
  return { original, wrapped, sent };
}

describe('the ApiClient rule', () => {
  it('sends an /api/ request to the base address with the bearer token and the caller headers', async () => {
    const { wrapped, sent } = setup(async () => 'tok-123');
    await wrapped('/api/chat', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    const { input, init, headers } = sent();
    expect(input).toBe(`${BASE}/api/chat`);
    expect(headers.get('Authorization')).toBe('Bearer tok-123');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"a":1}');
  });

  it('keeps cancellation, keepalive and every other option unchanged', async () => {
    const { wrapped, sent } = setup(async () => 'tok');
    const controller = new AbortController();
    await wrapped('/api/push/arm', { method: 'POST', signal: controller.signal, keepalive: true, credentials: 'omit', cache: 'no-store' });
    const { init } = sent();
    expect(init).toMatchObject({ method: 'POST', keepalive: true, credentials: 'omit', cache: 'no-store' });
    // Compared by identity: a copied signal would no longer follow the caller's controller.
    expect(init?.signal).toBe(controller.signal);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['the session step rejects', async () => Promise.reject(new Error('storage locked'))],
    ['there is no session', async () => null],
  ])('when %s the request goes without the header', async (_case, accessToken) => {
    const { wrapped, sent } = setup(accessToken);
    // The wrapper sets Authorization only when it has a token, so a value given by the caller
    // stays in place.
    await wrapped('/api/models', { headers: { Authorization: 'stale' } as Record<string, string> });
    expect(sent().input).toBe(`${BASE}/api/models`);
    expect(sent().headers.get('Authorization')).toBe('stale');
    await expect(wrapped('/api/models')).resolves.toBeInstanceOf(Response);
  });

  // Only a string that begins with /api/ is rewritten, so Request and URL objects pass through
  // even when their path matches.
  it.each<[string, RequestInfo | URL]>([
    ['another path', '/rest/v1/profiles'],
    ['an address written out', `${BASE}/api/push/register`],
    ['a path only containing /api/', '/x/api/chat'],
    ['a Request object', new Request('http://localhost/api/chat')],
    ['a URL object', new URL('http://localhost/api/chat')],
  ])('%s passes untouched', async (_case, input) => {
    const token = vi.fn(async () => 'tok');
    const { wrapped, original } = setup(token);
    const init = { method: 'GET', headers: { a: 'b' } };
    await wrapped(input, init);
    expect(original).toHaveBeenCalledWith(input, init);
    // The address is tested before the token is asked for, so other requests do not wait for the
    // session.
    expect(token).not.toHaveBeenCalled();
  });

  it('is installed once and keeps the original fetch', async () => {
    const original = vi.fn(async () => new Response('ok'));
    const target = { fetch: original as unknown as typeof fetch };
    installApiClient(target, { apiBase: BASE, accessToken: async () => 'first' });
    installApiClient(target, { apiBase: 'https://other.test', accessToken: async () => 'second' });
    await target.fetch('/api/share');
    expect(original).toHaveBeenCalledTimes(1);
    const [input, init] = original.mock.calls[0] as unknown as [string, RequestInit];
    expect(input).toBe(`${BASE}/api/share`);
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer first');
  });
});
