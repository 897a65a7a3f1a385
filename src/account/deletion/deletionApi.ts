import { Endpoints } from '../../shell';

/** A step's answer: whether its status was a success, and its JSON object (empty when it had none). */
export interface StepAnswer {
  ok: boolean;
  body: Record<string, unknown>;
}

export type DeletionStep = { action: 'request' } | { action: 'confirm'; code: string };

/** The web service's account-deletion calls. */
export interface DeletionApi {
  /** whether deletion is offered; null when no usable answer came */
  offered(): Promise<boolean | null>;
  /** sends one step; rejects only when the web service cannot be reached */
  send(step: DeletionStep): Promise<StepAnswer>;
}

async function jsonObject(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    // a body that is not JSON counts as empty
    return {};
  }
}

/** The real calls, on the page's `fetch` (which carries the ApiClient rule). */
export function createDeletionApi(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): DeletionApi {
  return {
    async offered() {
      try {
        const res = await fetchImpl(Endpoints.accountDelete, { method: 'GET', cache: 'no-store' });
        if (!res.ok) return null;
        const { enabled } = await jsonObject(res);
        return typeof enabled === 'boolean' ? enabled : null;
      } catch {
        return null;
      }
    },
    async send(step) {
      const res = await fetchImpl(Endpoints.accountDelete, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(step),
      });
      return { ok: res.ok, body: await jsonObject(res) };
    },
  };
}
