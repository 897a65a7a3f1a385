/*
 * Draws the account block at the foot of the side column from what useChatScreen supplies, keeping
 * no state of its own. The store holds the two values that change what is drawn here: the usage
 * figures and the flag saying the photo failed to load. A failed photo sets that flag, which
 * redraws the avatar as a letter until the address changes or the avatar is mounted again. Signing
 * out is handed straight to the screen's onSignOut.
 */
import { useEffect } from 'preact/hooks';
import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { usagePercent, usageLow } from './format';
import { PRODUCT_NAME, S } from './sidebarTexts';

/** The letter that stands in for the photo: the address's first character, else the product's, in capitals. */
export function avatarLetter(email: string): string {
  // Array.from splits by code point, so a leading emoji stays whole where indexing would cut it in
  // half. A blank address falls through to the product name.
  const [first] = Array.from(email.trim() || PRODUCT_NAME);
  return (first ?? '').toUpperCase();
}

function Avatar() {
  const { store, avatarUrl, userEmail } = useChatScreen();
  const failed = useStore(store, (s) => s.avatarFailed);
  // a new address gets its own chance to load
  useEffect(() => store.set({ avatarFailed: false }), [store, avatarUrl]);
  // After a failure, a new address is first drawn as the letter; the effect then clears the flag
  // and the image is tried.
  if (avatarUrl && !failed) {
    return <img class="side-avatar" src={avatarUrl} alt="" width={36} height={36} onError={() => store.set({ avatarFailed: true })} />;
  }
  return (
    <span class="side-avatar side-avatar--letter" aria-hidden="true">
      {avatarLetter(userEmail)}
    </span>
  );
}

function Usage() {
  const { store } = useChatScreen();
  const usage = useStore(store, (s) => s.usage);
  // One figure feeds both the announced value and the bar's width, so the two agree.
  const percent = usagePercent(usage);
  const text = S.usage(usage.used, usage.limit);
  return (
    <div class={`side-usage${usageLow(usage) ? ' is-low' : ''}`} title={S.usageTip}>
      <span>{text}</span>
      <div class="side-usage__bar" role="progressbar" aria-label={text} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span style={{ inlineSize: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The account area: who is signed in, the links to the alarms and settings, the video voice, the day's usage, signing out. */
export function SidebarAccount() {
  const { userEmail, userName, videoVoice, onSignOut } = useChatScreen();
  // A name of spaces only is left out, and an empty address shows the general account label. Any
  // videoVoice other than 'female' reads as the male voice.
  return (
    <div class="side-account">
      <div class="side-account__who">
        <Avatar />
        <span class="side-account__names">
          {userName.trim() && (
            <span class="side-account__name" dir="auto">
              {userName}
            </span>
          )}
          <span class="side-account__email" dir="auto">
            {userEmail || S.myAccount}
          </span>
        </span>
      </div>
      <nav class="side-account__links">
        <a class="btn btn--ghost" href="/alarms">
          {S.alarms}
        </a>
        <a class="btn btn--ghost" href="/settings">
          {S.settings}
        </a>
      </nav>
      <p class="side-account__maker muted" dir="rtl">
        {S.maker}
      </p>
      <p class="side-account__voice muted" title={S.videoVoiceTip}>
        {S.videoVoice}
        {videoVoice === 'female' ? S.voiceFemale : S.voiceMale}
      </p>
      <Usage />
      <button type="button" class="btn btn--ghost side-account__out" onClick={onSignOut}>
        {S.signOut}
      </button>
    </div>
  );
}
