/*
 * Walks a new store through its settings in a modal, one step at a time. Everything typed lives in
 * a single `WizardState`, built from the current store on mount and changed through `patch`.
 * "Suivant" asks `stepPatch` for the fields of the current step, sends them to the store,
 * refreshes the cached store queries and then moves on; a refusal, local or from the server,
 * leaves the step open with a message. "Retour" and "Passer" move without writing. Closing or
 * finishing sets a mark in local storage, which keeps the wizard from opening again in this
 * browser.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Clock, Coins, Download, Monitor, PartyPopper, Percent, ScanLine, Sparkles, Store, Tv, WifiOff, X, type LucideIcon } from 'lucide-react';
import { api } from '../core/api.ts';
import { storeContactProblem } from '../core/contactRules.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button } from '../ui/index.tsx';
import {
  dayIsOpen,
  IDENTITY_FIELDS,
  initialWizardState,
  MARGIN_FIELDS,
  marginsPatch,
  mergedMetauxRepris,
  ONBOARDING_STEPS,
  setDayOpen,
  setDayTime,
  welcomeChatMessage,
  WEEKDAYS,
  type WizardState,
} from './onboarding.ts';
import { ONBOARDING_DONE_KEY } from './releaseNotes.ts';
import { OPEN_SUPPORT_CHAT_EVENT } from './chatFormat.ts';
import './help.css';

/**
 * `import.meta.env` is supplied by Vite. Where it is absent the empty object makes the lookups
 * below give undefined, and the origin of the window is used.
 */
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
/** The web client's public address (scheme and host), a build setting; this window's origin by default. */
const PUBLIC_ORIGIN: string = (env.VITE_PUBLIC_WEB_URL || (typeof window !== 'undefined' ? window.location.origin : '')).replace(/\/+$/, '');
/**
 * For the addresses shown as text on the screens step, which are shorter to type without the
 * scheme. The download links need the scheme and use `PUBLIC_ORIGIN`.
 */
