type FetchFn = typeof fetch;

export interface ApiClientOptions {
  /** web service base address, no trailing slash */
  apiBase: string;
  /** the current session's access token, if any; may reject */
  accessToken: () => Promise<string | null | undefined>;
}

const installed = Symbol.for('zeniq.apiClient');

/** Wraps `fetch` so a request to a text address starting with `/api/` goes to the web service with the bearer token. */
export function wrapFetch(original: FetchFn, options: ApiClientOptions): FetchFn {
  return async (input, init) => {
    if (typeof input !== 'string' || !input.startsWith('/api/')) return original(input, init);
    const headers = new Headers(init?.headers);
    try {
      const token = await options.accessToken();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // without a readable session the request simply goes without the header
    }
    return original(options.apiBase + input, { ...init, headers });
  };
}

/** Installs the rule on the page's `fetch` once; later calls keep the first installation. */
export function installApiClient(target: { fetch: FetchFn }, options: ApiClientOptions): void {
  const current = target.fetch as FetchFn & { [installed]?: true };
  if (current[installed]) return;
  const wrapped = wrapFetch(current.bind(target), options) as FetchFn & { [installed]?: true };
  wrapped[installed] = true;
  target.fetch = wrapped;
}
