/*
 * Shows one form that has three modes: create an account, sign in, or ask for a reset link. The
 * values, the mode and the running requests live in a controller from createAuthForm, while the
 * component keeps only refs to the address field and the tab row. Input events go into the
 * controller through edit and setMode, its subscription triggers a new render, and that render
 * reads the state again with get. The controller is built once per mounted form and disposed of on
 * unmount, so switching modes keeps the same controller.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp } from '../shell';
import { useAccountEnv } from './accountEnv';
import { resetRedirectUrl, authRedirectUrl } from './authErrors';
import { createAuthForm, type AuthFormController, type AuthMode } from './authForm';
import { GoogleMark } from './GoogleMark';
import { T } from './texts';
import { PasswordField } from './PasswordField';
import { noteSignInStarted } from './signInStarted';

/**
 * Only the two tab modes can be a starting mode; reset is reached from inside the form, through
 * the link shown in sign-in mode.
 */
export interface AuthFormProps {
  initialMode?: 'create' | 'signin';
}

/**
 * Ties the controller's life to the component: it is created on the first render, observed while
 * mounted, and disposed of on unmount. The caller gets the controller itself and has to call get
 * on each render for the current values.
 */
function useAuthFormController(initialMode: 'create' | 'signin'): AuthFormController {
  const { router, local, clock } = useApp();
  const env = useAccountEnv();
  // The initializer runs on the first render only, so the environment, router and initialMode are
  // taken as they are then. A later change of the initialMode prop does not move a mounted form to
  // another mode.
  const [form] = useState(() =>
    createAuthForm(
      {
        ...env,
        router,
        redirectUrl: authRedirectUrl(),
        resetUrl: resetRedirectUrl(env.pageOrigin()),
        // The clock is read when the controller calls this, not when the form is built, so the
        // noted time is that of the call.
        noteSignInStarted: () => noteSignInStarted(local, clock()),
      },
      initialMode,
    ),
  );
  // The number itself is never read. Raising it makes Preact render again, because the controller
  // changes outside of hook state and would otherwise leave the screen as it was.
  const [, setTick] = useState(0);
  useEffect(() => {
    const stop = form.subscribe(() => setTick((t) => t + 1));
    // Listening stops before the controller is disposed of, so nothing that dispose may announce
    // can reach a component that is going away.
    return () => {
      stop();
      form.dispose();
    };
  }, [form]);
  return form;
}

/**
 * The Record type makes the compiler demand a label for each AuthMode, so a new mode cannot be
 * added without one. While the form is busy, the button shows T.busy instead.
 */
const submitLabel: Record<AuthMode, string> = { create: T.submitCreate, reset: T.submitReset, signin: T.submitSignIn };

