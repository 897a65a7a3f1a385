import type { Handler } from 'hono';

/** One answer-quality tier the composer offers; `id` comes back as the chat request's `tier`. */
export interface ModelTier {
  id: string;
  label: string;
  note: string;
  available: boolean;
  reason: string;
}

export const MODEL_TIERS: readonly ModelTier[] = [
  { id: 'fast', label: 'سريع', note: 'ردود أسرع وأقصر', available: true, reason: '' },
  { id: 'balanced', label: 'متوازن', note: 'سرعة ودقة في نفس الوقت', available: true, reason: '' },
  { id: 'accurate', label: 'أدق', note: 'تفكير أطول لإجابات أدق', available: true, reason: '' },
];

/** GET /api/models: the tiers; not secret, so no token is needed, and never cached. */
export function modelsEndpoint(): Handler {
  return (c) => c.json({ tiers: MODEL_TIERS }, 200, { 'Cache-Control': 'no-store' });
}
