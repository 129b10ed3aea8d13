// The gamification tab: scope, sellers' leaderboard, badges, thresholds, streaks and notices. Every change writes
// the whole record at once, one save at a time: while a save runs, only the latest record waits for it.
import { useEffect, useRef, useState } from 'react';
import { Card, clsx } from '../ui/index.tsx';
import {
  GAMIFICATION_BADGES,
  GAMIFICATION_THRESHOLDS,
  gamificationView,
  readThreshold,
  toggledBadges,
  withGamificationValue,
} from './gamification.ts';
import { latestSave, type LatestSave } from './latestSave.ts';
import { networkSection } from './networkLocks.ts';
import { SettingSwitch } from './SettingSwitch.tsx';
import type { StoreSettingsForm } from './storeForm.ts';

type Rec = Record<string, unknown>;

/**
 * The configuration belongs to the parent, in form. The tab keeps no copy of it, just the text
 * being typed in the threshold boxes and the queue of saves.
 */
export interface GamificationTabProps {
  form: StoreSettingsForm;
  /**
   * Takes the changed fields alone and must merge them into the form; the tab passes
   * gamification_config and nothing else.
   */
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  /**
   * Not read here: it goes as it is to networkSection, which tells whether the network imposes
   * this section.
   */
  user: unknown;
  /**
   * Null when no store is selected: changes then stay in the form and nothing is sent.
   */
  selectedId: string | null;
  /** Sends these fields alone; settles when the service has answered. */
  saveFields: (fields: Rec) => Promise<unknown>;
}

/**
 * The value is what the record stores under scope and what the view is compared with; title and
 * line are display text and can change without touching stored data.
 */
const SCOPES = [
  { value: 'store', title: 'Magasin seul', line: 'Classements et badges limités au magasin' },
  { value: 'group', title: 'Groupe de magasins', line: 'Classements inter-magasins, compétition entre boutiques' },
] as const;

/**
 * Pairs of stored value and label, in the order of the options. A value changed here would no
 * longer match the records already saved with it.
 */
const PERIODS = [
  ['week', 'Semaine'],
  ['month', 'Mois'],
  ['quarter', 'Trimestre'],
  ['year', 'Année'],
] as const;

/**
 * Each render turns the record into a view completed with defaults, and the controls show that
 * view. A control writes back through setGamificationValue with a dotted path, so defaults stay
 * out of the record until someone changes them: { enabled: true } shows 5000 for gros_poisson, yet
 * holds no thresholds before an edit.
 */