const PUBLIC_HOST = PUBLIC_ORIGIN.replace(/^[a-z]+:\/\//i, '');

/**
 * Keyed by step id, with no fallback where it is read: a step added to `ONBOARDING_STEPS` needs an
 * entry here, or its header has no component to render.
 */
const ICONS: Record<string, LucideIcon> = { welcome: Sparkles, store: Store, hours: Clock, 'margins-intro': Percent, margins: Coins, desktop: Monitor, screens: Tv, done: PartyPopper };
/**
 * Hints for empty inputs; they are never part of what is sent.
 */
const PLACEHOLDERS: Record<string, string> = {
  name: 'Or & Cie',
  address: '12 rue de la Paix',
  postal_code: '75002',
  city: 'Paris',
  phone: '01 42 XX XX XX',
  email: 'contact@or-et-cie.fr',
  siret: 'XXX XXX XXX XXXXX',
};
/**
 * Keyed like `IDENTITY_FIELDS`. A field added there needs a label here, or its input shows without
 * a name.
 */
const LABELS: Record<string, string> = {
  name: 'Nom du magasin',
  address: 'Adresse',
  postal_code: 'Code postal',
  city: 'Ville',
  phone: 'Téléphone',
  email: 'Email',
  siret: 'SIRET',
};
/**
 * What a time input shows while the state holds no time for that end of the half-day. An empty
 * string counts as missing too, because the input reads it with `||`.
 */
const TIME_DEFAULTS = { morning: { start: '09:00', end: '12:00' }, afternoon: { start: '14:00', end: '18:00' } } as const;

/**
 * Storage can throw, for instance when the browser blocks it. The error is swallowed so that
 * `close` and `finish` still reach `onComplete`. The mark belongs to the browser, not to the
 * store, and any non-empty value counts as set.
 */
function markDone() {
  try {
    localStorage.setItem(ONBOARDING_DONE_KEY, '1');
  } catch {
    /* ignored */
  }
}

/** First-run set-up of a store, in eight steps; each "Suivant" writes its step into the store. */
export function OnboardingWizard({ onComplete }: { onComplete(): void }) {
  const { currentStore, currentUser } = useStoreUser();
  const queryClient = useQueryClient();
  // Position in `ONBOARDING_STEPS`, from 0. `next` and `move` both clamp it, so `step` below is
  // always defined.
  const [index, setIndex] = useState(0);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Built once, on mount. The store is fetched again after each write, and deriving the state from
  // it every time would wipe what the user has typed but not yet sent.
  const [state, setState] = useState<WizardState>(() => initialWizardState(currentStore as Record<string, unknown> | null));
  const step = ONBOARDING_STEPS[index];
  const fullName = currentUser?.full_name ?? '';
  const Icon = ICONS[step.id];
  // Merges at the top level only. To change one entry of `identity` or `marginTexts`, the caller
  // must spread the old object into the new one, or its other entries are lost.
  const patch = (p: Partial<WizardState>) => setState((s) => ({ ...s, ...p }));

  /** What "Suivant" writes for the step, or a refusal checked before anything is sent. */
  const stepPatch = (): Record<string, unknown> | { error: string } | null => {
    switch (step.id) {
      case 'store': {
        // Checked locally first, so a bad contact detail is reported without a request. When it
        // passes, every identity field is sent, including the empty ones.
        const local = storeContactProblem(state.identity);
        return local ? { error: local.message } : { ...state.identity };
      }
      case 'hours':
        return { opening_hours: state.hours };
      case 'margins-intro':
        // `calc_mode` comes after the spread so that the mode just chosen wins over a stored one,
        // while the coefficients are kept. Margins of { achat_bijoux: 0.85 } with mode 'ratio'
        // give { achat_bijoux: 0.85, calc_mode: 'ratio' }. `metaux_repris` is merged with the
        // value the store holds now, not with a copy in the wizard's state.
        return {
          margins: { ...state.margins, calc_mode: state.mode },
          metaux_repris: mergedMetauxRepris((currentStore as Record<string, unknown> | null)?.metaux_repris, state.brocante),
        };
      case 'margins':
        // Gets the whole state and may return an error instead of a patch: a coefficient typed as
        // 0 is refused here, before any request.
        return marginsPatch(state);
      case 'screens':
        return { use_client_screen_signature: state.tabletSignature };
      // The welcome, desktop and done steps have no setting of their own; null tells `next` to
      // move on without a request.
      default:
        return null;
    }
  };

  // Runs in a strict order: local check, write, refresh of the queries, then the step change. Any
  // failure before the last part returns early, so the index moves only once the step is settled.
  const next = async () => {
    if (saving) return;
    const body = stepPatch();
    // Tells a refusal from a patch by a string `error` field, so no step may send a store field of
    // that name. The null test comes first because `in` throws on null.
    if (body && 'error' in body && typeof body.error === 'string') {
      setProblem(`Enregistrement impossible : ${body.error}`);
      return;
    }
    if (body && currentStore) {
      setSaving(true);
      try {
        await api.entities.Store.update(currentStore.id, body);
        // Matches on the first part of the key, so every query on the store or the store list is
        // refreshed whatever its other parts. The await holds the step until the active ones have
        // fetched again; a failed fetch does not reject here, so it is not mistaken for a failed
        // write.
        await queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] === 'stores' || q.queryKey[0] === 'store' });
        // Keeps the margins in the state equal to what was just written. Suppose a coefficient
        // goes from 0.85 to 0.9 on the margins step and the user then returns to the mode step:
        // "Suivant" there spreads `state.margins`, and without this line it would send 0.85 again.
        if (step.id === 'margins-intro' || step.id === 'margins') patch({ margins: (body as { margins: Record<string, unknown> }).margins });
      } catch (err) {
        // The step stays, with what was typed, until the store takes it (or the user skips it).
        setProblem(`Enregistrement impossible : ${err instanceof Error && err.message ? err.message : 'erreur inconnue'}`);
        // `finally` still runs after this return, so the buttons become usable again for another
        // try.
        return;
      } finally {
        setSaving(false);
      }
    }
    setProblem(null);
    // Clamped to the last step: with eight steps the index stops at 7.
    setIndex((i) => Math.min(i + 1, ONBOARDING_STEPS.length - 1));
  };
  // Shared by "Retour" (-1) and "Passer" (+1). Nothing is sent and nothing is reset, so values
  // typed on a skipped step are still there when the user comes back. The old message is cleared
  // because it spoke of the step being left. The index stays within 0 and 7: one back from 0 gives
  // 0.
  const move = (by: number) => {
    setProblem(null);
    setIndex((i) => Math.max(0, Math.min(ONBOARDING_STEPS.length - 1, i + by)));
  };
  // Leaving early counts as done, so the wizard does not return at the next visit. Steps already
  // written stay in the store.
  const close = () => {
    markDone();
    onComplete();
  };
  const finish = () => {
    markDone();
    onComplete();
    const message = welcomeChatMessage(fullName);
    // The timer is deliberately not tied to the component: `onComplete` may unmount the wizard at
    // once, and clearing the timer on unmount would lose the event. The message is computed
    // beforehand and travels in `detail` for whoever listens on the window.
    setTimeout(() => window.dispatchEvent(new CustomEvent(OPEN_SUPPORT_CHAT_EVENT, { detail: { message } })), 500);
  };

  // An empty id or slug makes the screens step show the `unavailable` text instead of an
  // incomplete address.
  const storeId = currentStore?.id ?? '';
  // Checked by type because the slug may be absent or not a string. It is encoded when put in the
  // address: 'or & cie' becomes 'or%20%26%20cie'.
  const slug = typeof currentStore?.slug === 'string' ? currentStore.slug : '';
  const unavailable = 'disponible après finalisation du magasin';

  // One block of the body shows at a time, chosen by step id. The bar counts the current step as
  // reached: index 2 gives 3 / 8, or 37.5%. "Retour" is absent on the first and last steps,
  // "Passer" on the welcome and done steps, and the last step swaps "Suivant" for "Commencer",
  // which calls `finish`. While a write is running the footer buttons are disabled, so the step
  // cannot change from there under the request.
  return (
    <div className="help-wizard-overlay">
      <div className="help-wizard" role="dialog" aria-modal="true" aria-labelledby="help-wizard-title">
        <header className="help-wizard-head">
          <Icon size={22} aria-hidden className="help-wizard-icon" />
          <div className="help-wizard-titles">
            <h2 id="help-wizard-title">{step.title}</h2>
            <p>
              Étape {index + 1} sur {ONBOARDING_STEPS.length}
            </p>
          </div>
          <button type="button" className="help-wizard-close" title="Passer l'assistant" aria-label="Passer l'assistant" onClick={close}>
            <X size={18} />
          </button>
        </header>
        <div className="help-wizard-progress" aria-hidden>
          <span style={{ width: `${((index + 1) / ONBOARDING_STEPS.length) * 100}%` }} />
        </div>
        <div className="help-wizard-body">
          {step.id === 'welcome' && (
            <>
              <h3>Bienvenue {fullName} !</h3>
              <p>Configurons votre magasin en quelques étapes. Tout reste modifiable ensuite dans les Paramètres.</p>
              <div className="help-wizard-box">
                <p className="help-wizard-box-title">
                  Vous démarrez en <strong>mode test</strong> (bac à sable)
                </p>
                <ul>
                  <li>
                    Saisissez et explorez librement : <strong>rien n'est officiel</strong>, aucune écriture au livre de police.
                  </li>
                  <li>Vos données de test sont mutables et pourront être supprimées.</li>
                </ul>
              </div>
            </>
          )}
          {step.id === 'store' && (
            <>
              <p>Les informations de votre magasin apparaîtront sur vos contrats et factures.</p>
              <div className="help-wizard-grid">
                {IDENTITY_FIELDS.map((k) => (
                  <label key={k} className={k === 'name' ? 'help-wizard-field help-wizard-wide' : 'help-wizard-field'}>
                    <span>{LABELS[k]}</span>
                    <input
                      value={state.identity[k]}
                      placeholder={PLACEHOLDERS[k]}
                      onChange={(e) => patch({ identity: { ...state.identity, [k]: e.target.value } })}
                    />
                  </label>
                ))}
              </div>
            </>
          )}
          {step.id === 'hours' && (
            <>
              <p>Configurez vos horaires d'ouverture. Ils seront affichés sur votre page de prise de rendez-vous.</p>
              <div className="help-wizard-hours">
                {WEEKDAYS.map(([day, label]) => {
                  const open = dayIsOpen(state.hours, day);
                  // A day without an entry is read as an empty object, so the time inputs can look
                  // up their half-day without a null check.
                  const d = state.hours[day] ?? {};
                  // Builds one input for one end of one half-day; an open day uses it four times.
                  // Each change passes through `setDayTime`, whose result replaces `hours` as a
                  // whole.
                  const time = (half: 'morning' | 'afternoon', end: 'start' | 'end') => (
                    <input
                      type="time"
                      aria-label={`${label} ${half === 'morning' ? 'matin' : 'après-midi'} ${end === 'start' ? 'début' : 'fin'}`}
                      value={d[half]?.[end] || TIME_DEFAULTS[half][end]}
                      onChange={(e) => patch({ hours: setDayTime(state.hours, day, half, end, e.target.value) })}
                    />
                  );
                  // The checkbox decides between the four inputs and "Fermé". It does not edit
                  // `hours` itself but leaves to `setDayOpen` how an open or closed day is stored,
                  // just as `dayIsOpen` reads it back.
                  return (
                    <div key={day} className="help-wizard-day">
                      <label className="help-wizard-check">
                        <input type="checkbox" checked={open} onChange={(e) => patch({ hours: setDayOpen(state.hours, day, e.target.checked) })} />
                        {label}
                      </label>
                      {open ? (
                        <span className="help-wizard-times">
                          {time('morning', 'start')} — {time('morning', 'end')} / {time('afternoon', 'start')} — {time('afternoon', 'end')}
                        </span>
                      ) : (
                        <span className="help-wizard-closed">Fermé</span>
                      )}
                    </div>
                  );
                })}
              </div>
            </>
          )}
          {step.id === 'margins-intro' && (
            <>
              <p>Vos marges déterminent le prix proposé à vos clients. Choisissez d'abord votre mode de calcul.</p>
              <div className="help-wizard-choices">
                <button type="button" className="help-wizard-choice" aria-pressed={state.mode === 'ratio'} onClick={() => patch({ mode: 'ratio' })}>
                  <strong>Taux (multiplicateur)</strong>
                  <span>
                    Un pourcentage du cours du jour. Ex : achat à <strong>0,90</strong> = 90 % du cours. Simple et suit automatiquement les fluctuations.
                  </span>
                </button>
                <button type="button" className="help-wizard-choice" aria-pressed={state.mode === 'montant_fixe'} onClick={() => patch({ mode: 'montant_fixe' })}>
                  <strong>Marge fixe (€/g)</strong>
                  <span>
                    Une marge en euros par gramme, par titrage. Ex : cours − <strong>2 €/g</strong>. Plus de contrôle sur votre marge unitaire.
                  </span>
                </button>
              </div>
              <label className="help-wizard-check">
                <input type="checkbox" checked={state.brocante} onChange={(e) => patch({ brocante: e.target.checked })} />
                Activer les produits brocante
              </label>
              <p className="help-wizard-note">
                Familles sans cours de bourse : plaqué or, métal argenté, étain, bijoux-montres-pierres. Vous fixerez leurs prix au gramme dans Paramètres &gt; Marges.
              </p>
            </>
          )}
          {step.id === 'margins' &&
            (state.mode === 'ratio' ? (
              <>
                <p>
                  Multiplicateurs appliqués au cours du jour. Ex : <strong>0,90</strong> = achat à 90 % du cours ; <strong>1,60</strong> = vente à 160 % du cours.
                </p>
                <div className="help-wizard-grid">
                  {MARGIN_FIELDS.map(([k, label]) => (
                    <label key={k} className="help-wizard-field">
                      <span>{label}</span>
                      <input
                        inputMode="decimal"
                        value={state.marginTexts[k]}
                        onChange={(e) => patch({ marginTexts: { ...state.marginTexts, [k]: e.target.value } })}
                      />
                    </label>
                  ))}
                </div>
              </>
            ) : (
              <>
                <div className="help-wizard-box">
                  <p className="help-wizard-box-title">Mode marge fixe (€/g) activé</p>
                  <p>
                    La saisie des marges en euros par gramme se fait par métal et par titrage (Or 18k, Argent 925…). Cette grille détaillée est disponible dans{' '}
                    <strong>Paramètres &gt; Marges</strong>, où vous pourrez définir vos €/g pour chaque titrage repris.
                  </p>
                </div>
                <p>Vous pouvez continuer l'assistant : votre mode de calcul « marge fixe » est déjà enregistré.</p>
              </>
            ))}
          {step.id === 'desktop' && (
            <>
              <p>Kestova propose une application de bureau pour Windows et Mac avec deux avantages majeurs :</p>
              <div className="help-wizard-choices">
                <div className="help-wizard-card">
                  <ScanLine size={18} aria-hidden />
                  <strong>Scanner intégré</strong>
                  <span>Scannez les pièces d'identité de vos clients directement depuis votre scanner USB. Reconnaissance IA automatique des informations.</span>
                </div>
                <div className="help-wizard-card">
                  <WifiOff size={18} aria-hidden />
                  <strong>Mode hors-ligne</strong>
                  <span>
                    Travaillez sans internet. Dans l'application de bureau, vos données sont chiffrées localement et synchronisées automatiquement au retour de la
                    connexion.
                  </span>
                </div>
              </div>
              <p className="help-wizard-downloads">
                <strong>Télécharger l'application</strong>
                <a href={`${PUBLIC_ORIGIN}/downloads/Kestova%20Setup.exe`}>
                  <Download size={14} aria-hidden /> Windows
                </a>
                <a href={`${PUBLIC_ORIGIN}/downloads/Kestova-latest-universal.dmg`}>
                  <Download size={14} aria-hidden /> Mac
                </a>
              </p>
              <p className="help-wizard-note">L'application se met à jour automatiquement. Vous pouvez aussi utiliser Kestova depuis votre navigateur web.</p>
            </>
          )}
          {step.id === 'screens' && (
            <>
              <p>Kestova propose deux écrans publics à afficher dans votre magasin, accessibles sans connexion :</p>
              <div className="help-wizard-choices">
                <div className="help-wizard-card">
                  <strong>Écran Client (tablette)</strong>
                  <span>
                    Affiche le contrat en temps réel pendant la transaction : le client voit le détail de son opération, vérifie ses informations, puis signe directement
                    sur la tablette.
                  </span>
                  <code>URL : {storeId ? `${PUBLIC_HOST}/ClientView?store=${encodeURIComponent(storeId)}` : unavailable}</code>
                </div>
                <div className="help-wizard-card">
                  <strong>Écran Cours (vitrine)</strong>
                  <span>Affiche vos prix d'achat en temps réel par métal et titrage, avec votre logo. Idéal sur un écran en vitrine.</span>
                  <code>URL : {slug ? `${PUBLIC_HOST}/LiveRates?slug=${encodeURIComponent(slug)}` : unavailable}</code>
                </div>
              </div>
              <div className="help-wizard-box">
                <p className="help-wizard-box-title">Signature du client sur la tablette</p>
                <p>
                  Lorsque la signature tablette est activée, le client relit son contrat sur l'écran client puis appose sa signature au doigt ; elle est intégrée
                  automatiquement au contrat PDF. Sinon, la signature se fait de façon classique (papier / autre).
                </p>
                <label className="help-wizard-check">
                  <input type="checkbox" checked={state.tabletSignature} onChange={(e) => patch({ tabletSignature: e.target.checked })} />
                  Activer la signature sur la tablette
                </label>
                <p className="help-wizard-note">Modifiable à tout moment dans Paramètres &gt; Fonctionnalités &gt; « Signature écran client ».</p>
              </div>
              <p>
                Vous retrouverez ces liens et réglages dans <strong>Paramètres &gt; Écran Client</strong>.
              </p>
            </>
          )}
          {step.id === 'done' && (
            <>
              <h3>Votre magasin est configuré !</h3>
              <p>Vous pouvez commencer à enregistrer vos transactions en mode test. Tout est modifiable à tout moment dans les Paramètres.</p>
              <div className="help-wizard-box">
                <p className="help-wizard-box-title">Une question ? L'assistant est là</p>
                <p>
                  Le chatbot d'aide (en bas à droite) répond instantanément à vos questions sur le logiciel et la réglementation. Si besoin, votre demande est{' '}
                  <strong>transmise à un conseiller humain</strong> qui vous répond directement dans la conversation.
                </p>
              </div>
            </>
          )}
          {problem && (
            <p className="help-wizard-error" role="alert">
              {problem}
            </p>
          )}
        </div>
        <footer className="help-wizard-foot">
          {index > 0 && step.id !== 'done' && (
            <Button variant="ghost" disabled={saving} onClick={() => move(-1)}>
              Retour
            </Button>
          )}
          <span className="help-wizard-spacer" />
          {step.id !== 'welcome' && step.id !== 'done' && (
            <Button variant="secondary" disabled={saving} onClick={() => move(1)}>
              Passer
            </Button>
          )}
          {step.id === 'done' ? (
            <Button onClick={finish}>Commencer</Button>
          ) : (
            <Button disabled={saving} onClick={() => void next()}>
              {saving ? 'Enregistrement...' : 'Suivant'}
            </Button>
          )}
        </footer>
      </div>
    </div>
  );
}
