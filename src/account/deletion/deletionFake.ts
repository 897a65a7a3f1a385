import { createHolds } from '../../shell/testing';
import type { DeletionApi, DeletionStep, StepAnswer } from './deletionApi';
import { DELETION_CODE_MAX_FAILURES, DELETION_CODE_SECONDS, DeletionRefusals, isDeletionCode } from './deletionProtocol';

/** A scripted answer: a status's outcome and body, or no answer at all. */
export type ScriptedStep = StepAnswer | 'offline';

export interface FakeDeletionService extends DeletionApi {
  /** the account's address; empty for an account without one */
  email: string;
  /** what the service says about offering deletion */
  enabled: boolean;
  deleted: boolean;
  /** codes mailed, newest last */
  mails: { to: string; code: string }[];
  /** every step sent, answered or not */
  steps: DeletionStep[];
  /** answers of the next enabled checks (null: a failure), used up in order */
  offeredScript: (boolean | null)[];
  offeredCalls: number;
  /** answers of the next steps, used up in order; afterwards the fake answers as the stack does */
  script: ScriptedStep[];
  /** holds the next steps until the returned release is called */
  hold(): () => void;
}

const refusal = (error: string, message: string): StepAnswer => ({ ok: false, body: { ok: false, error, message } });

/** An in-memory stand-in for the web service's deletion calls, answering as the local stack does. */
export function createFakeDeletionService(seed: { email?: string; clock?: () => number } = {}): FakeDeletionService {
  const clock = seed.clock ?? (() => Date.now());
  let live: { code: string; until: number; failures: number } | null = null;
  const gate = createHolds<'step'>();
  let codes = 0;

  const answer = (step: DeletionStep): StepAnswer => {
    if (!fake.enabled) return refusal('unavailable', DeletionRefusals.unavailable);
    if (fake.deleted) return step.action === 'request' ? refusal('unauthorized', DeletionRefusals.noAccount) : refusal('wrong_code', DeletionRefusals.wrongCode);
    if (step.action === 'request') {
      if (!fake.email) return refusal('no_email', DeletionRefusals.noEmail);
      // a different code each time, as the stack's random ones practically are
      const code = String(314159 + 2718 * ++codes).slice(-6);
      live = { code, until: clock() + DELETION_CODE_SECONDS * 1000, failures: 0 };
      fake.mails.push({ to: fake.email, code });
      return { ok: true, body: { ok: true, email: fake.email } };
    }
    const code = step.code.trim();
    if (!isDeletionCode(code)) return refusal('bad_code', DeletionRefusals.badCode);
    if (!live) return refusal('wrong_code', DeletionRefusals.wrongCode);
    if (live.failures >= DELETION_CODE_MAX_FAILURES) return refusal('too_many_attempts', DeletionRefusals.tooManyTries);
    if (live.until <= clock()) return refusal('expired_code', DeletionRefusals.wrongCode);
    if (code !== live.code) {
      live.failures += 1;
      return refusal('wrong_code', DeletionRefusals.wrongCode);
    }
    fake.deleted = true;
    live = null;
    return { ok: true, body: { ok: true } };
  };

  const fake: FakeDeletionService = {
    email: seed.email ?? 'mona@example.com',
    enabled: true,
    deleted: false,
    mails: [],
    steps: [],
    offeredScript: [],
    offeredCalls: 0,
    script: [],
    hold: () => gate.hold('step'),
    async offered() {
      fake.offeredCalls += 1;
      const scripted = fake.offeredScript.shift();
      return scripted === undefined ? fake.enabled : scripted;
    },
    async send(step) {
      fake.steps.push(step);
      await gate.passed('step');
      const scripted = fake.script.shift();
      if (scripted === 'offline') throw new TypeError('Failed to fetch');
      return scripted ?? answer(step);
    },
  };
  return fake satisfies DeletionApi;
}
