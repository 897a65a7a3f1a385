import { STACK_BASE } from './inProcessStack';

/** Anything that answers requests like the app: the stack's own app or a small service under test. */
export interface Answers {
  request(url: string, init: RequestInit): Response | Promise<Response>;
}

/**
 * One call with a JSON body (none when `body` is undefined) and the caller's access token, if any;
 * `raw` is sent as written instead, for bodies that are not JSON.
 */
export async function requestJson(app: Answers, method: string, path: string, token: string | null, body?: unknown, raw?: string): Promise<Response> {
  return app.request(`${STACK_BASE}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(raw !== undefined ? { body: raw } : body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}
