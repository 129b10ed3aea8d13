// Écrans: the links of the customer screen and of the shop window, and what each of them shows. Each choice saves
// the tab's own fields only, so that other tabs' unsaved edits are not written by a checkbox here.
import { useState } from 'react';
import { Copy, ExternalLink, Trash2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { Card } from '../ui/index.tsx';
import { CLIENT_SCREEN_PURITIES, metalShownOnClientScreen, SignatureAppInstallCards } from '../screen/index.ts';
import { SCREEN_COIN_NAMES, screenPurityLabel, type CustomPurity } from '../pricing/rules.ts';
import { networkSection, sectionValue } from './networkLocks.ts';
import type { StoreSettingsForm } from './storeForm.ts';
import { ScreenThemeEditor } from './ScreenThemeEditor.tsx';
import {
  clientPurityTicked,
  clientScreenLink,
  liveRatesLink,
  SCREEN_METALS,
  selectedCoins,
  showcaseCoins,
  showcaseOffered,
  showcaseSelected,
  toggledClientPurity,
  toggledIn,
  type MetalKey,
} from './screensRules.ts';
import { formatWeightAsRecorded } from '../core/format.ts';

/**
 * Loose view of a record whose fields have no proven type: each value read from it is unknown
 * until the code narrows it.
 */
type Rec = Record<string, unknown>;
/**
 * The truthiness test is needed because typeof null is also 'object', and arrays are turned away
 * because the callers spread the value or read it by metal key.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The fields of the store that this tab writes. */
export const SCREEN_FIELDS = ['client_display_metaux', 'client_display_titrages', 'live_rates_theme', 'use_client_screen_signature'] as const;

/**
 * The form holds the edits of the whole settings page, while saveFields sends just the fields it
 * is handed. A null selectedId means that no store is chosen: the fields can still be read, but
 * the controls are disabled.
 */
export interface ScreensTabProps {
  form: StoreSettingsForm;
  setForm(changes: Partial<StoreSettingsForm>): void;
  user: unknown;
  selectedId: string | null;
  saving: boolean;
  /** A partial save of the store: the fields given only. */
  saveFields(fields: Rec): void;
}

/**
 * Each value on show comes from one of two places: the network's section when that section is
 * locked, or else the store's own form. A checkbox goes through apply, which updates the form and
 * saves at once. The theme editor differs: its changes stay in the form until its own save or the
 * button at the bottom sends them.
 */
export function ScreensTab({ form, setForm, user, selectedId, saving, saveFields }: ScreensTabProps) {
  // The cast drops the form's types so that fields can be read by name. Nothing vouches for the
  // shape any more, which is why the values below are tested with isRec or === true before use.
  const f = form as unknown as Rec;
  // Holds which of the two links was copied, not just that one was, so that the confirmation shows
  // in the card of that link and not in the other.
  const [copied, setCopied] = useState<'client' | 'live' | null>(null);
  const [cleared, setCleared] = useState(false);
  const origin = window.location.origin;
  // Both links are built even when selectedId is null. The copy and open buttons are then disabled
  // through noStore, so such a link is displayed but cannot be used from here.
  const clientLink = clientScreenLink(origin, selectedId);
  const liveLink = liveRatesLink(origin, selectedId, f.slug);
  const noStore = !selectedId;

  // Each section carries its own lock, so the network may impose the shop window's lists while the
  // theme or the signature switch stays with the store. Test the lock of the section that a
  // control belongs to, not just one for the whole tab.
  const features = networkSection(user, 'features');
  const vitrine = networkSection(user, 'vitrine');
  const themeSection = networkSection(user, 'vitrine_theme');
  const metauxSection = networkSection(user, 'metaux');
  const titragesSection = networkSection(user, 'titrages');

  /** Sets the fields in the form, then saves those fields alone. */
  const apply = (changes: Rec) => {
    // The form changes first, so the checkbox follows the click without waiting for the save. The
    // same object then goes to saveFields, which keeps form and store in step on exactly these
    // fields and leaves other pending edits in the form alone.
    setForm(changes as Partial<StoreSettingsForm>);
    if (selectedId) saveFields(changes);
  };
  // Takes the store's own values from the form, even where a network section is locked and
  // something else is on show. A missing field becomes null so that its key stays in the record,
  // since JSON leaves out undefined. A stored false passes through ?? unchanged.
  const ownFields = (): Rec => Object.fromEntries(SCREEN_FIELDS.map((k) => [k, f[k] ?? null]));

  // The confirmation is set only after the clipboard has accepted the text. A refusal jumps to the
  // catch, so the message never appears for a copy that did not happen.
  const copy = async (which: 'client' | 'live', text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(which);
      setTimeout(() => setCopied(null), 2000);
    } catch {
      /* clipboard refused */
    }
  };
  // Empties the customer screen by rewriting the session record that was found, not by deleting
  // it. The confirmation appears only once the update has gone through.
  const clearScreen = async () => {
    if (!selectedId) return;
    try {
      // Asks for a single session of this store, sorted on creation date with the newest first.
      // With no session the destructuring gives undefined, and the next line leaves before
      // anything is written.
      const [last] = await api.entities.ClientSession.filter({ store_id: selectedId }, '-created_date', 1);
      if (!last) return;
      // Status, document, document type and signature are reset in one update, so that the record
      // is not left waiting with part of the former document or its signature still in it.
      await api.entities.ClientSession.update(String((last as Rec).id), { status: 'waiting', document_html: '', document_type: 'none', signature_data: null });
      setCleared(true);
      setTimeout(() => setCleared(false), 2000);
    } catch {
      /* a failed clearing shows nothing */
    }
  };

  const signatureLocked = features.locked;
  // Under a lock the store's own choice is ignored, not merged. The strict comparison with true
  // makes a missing or null value show as off in both cases.
  const signature = signatureLocked ? sectionValue(features, 'use_client_screen_signature') === true : f.use_client_screen_signature === true;

  // One stored object carries several choices: the purities of the customer screen, the window's
  // lists under vitrine and its coins under pieces. Any write must therefore spread the rest of
  // the object, or saving one choice would drop the others. A value that is no record counts as
  // empty.
  const titrages = isRec(f.client_display_titrages) ? f.client_display_titrages : {};
  // The metals bought decide which groups the window section offers. Under a network lock they
  // come from the network, so the groups follow its choice and not the store's form.
  const bought = metauxSection.locked ? sectionValue(metauxSection, 'metaux') : f.metaux_repris;
  // Only metals ticked for the customer screen get a group of purity checkboxes, so unticking a
  // metal above also removes its group below. The stored purities are not touched by that.
  const shownMetals = SCREEN_METALS.filter((m) => metalShownOnClientScreen(f, m.key));
  // A metal with no recorded choice falls back to a default: gold and silver are shown, the others
  // are not. With { or: false }, gold is hidden because false is a choice, while silver still
  // shows because its key is missing.
  const windowMetals = SCREEN_METALS.filter((m) => {
    // When the metals bought are no record at all, each lookup gives undefined, so the default of
    // gold and silver applies to the whole list.
    const v = isRec(bought) ? bought[m.key] : undefined;
    return v === undefined || v === null ? m.key === 'or' || m.key === 'argent' : v === true;
  });
  // A missing or null list becomes an empty one, so showcaseOffered is handed a list even for a
  // store that has defined no purity of its own.
  const customs = ((titragesSection.locked ? sectionValue(titragesSection, 'custom_purities') : f.custom_purities) ?? []) as CustomPurity[];
  const vitrineImposed = vitrine.locked;
  const vitrineLists = vitrineImposed ? sectionValue(vitrine, 'titrages') : titrages.vitrine;
  // The second argument tells selectedCoins whether the list was imposed by the network or chosen
  // by the store. The vitrine lock governs purities and coins together, so both must be read from
  // the same side.
  const coins = selectedCoins(vitrineImposed ? sectionValue(vitrine, 'pieces') : titrages.pieces, vitrineImposed);
  const offeredCoins = showcaseCoins();
  // Covers the window's purities and coins only. The customer screen's checkboxes test noStore
  // alone, because the vitrine lock does not apply to them.
  const windowDisabled = noStore || vitrineImposed;

  return (
    <div className="stack settings-screens">
      <div>
        <h3>Écrans d'affichage</h3>
        <p className="muted">Liens à ouvrir sur vos écrans déportés (client, vitrine, etc.)</p>
      </div>

      <Card>
        <h3>Écran Client / Tablette</h3>
        <p className="muted">Affiche les documents (contrats, factures, BDC) et permet au client de signer sur tablette.</p>
        <div className="row gap settings-wrap">
          <code className="settings-link" aria-label="Lien de l'écran client">{clientLink}</code>
          <button type="button" className="btn" disabled={noStore} onClick={() => void copy('client', clientLink)}><Copy size={14} aria-hidden /> Copier</button>
          <button type="button" className="btn" disabled={noStore} onClick={() => window.open(clientLink, '_blank')}><ExternalLink size={14} aria-hidden /> Ouvrir</button>
          <button type="button" className="btn" disabled={noStore} title="Vider l'écran client" aria-label="Vider l'écran client" onClick={() => void clearScreen()}><Trash2 size={14} aria-hidden /></button>
          {copied === 'client' && <span className="small" role="status">Lien copié !</span>}
          {cleared && <span className="small" role="status">Écran client vidé !</span>}
        </div>
        <SignatureAppInstallCards phrase="depuis Mon agence, carte Tablettes appairées" badge="recommandée" />
        <label className="row gap">
          <input
            type="checkbox"
            role="switch"
            checked={signature}
            disabled={noStore || signatureLocked}
            onChange={(e) => apply({ use_client_screen_signature: e.target.checked })}
          />
          <span><strong>Signature sur tablette</strong><br /><span className="small muted">Le client signe directement sur l'écran dédié</span></span>
        </label>
        <p className="small">💡 Sur iPad, utilisez l’app Kestova Signature. Sur une autre tablette, ouvrez ce lien en plein écran face au client. Il pourra consulter les documents, lire les CGV et signer avec son doigt.</p>
      </Card>

      <Card>
        <h3>Cours affichés sur l'écran client</h3>
        <p className="muted">Choisissez quels métaux voient leur cours s'afficher sur l'écran client (tablette), indépendamment de ce que vous rachetez. Par défaut, l'écran suit vos métaux rachetés.</p>
        <div className="row gap settings-wrap">
          {SCREEN_METALS.map((m) => (
            <label key={m.key} className="row gap">
              <input
                type="checkbox"
                disabled={noStore}
                checked={metalShownOnClientScreen(f, m.key)}
                onChange={() => apply({ client_display_metaux: { ...(isRec(f.client_display_metaux) ? f.client_display_metaux : {}), [m.key]: !metalShownOnClientScreen(f, m.key) } })}
              />
              {m.name}
            </label>
          ))}
        </div>
        <p className="small">💡 Un métal décoché n'apparaît plus sur l'écran client, même si vous continuez à le racheter. Les métaux sans cours du jour restent masqués automatiquement.</p>
        {shownMetals.map((m) => {
          // The label is what gets stored and compared, whereas p.shown is only the text beside
          // the checkbox. The toggle rule receives the metal's complete list of labels along with
          // the one clicked.
          const every = CLIENT_SCREEN_PURITIES[m.key].map((p) => p.label);
          return (
            <fieldset key={m.key} className="settings-screens-purities">
              <legend>{`Titrages affichés : ${m.name}`}</legend>
              {CLIENT_SCREEN_PURITIES[m.key].map((p) => (
                <label key={p.label} className="row gap">
                  <input
                    type="checkbox"
                    disabled={noStore}
                    checked={clientPurityTicked(titrages, m.key, p.label)}
                    onChange={() => apply({ client_display_titrages: toggledClientPurity(f.client_display_titrages, m.key, p.label, every) })}
                  />
                  {p.shown}
                </label>
              ))}
            </fieldset>
          );
        })}
        <p className="small muted">Décochez les titrages à ne pas afficher pour ce métal. Si vous les décochez tous, l'écran client n'affiche que le prix au kilo du métal.</p>
      </Card>

      <Card>
        <h3>Cours en Direct (Vitrine)</h3>
        <p className="muted">Affiche les cours des métaux précieux en temps réel, idéal pour un écran en vitrine.</p>
        <div className="row gap settings-wrap">
          <code className="settings-link" aria-label="Lien de la vitrine">{liveLink}</code>
          <button type="button" className="btn" disabled={noStore} onClick={() => void copy('live', liveLink)}><Copy size={14} aria-hidden /> Copier</button>
          <button type="button" className="btn" disabled={noStore} onClick={() => window.open(liveLink, '_blank')}><ExternalLink size={14} aria-hidden /> Ouvrir</button>
          {copied === 'live' && <span className="small" role="status">Lien copié !</span>}
        </div>
        <p className="small">💡 Ouvrez ce lien en plein écran sur un écran en vitrine pour attirer les clients avec les cours actuels.</p>
        <div className="settings-devices-head">
          <h4>Titrages affichés en vitrine</h4>
          {!vitrineImposed && (
            <button
              type="button"
              className="btn"
              disabled={noStore}
              onClick={() => {
                // The two window keys are removed, not set to empty lists: an empty list means
                // that nothing is ticked, which hides the metal or the coin column, while a
                // missing key brings the default lists back. The remainder keeps the customer
                // screen's purities.
                const { vitrine: _v, pieces: _p, ...rest } = titrages;
                apply({ client_display_titrages: rest });
              }}
            >
              Listes par défaut
            </button>
          )}
        </div>
        {vitrineImposed && <p className="settings-devices-note">Affichage de la vitrine imposé par votre réseau : titrages et pièces ci-dessous en lecture seule.</p>}
        <p className="small muted">Les matières affichées suivent les métaux repris (onglet Marges). Pour chaque matière, cochez les titrages à montrer : le prix affiché est celui de votre grille de rachat bijoux. Aucun titrage coché : la matière n'apparaît pas.</p>
        {windowMetals.map((m) => {
          // Feeds both the count in the legend and the ticks. On a click, toggledIn works from
          // this list and the result is stored under the metal's key, so the list on show,
          // defaults included, becomes an explicit choice. The spreads around it keep the other
          // metals and the coins.
          const selected = showcaseSelected(vitrineLists, m.key as MetalKey);
          return (
            <fieldset key={m.key} className="settings-screens-purities">
              <legend>{`${m.name} (${selected.length})`}</legend>
              {showcaseOffered(m.metal, customs).map((label) => (
                <label key={label} className="row gap">
                  <input
                    type="checkbox"
                    disabled={windowDisabled}
                    checked={selected.includes(label)}
                    onChange={() => apply({ client_display_titrages: { ...titrages, vitrine: { ...(isRec(titrages.vitrine) ? titrages.vitrine : {}), [m.key]: toggledIn(selected, label) } } })}
                  />
                  {screenPurityLabel(label, m.key)}
                </label>
              ))}
            </fieldset>
          );
        })}
        <h4>{`Pièces affichées en vitrine (${coins.length})`}</h4>
        {(['or', 'argent'] as const).map((k) => (
          <fieldset key={k} className="settings-screens-purities">
            <legend>{k === 'or' ? 'Or' : 'Argent'}</legend>
            {offeredCoins[k].map((c) => (
              <label key={c.label} className="row gap" title={`${formatWeightAsRecorded(c.poids)}, ${c.purete}`}>
                <input type="checkbox" disabled={windowDisabled} checked={coins.includes(c.label)} onChange={() => apply({ client_display_titrages: { ...titrages, pieces: toggledIn(coins, c.label) } })} />
                {SCREEN_COIN_NAMES[c.label] ? `${SCREEN_COIN_NAMES[c.label]} (${c.label})` : c.label}
              </label>
            ))}
          </fieldset>
        ))}
        <p className="small muted">Le prix affiché pour chaque pièce est celui de votre grille investissement (poids brut × prix au gramme du titre), identique à la proposition faite au comptoir. Aucune pièce cochée : la colonne disparaît de la vitrine.</p>
        <ScreenThemeEditor
          value={themeSection.locked ? (sectionValue(themeSection, 'theme') ?? {}) : f.live_rates_theme}
          brandColor={f.brand_color}
          locked={themeSection.locked || noStore}
          saving={saving}
          onChange={(theme) => setForm({ live_rates_theme: theme } as unknown as Partial<StoreSettingsForm>)}
          onSave={() => selectedId && saveFields(ownFields())}
        />
      </Card>

      <Card>
        <h3>Configuration recommandée</h3>
        <ol>
          <li>Ouvrez le lien sur l'écran dédié</li>
          <li>Passez en plein écran (touche F11 sur Windows/Linux, Ctrl+Cmd+F sur Mac)</li>
          <li>Désactivez la mise en veille de l'écran</li>
          <li>Configurez le navigateur pour démarrer automatiquement avec cette page</li>
        </ol>
      </Card>
      <div>
        <button type="button" className="btn btn-primary" disabled={noStore || saving} onClick={() => saveFields(ownFields())}>Enregistrer</button>
      </div>
    </div>
  );
}
