/*
 * Shows the installed and newest builds in the settings and lets the user check again or start the
 * download. A check runs on mount and on request: it reads the installed build, then the published
 * one, and the two together decide the status text and which button appears. An install reports
 * its percentage and ends by writing its outcome into the same status line. Both paths stop
 * touching state once the card is gone or its environment changes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { DownloadIcon } from './DownloadIcon';
import { downloadingLabel, installResultText, type UpdateInfo } from './update';
import { useUpdateEnv } from './updateEnv';

export const UPDATE_CARD_TEXTS = {
  title: 'نسخة التطبيق',
  checking: 'بنفحص…',
  unreachable: 'مقدرتش أوصل للسيرفر. اضغط «افحص التحديث» تاني.',
  upToDate: 'إنت على آخر نسخة.',
  check: 'افحص التحديث',
} as const;

/**
 * An empty or missing name falls back to the build number, so build 61 without a name gives "61".
 */
const nameOf = (update: UpdateInfo) => (typeof update.versionName === 'string' && update.versionName !== '' ? update.versionName : String(update.versionCode));

/** The settings index's card: the installed and the newest build, a check, and the download when a newer one exists. */
export function UpdateCard() {
  const env = useUpdateEnv();
  const [installed, setInstalled] = useState(0);
  const [latest, setLatest] = useState<UpdateInfo | null>(null);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [progress, setProgress] = useState(-1);
  const alive = useRef(true);
  // A ref changes at once, so a second click that arrives before the disabled button is drawn
  // starts no second install.
  const working = useRef(false);

  const check = async () => {
    setChecking(true);
    setStatus(UPDATE_CARD_TEXTS.checking);
    try {
      const build = await env.installedBuildNumber();
      if (!alive.current) return;
      setInstalled(build);
      const update = await env.fetchLatestUpdate();
      if (!alive.current) return;
      // A failed lookup stores null here, which drops an earlier offer and brings the check button
      // back.
      setLatest(update);
      if (!update) setStatus(UPDATE_CARD_TEXTS.unreachable);
      else setStatus(update.versionCode > build ? `فيه نسخة أحدث (${update.versionName ?? ''}).` : UPDATE_CARD_TEXTS.upToDate);
    } finally {
      // Runs after the early returns and after a throw too, so a failed check leaves the button
      // usable.
      if (alive.current) setChecking(false);
    }
  };

  useEffect(() => {
    // The cleanup of a previous environment set this to false, so each run has to raise it again.
    alive.current = true;
    void check().catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [env]);

  const install = async () => {
    if (!latest || working.current) return;
    working.current = true;
    setBusy(true);
    setProgress(0);
    const outcome = await env.installUpdate(latest, (percent) => alive.current && setProgress(percent));
    working.current = false;
    if (!alive.current) return;
    setStatus(installResultText(outcome));
    setBusy(false);
    setProgress(-1);
  };

  const newer = latest !== null && latest.versionCode > installed;
  const latestText = latest ? `${latest.versionName ?? ''} (${latest.versionCode})` : '…';
  return (
    <section class="card update-card" aria-labelledby="update-card-title">
      <h2 id="update-card-title">{UPDATE_CARD_TEXTS.title}</h2>
      <p class="update-card__line" role="status">
        {`المثبتة: ${installed || '…'} · أحدث نسخة: ${latestText}`}
        {status && ` — ${status}`}
      </p>
      {newer ? (
        <button type="button" class="btn btn--primary update-card__action" disabled={busy} onClick={() => void install()}>
          <DownloadIcon />
          <span>{busy ? downloadingLabel(progress) : `نزّل ${nameOf(latest)} دلوقتي`}</span>
        </button>
      ) : (
        <button type="button" class="btn update-card__action" disabled={busy || checking} onClick={() => void check().catch(() => undefined)}>
          {UPDATE_CARD_TEXTS.check}
        </button>
      )}
    </section>
  );
}
