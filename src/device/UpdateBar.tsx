import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { DownloadIcon } from './DownloadIcon';
import { downloadingLabel, installResultText, type UpdateInfo } from './update';
import { useUpdateEnv } from './updateEnv';

/** The second look after the first check, for a version file published while the app started. */
export const RECHECK_MS = 6000;

/** The bar's height from the top of the viewport (the top inset and its margins included), set on the
 * document root while it shows; the screens' top padding makes that much room, so it covers none of their controls. */
export const ROOM_PROPERTY = '--update-bar-height';

/** Publishes the bar's height on the document root, and follows it as the note comes and goes or the text wraps. */
function publishRoom(bar: HTMLElement): () => void {
  const root = document.documentElement;
  const publish = () => root.style.setProperty(ROOM_PROPERTY, `${Math.ceil(bar.getBoundingClientRect().height)}px`);
  publish();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
  observer?.observe(bar, { box: 'border-box' });
  return () => {
    observer?.disconnect();
    root.style.removeProperty(ROOM_PROPERTY);
  };
}

/** The banner above the chat, settings and alarms screens; shown only while a higher build is published. */
export function UpdateBar() {
  const env = useUpdateEnv();
  const [available, setAvailable] = useState<UpdateInfo | null>(null);
  const [installed, setInstalled] = useState(0);
  const [latest, setLatest] = useState(0);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(-1);
  const [note, setNote] = useState('');
  const [waitingForPermission, setWaitingForPermission] = useState(false);
  const alive = useRef(true);
  const availableNow = useRef<UpdateInfo | null>(null);
  const installing = useRef(false);
  const bar = useRef<HTMLDivElement>(null);
  const shown = available !== null;

  useEffect(() => {
    alive.current = true;
    let timer: unknown = null;
    const check = async () => {
      const build = await env.installedBuildNumber();
      const update = await env.fetchLatestUpdate();
      if (!alive.current) return;
      setInstalled(build);
      // a lookup that found nothing leaves the bar as it was
      if (!update) return;
      setLatest(update.versionCode);
      availableNow.current = update.versionCode > build ? update : null;
      setAvailable(availableNow.current);
    };
    void check()
      .catch(() => undefined)
      .then(() => {
        if (alive.current) timer = env.setTimeout(() => void check().catch(() => undefined), RECHECK_MS);
      });
    const stopFollowing = env.onResume(() => void check().catch(() => undefined));
    return () => {
      alive.current = false;
      if (timer !== null) env.clearTimeout(timer);
      stopFollowing();
    };
  }, [env]);

  const install = async () => {
    const update = availableNow.current;
    if (!update || installing.current) return;
    installing.current = true;
    setBusy(true);
    setProgress(0);
    setNote('');
    const outcome = await env.installUpdate(update, (percent) => alive.current && setProgress(percent));
    installing.current = false;
    if (!alive.current) return;
    setNote(installResultText(outcome));
    if (outcome.result === 'needs_permission') setWaitingForPermission(true);
    setBusy(false);
    setProgress(-1);
  };

  // back from the system screen that allows installing: carry on by itself
  useEffect(() => {
    if (!waitingForPermission) return;
    return env.onResume(() => {
      setWaitingForPermission(false);
      setNote('');
      void install();
    });
  }, [env, waitingForPermission]);

  // measured before the first paint, so the screen below never shows under it
  useLayoutEffect(() => (shown && bar.current ? publishRoom(bar.current) : undefined), [shown]);

  if (!available) return null;
  const version = typeof available.versionName === 'string' && available.versionName !== '' ? available.versionName : String(latest);
  return (
    <div class="update-bar" ref={bar}>
      <div class="update-bar__box">
        <button type="button" class="update-bar__pill" disabled={busy} onClick={() => void install()}>
          <DownloadIcon />
          <span>{busy ? downloadingLabel(progress) : `فيه نسخة جديدة ${version} — نزّلها`}</span>
        </button>
        <p class="update-bar__note" role="status">
          {note}
        </p>
        <p class="update-bar__line">{`النسخة المثبتة ${installed} · أحدث نسخة ${latest}`}</p>
      </div>
    </div>
  );
}
