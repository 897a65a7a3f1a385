import { Endpoints } from '../../shell';
import type { ChatContext } from '../chatContext';
import type { ModelTier } from '../chatState';

/** The tier list of the web service, asked past every cache; null when the request or its body fails. */
export async function loadTiers(api: ChatContext['api'], signal: AbortSignal): Promise<ModelTier[] | null> {
  try {
    const response = await api.fetch(Endpoints.models, { method: 'GET', cache: 'no-store', signal });
    if (!response.ok) return null;
    const body = (await response.json()) as { tiers?: unknown } | null;
    return Array.isArray(body?.tiers) ? (body.tiers as ModelTier[]) : null;
  } catch {
    return null;
  }
}
