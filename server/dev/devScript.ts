/** A fault that a test asks the web service to play on its next matching requests. */
export interface ScriptedFault {
  /** which endpoint it applies to, e.g. "chat"; every endpoint when absent */
  target?: string;
  kind: 'busy' | 'empty' | 'quota' | 'cut' | 'slow' | 'error';
  /** how many requests it applies to */
  times: number;
  /** for slow: milliseconds between events */
  delayMs?: number;
}

const KINDS = new Set(['busy', 'empty', 'quota', 'cut', 'slow', 'error']);

export class DevScript {
  private faults: ScriptedFault[] = [];

  /** Checks and queues a fault; gives an error text for a malformed one. */
  add(input: unknown): string | null {
    if (typeof input !== 'object' || input === null) return 'body must be an object';
    const f = input as Record<string, unknown>;
    if (typeof f.kind !== 'string' || !KINDS.has(f.kind)) return 'kind must be one of busy, empty, quota, cut, slow, error';
    const times = f.times === undefined ? 1 : f.times;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000) return 'times must be a whole number from 1 to 1000';
    if (f.target !== undefined && (typeof f.target !== 'string' || f.target.length > 64)) return 'target must be a short text';
    if (f.delayMs !== undefined && (typeof f.delayMs !== 'number' || f.delayMs < 0 || f.delayMs > 60000)) return 'delayMs must be 0 to 60000';
    this.faults.push({ kind: f.kind as ScriptedFault['kind'], times, target: f.target as string | undefined, delayMs: f.delayMs as number | undefined });
    return null;
  }

  /** Takes the next fault for this endpoint, if one is queued. */
  take(target: string): ScriptedFault | null {
    const i = this.faults.findIndex((f) => !f.target || f.target === target);
    if (i < 0) return null;
    const f = this.faults[i]!;
    f.times -= 1;
    if (f.times <= 0) this.faults.splice(i, 1);
    return { ...f };
  }

  list(): ScriptedFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