/** The form of the sign-in screen: create an account, sign in, or ask for a reset link. */
export function AuthForm({ initialMode = 'create' }: AuthFormProps) {
  const form = useAuthFormController(initialMode);
  // The state is read once per render, so the markup and the handlers below work from the same
  // values.
  const s = form.get();
  const identifierField = useRef<HTMLInputElement>(null);
  // the link buttons go away with the mode they lead out of: the address field, wanted in every mode, takes the focus
  const switchByLink = (mode: AuthMode) => {
    form.setMode(mode);
    identifierField.current?.focus();
  };
  const tabs = useRef<HTMLDivElement>(null);
  // two tabs: either arrow key, Home or End moves to the other one, as a tab list does
  const onTabKey = (event: KeyboardEvent) => {
    // Other keys return before preventDefault, so Tab, Enter and Space keep their normal effect on
    // the tab buttons.
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) return;
    event.preventDefault();
    // The tab row is not rendered in reset mode, so the mode here is signin or create and the
    // other one is the target: from signin each of the four keys gives create, and from create
    // each gives signin.
    const next = s.mode === 'signin' ? 'create' : 'signin';
    form.setMode(next);
    // Both tab buttons are already in the DOM, so the target can take the focus before the new
    // render. Its tabIndex may still be -1 then, which keeps it out of the Tab order but does not
    // stop focus().
    tabs.current?.querySelector<HTMLButtonElement>(`[data-mode="${next}"]`)?.focus();
  };
  const onSubmit = (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // controller's state.
    event.preventDefault();
    void form.submit();
  };
  // Idle shows T.google. When busy, waiting decides between the other two: busy without waiting is
  // still opening, busy with waiting shows T.googleWaiting, and the cancel button appears on
  // waiting too.
  const googleLabel = !s.busy ? T.google : s.waiting ? T.googleWaiting : T.googleOpening;
  // A running resend wins over the countdown. With cooldown at 60 the label is T.resendIn(60) and
  // the button is disabled; at 0 it is T.resend and can be pressed.
  const resendLabel = s.resending ? T.resending : s.cooldown > 0 ? T.resendIn(s.cooldown) : T.resend;

  return (
    <div class="auth-form">
      {s.error && (
        <p class="banner banner--error" role="alert">
          {s.error}
        </p>
      )}
      {s.pendingEmail && (
        <section class="banner banner--pending" aria-labelledby="pending-title">
          <h2 id="pending-title" class="banner__title">
            {T.pendingTitle}
          </h2>
          <p>
            {T.pendingBefore}
            <b dir="ltr">{s.pendingEmail}</b>
            {T.pendingAfter}
          </p>
          <button type="button" class="btn btn--block" disabled={s.resending || s.cooldown > 0} onClick={() => void form.resend()}>
            {resendLabel}
          </button>
          <p>{T.pendingSpam}</p>
        </section>
      )}
      {s.info && (
        <p class="banner" role="status">
          {s.info}
        </p>
      )}
      {s.mode !== 'reset' && (
        <div ref={tabs} class="auth-tabs" role="tablist" aria-label={T.modeSwitch} onKeyDown={onTabKey}>
          {(['signin', 'create'] as const).map((mode) => (
            <button
              key={mode}
              type="button"
              role="tab"
              class="auth-tab"
              data-mode={mode}
              aria-selected={s.mode === mode}
              tabIndex={s.mode === mode ? 0 : -1}
              onClick={() => form.setMode(mode)}
            >
              {mode === 'signin' ? T.signInTab : T.createTab}
            </button>
          ))}
        </div>
      )}
      <button type="button" class="btn btn--block auth-google" disabled={s.busy} onClick={() => void form.startGoogleSignIn()}>
        <GoogleMark />
        {googleLabel}
      </button>
      {s.waiting && (
        <button type="button" class="btn btn--ghost btn--block" onClick={() => form.cancelWait()}>
          {T.cancelWait}
        </button>
      )}
      <p class="auth-divider">
        <span>{T.or}</span>
      </p>
      <form class="auth-form" noValidate onSubmit={onSubmit}>
        {s.mode === 'create' && (
          <label class="field">
            <span>{T.nameLabel}</span>
            <input name="name" autocomplete="name" placeholder={T.nameLabel} dir="auto" value={s.name} onInput={(e) => form.edit({ name: e.currentTarget.value })} />
          </label>
        )}
        <label class="field">
          <span>{T.identifierLabel}</span>
          <input
            ref={identifierField}
            name="identifier"
            type="text"
            inputMode="email"
            autocomplete="email"
            placeholder={T.identifierPlaceholder}
            dir="ltr"
            value={s.identifier}
            onInput={(e) => form.edit({ identifier: e.currentTarget.value })}
          />
        </label>
        {s.mode !== 'reset' && (
          <PasswordField
            label={T.passwordLabel}
            name="password"
            autocomplete={s.mode === 'create' ? 'new-password' : 'current-password'}
            placeholder={T.dots}
            value={s.password}
            onValue={(password) => form.edit({ password })}
          />
        )}
        {s.mode === 'create' && (
          <PasswordField
            label={T.confirmationLabel}
            name="confirmation"
            autocomplete="new-password"
            placeholder={T.dots}
            value={s.confirmation}
            onValue={(confirmation) => form.edit({ confirmation })}
          />
        )}
        <button type="submit" class="btn btn--primary btn--block" disabled={s.busy}>
          {s.busy ? T.busy : submitLabel[s.mode]}
        </button>
      </form>
      {s.mode === 'signin' && (
        <button type="button" class="btn btn--ghost auth-link" onClick={() => switchByLink('reset')}>
          {T.forgot}
        </button>
      )}
      {s.mode === 'reset' && (
        <p class="auth-remembered">
          {T.remembered}{' '}
          <button type="button" class="btn btn--ghost auth-link" onClick={() => switchByLink('signin')}>
            {T.signInTab}
          </button>
        </p>
      )}
    </div>
  );
}