export function GamificationTab({ form, setForm, user, selectedId, saveFields }: GamificationTabProps) {
  // One flag drives the notice, the dimmed style and the disabled state of the fieldset and of the
  // controls in it.
  const locked = networkSection(user, 'gamification').locked;
  const view = gamificationView(form.gamification_config);
  // The queue is built once and would otherwise keep calling the saveFields of the first render.
  // Going through this ref, a save that waited uses the function of the latest render.
  const send = useRef(saveFields);
  useEffect(() => {
    send.current = saveFields;
  }, [saveFields]);
  // A ref, so that the queue outlives the renders and its changes cause none.
  const queue = useRef<LatestSave<Rec> | null>(null);
  // Built on the first render alone. A new queue at each render would know nothing of the save
  // already running, and two could overlap, with an older record landing last. The record is
  // wrapped under its field name, so a save carries no other field of the form.
  queue.current ??= latestSave<Rec>((config) => send.current({ gamification_config: config }));
  // What is being typed in each threshold box, so that a sign or a blank can be typed before its digits.
  const [typed, setTyped] = useState<Record<string, string>>({});

  /** Writes one value of the configuration in the form and, with a store selected, saves the record. */
  const setGamificationValue = (path: string, value: unknown) => {
    // Starts from the record of this render and changes one path: leaderboard.enabled set to false
    // leaves anonymous and period in place. Two calls in one event would both start from the same
    // record and the second would undo the first, so a handler has to write everything in one
    // call.
    const next = withGamificationValue(form.gamification_config, path, value);
    // The form changes first and does not wait for the service, so typing stays immediate during a
    // slow save.
    setForm({ gamification_config: next });
    // The whole record is pushed, which is why the queue may drop a waiting one: the newer record
    // already contains its changes. The queue is set during render, before any handler can run,
    // hence the non-null mark.
    if (selectedId) void queue.current!.push(next);
  };

  // Turning the leaderboard or the badges off removes their options from the page but writes just
  // the enabled flag. The options keep their stored values and show them again when the section is
  // turned back on.
  return (
    <fieldset className={clsx('stack settings-plain', locked && 'settings-dim')} disabled={locked}>
      {locked && (
        <p className="settings-lock">Gamification imposée par votre réseau : configuration gérée par le siège (les réglages ci-dessous sont désactivés).</p>
      )}

      <Card className="stack">
        <h3 className="h3">Portée</h3>
        <p className="small muted">Définissez le périmètre de la gamification</p>
        <div className="settings-grid-2" role="radiogroup" aria-label="Portée">
          {SCOPES.map((s) => (
            <label key={s.value} className={clsx('settings-radio', view.scope === s.value && 'is-on')}>
              <input type="radio" name="gamification-scope" checked={view.scope === s.value} disabled={locked} onChange={() => setGamificationValue('scope', s.value)} />
              <span className="stack">
                <strong>{s.title}</strong>
                <span className="small muted">{s.line}</span>
              </span>
            </label>
          ))}
        </div>
      </Card>

      <Card className="stack">
        <h3 className="h3">Classement vendeurs</h3>
        <SettingSwitch label="Classement activé" checked={view.leaderboardEnabled} disabled={locked} onChange={(v) => setGamificationValue('leaderboard.enabled', v)}>
          <span className="small muted">Afficher le classement des vendeurs</span>
        </SettingSwitch>
        {view.leaderboardEnabled && (
          <>
            <SettingSwitch label="Classement anonyme" checked={view.anonymous} disabled={locked} onChange={(v) => setGamificationValue('leaderboard.anonymous', v)}>
              <span className="small muted">Ne montrer que le rang, pas les noms</span>
            </SettingSwitch>
            <div className="field">
              <label className="label" htmlFor="gamification-period">
                Période par défaut
              </label>
              <select id="gamification-period" className="input settings-number" value={view.period} disabled={locked} onChange={(e) => setGamificationValue('leaderboard.period', e.target.value)}>
                {PERIODS.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </div>
          </>
        )}
      </Card>

      <Card className="stack">
        <SettingSwitch label="Badges" checked={view.badgesEnabled} disabled={locked} onChange={(v) => setGamificationValue('badges.enabled', v)}>
          <span className="small muted">Activer ou désactiver les badges individuellement</span>
        </SettingSwitch>
        {view.badgesEnabled && (
          <div className="settings-feature-grid">
            {GAMIFICATION_BADGES.map((b) => {
              // A null list means that no choice was ever stored, so every badge is on; an empty
              // list means that all are off. The two must stay distinct, here and in what
              // toggledBadges receives: switching serie_5 off from null has to give the eight
              // other ids.
              const on = view.active === null || view.active.includes(b.id);
              return (
                <div key={b.id} className={clsx('settings-feature', !on && 'settings-dim')} data-badge={b.id}>
                  <span className="settings-feature-icon" aria-hidden>
                    {b.emoji}
                  </span>
                  <div className="settings-feature-body">
                    <SettingSwitch
                      label={b.name}
                      checked={on}
                      disabled={locked}
                      onChange={(v) => setGamificationValue('badges.active', toggledBadges(view.active, b.id, v))}
                    >
                      <span className="small muted">{b.description}</span>
                    </SettingSwitch>
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </Card>

      <Card className="stack">
        <h3 className="h3">Seuils personnalisables</h3>
        <p className="small muted">Ajustez les seuils de déclenchement des badges</p>
        <div className="settings-grid-2">
          {GAMIFICATION_THRESHOLDS.map((t) => (
            <div key={t.key} className="field">
              <label className="label" htmlFor={`gamification-${t.key}`}>
                {t.label}
              </label>
              <div className="row gap">
                <input
                  id={`gamification-${t.key}`}
                  className="input settings-number"
                  inputMode="numeric"
                  disabled={locked}
                  value={typed[t.key] ?? String(view.thresholds[t.key])}
                  onChange={(e) => {
                    // Read once, so the box and the record are given the same text.
                    const text = e.target.value;
                    // The box shows this text while it has the focus, and the stored number again
                    // after the blur drops the entry. With 12.9 typed, the record holds 12 and the
                    // box keeps 12.9 until the blur. An empty text counts as typed, so a cleared
                    // box stays blank instead of jumping to 0.
                    setTyped((m) => ({ ...m, [t.key]: text }));
                    // Written at each keystroke, without waiting for the blur. Typing 5000 digit
                    // by digit makes four records, and the queue decides which of them are sent.
                    setGamificationValue(`thresholds.${t.key}`, readThreshold(text));
                  }}
                  onBlur={() => setTyped(({ [t.key]: _drop, ...rest }) => rest)}
                />
                {t.euros && <span>€</span>}
              </div>
            </div>
          ))}
        </div>
      </Card>

      <Card className="stack">
        <h3 className="h3">Séries et notifications</h3>
        <SettingSwitch label="Séries de jours" checked={view.streaks} disabled={locked} onChange={(v) => setGamificationValue('streaks.enabled', v)}>
          <span className="small muted">Suivi des séries de jours consécutifs avec transactions</span>
        </SettingSwitch>
        <SettingSwitch label="Notifier les badges" checked={view.notifications} disabled={locked} onChange={(v) => setGamificationValue('notifications', v)}>
          <span className="small muted">Afficher une notification à l'écran quand un badge est débloqué</span>
        </SettingSwitch>
      </Card>
    </fieldset>
  );
}
