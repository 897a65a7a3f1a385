import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { BUILT_IN_TIERS, T } from './texts';

/** The answer-quality choice; it holds at once for the next request and is kept on the profile in the background. */
export function TierPicker() {
  const { store, env } = useChatScreen();
  const tier = useStore(store, (s) => s.tier);
  const fetched = useStore(store, (s) => s.tiers);
  const tiers = fetched.length > 0 ? fetched : BUILT_IN_TIERS;
  return (
    <select
      class="composer__tier"
      title={T.tierLabel}
      aria-label={T.tierLabel}
      value={tier}
      onChange={(e) => {
        const chosen = e.currentTarget.value;
        store.set({ tier: chosen });
        void env.savePreferredTier(chosen);
      }}
    >
      {tiers.map((t) => (
        <option key={t.id} value={t.id} disabled={!t.available}>
          {t.available ? t.label : `${t.label} — ${t.reason || T.tierBusy}`}
        </option>
      ))}
    </select>
  );
}
