import { StorageKeys, type LocalStore } from '../../shell';

/** A record written longer ago than this is thrown away instead of being used. */
export const FLOW_FRESH_MS = 120_000;
/** A mailed code's life; the card tells the user ten minutes. */
export const CODE_LIFETIME_MS = 600_000;

export type DeleteStep = 'idle' | 'code';

/** A request for a code awaiting confirmation. */
export interface PendingRequest {
  /** where the web service said the code went; may be empty */
  email: string;
  /** milliseconds since the epoch, when the code was requested */
  at: number;
}

/** The deletion card's progress as kept on the device. */
export interface DeleteFlowRecord {
  /** milliseconds since the epoch, when the record was written */
  at: number;
  step: DeleteStep;
  /** the digits typed so far */
  code: string;
  pending: PendingRequest | null;
}

/** Keeps only ASCII digits, at most six of them. */
export const codeDigits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function pendingOf(value: unknown): PendingRequest | null {
  if (!isObject(value) || !isTime(value.at)) return null;
  return { email: typeof value.email === 'string' ? value.email : '', at: value.at };
}

/**
 * The stored record, or null when there is none, it is not JSON or its `at` is not a number.
 * Any other field that is damaged reads as its start value, so a half-written record never breaks the card.
 */
export function loadDeleteFlow(local: LocalStore): DeleteFlowRecord | null {
  const raw = local.readJson<unknown>(StorageKeys.deleteFlow, null);
  if (!isObject(raw) || !isTime(raw.at)) return null;
  return {
    at: raw.at,
    step: raw.step === 'code' ? 'code' : 'idle',
    code: typeof raw.code === 'string' ? codeDigits(raw.code) : '',
    pending: pendingOf(raw.pending),
  };
}

/** Stores the record, or removes the key when given null. */
export function saveDeleteFlow(local: LocalStore, record: DeleteFlowRecord | null): void {
  if (record) local.writeJson(StorageKeys.deleteFlow, record);
  else local.removeKey(StorageKeys.deleteFlow);
}
