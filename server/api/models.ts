import type { Handler } from 'hono';

import type { ModelTier } from '../../src/chat/chatProtocol';

export type { ModelTier };

export const MODEL_TIERS: readonly ModelTier[] = [
  { id: 'fast', label: 'سريع', note: 'ردود أسرع وأقصر', available: true, reason: '' },
  { id: 'balanced', label: 'متوازن', note: 'سرعة ودقة في نفس الوقت', available: true, reason: '' },
  { id: 'accurate', label: 'أدق', note: 'تفكير أطول لإجابات أدق', available: true, reason: '' },
];

/** GET /api/models: the tiers; not secret, so no token is needed, and never cached. */
export function modelsEndpoint(): Handler {
  return (c) => c.json({ tiers: MODEL_TIERS }, 200, { 'Cache-Control': 'no-store' });
}
