import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { createStore, useStore } from '../../shell';
import { useDeletionEnv } from './deletionEnv';
import {
  cancelDeletion,
  confirmDeletion,
  initialDeletionState,
  requestCode,
  startDeletionCard,
  typeCode,
  type DeletionContext,
} from './deleteOps';
import { DeletionTexts as T } from './texts';

export interface AccountDeletionCardProps {
  /** called once the account is deleted; the settings screen signs out */
  onDeleted: () => void;
}

const CODE_FIELD_ID = 'account-delete-code';
const TITLE_ID = 'account-delete-title';

/** Deletes the account for good with a code mailed to its address; shows only while the web service offers it. */
export function AccountDeletionCard({ onDeleted }: AccountDeletionCardProps) {
  const env = useDeletionEnv();
  const onDeletedRef = useRef(onDeleted);
  onDeletedRef.current = onDeleted;
  const [ctx] = useState<DeletionContext>(() => ({
    ...env,
    store: createStore(initialDeletionState),
    onDeleted: () => onDeletedRef.current(),
  }));
  useEffect(() => startDeletionCard(ctx), [ctx]);
  const state = useStore(ctx.store, (s) => s);
  const field = useRef<HTMLInputElement>(null);
  const startButton = useRef<HTMLButtonElement>(null);
  // where the focus goes once a click's work is done: the button clicked may have been disabled or removed meanwhile
  const focusNext = useRef<'code' | 'start' | null>(null);
  useLayoutEffect(() => {
    if (state.busy || !focusNext.current) return;
    (state.step === 'code' ? field.current : startButton.current)?.focus();
    focusNext.current = null;
  }, [state.step, state.busy]);

  if (!state.enabled) return null;
  const { step, busy, expired, info, error } = state;

  const ask = () => {
    focusNext.current = 'code';
    void requestCode(ctx);
  };
  // no maxLength on the field: a browser would cut "12 34 56" to four digits before the spaces are dropped here
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const kept = typeCode(ctx, input.value);
    // a dropped character leaves the state as it was, so the field is put back by hand
    if (input.value !== kept) input.value = kept;
  };
  const onPaste = (event: ClipboardEvent) => {
    const pasted = event.clipboardData?.getData('text');
    if (pasted === undefined) return;
    // the whole paste is read, so that eight digits with spaces still give six
    event.preventDefault();
    const input = event.currentTarget as HTMLInputElement;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    input.value = typeCode(ctx, input.value.slice(0, start) + pasted + input.value.slice(end));
  };

  return (
    <section class="card settings__card deletion-card" aria-labelledby={TITLE_ID}>
      <h2 id={TITLE_ID} class="settings__cardtitle deletion-card__title">
        {T.title}
      </h2>
      <p class="muted">{T.lead}</p>
      {error && (
        <p class="banner banner--error" role="alert">
          {error}
        </p>
      )}
      {expired && step === 'idle' && <p class="banner banner--warn">{T.expired}</p>}
      {info && (
        <p class="banner" role="status" dir="auto">
          {info}
        </p>
      )}
      {step === 'idle' ? (
        <div class="deletion-card__actions">
          <button ref={startButton} type="button" class="btn btn--danger" disabled={busy} onClick={ask}>
            {busy ? T.sending : expired ? T.newCode : T.start}
          </button>
        </div>
      ) : (
        <form
          class="deletion-card__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void confirmDeletion(ctx);
          }}
        >
          <label class="field__label" for={CODE_FIELD_ID}>
            {T.codeLabel}
          </label>
          <input
            ref={field}
            id={CODE_FIELD_ID}
            class="input deletion-card__code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder={T.codePlaceholder}
            dir="ltr"
            value={state.code}
            onInput={onInput}
            onPaste={onPaste}
          />
          <div class="deletion-card__actions">
            <button type="submit" class="btn btn--danger" disabled={busy}>
              {state.confirming ? T.deleting : T.confirm}
            </button>
            <button type="button" class="btn" disabled={busy} onClick={ask}>
              {T.resend}
            </button>
            <button
              type="button"
              class="btn btn--ghost"
              onClick={() => {
                focusNext.current = 'start';
                cancelDeletion(ctx);
              }}
            >
              {T.cancel}
            </button>
          </div>
        </form>
      )}
    </section>
  );
}
