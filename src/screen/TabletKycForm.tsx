/** The know-your-customer questionnaire on the tablet, sent to the counter as the client answers. */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AlertTriangle, Check } from 'lucide-react';
import type { Store } from '../core/types.ts';
import { formatNumberFr } from '../pricing/index.ts';
import type { ClientSession } from './clientSession.ts';
import { readKycPayload, readPayload } from './sessionKinds.ts';
import { initialKycValues, KYC_ORIGINS, KYC_PATRIMOINES, KYC_PROFESSIONS, KYC_PURPOSES, KYC_SEND_FAILED, KYC_SEND_MS, validateKycForm, writeKycValues } from './kycForm.ts';

const field: CSSProperties = { width: '100%', fontSize: 18, padding: 12, borderRadius: 12, border: '1px solid #fdba74', background: '#fff', color: '#111' };

/**
 * A controlled select in which each option string serves as key, stored value and shown text, so
 * the strings in one list must be distinct. An empty value selects the placeholder, and because
 * that option is disabled the client cannot go back to it after choosing.
 */
export function TabletChoiceSelect({ value, onChange, placeholder = 'Sélectionner...', options, label }: { value: string; onChange(v: string): void; placeholder?: string; options: string[]; label: string }) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} style={field}>
      <option value="" disabled>{placeholder}</option>
      {options.map((o) => (
        <option key={o} value={o}>{o}</option>
      ))}
    </select>
  );
}

/**
 * Two or more buttons acting as one choice. Each triple is the stored value, the shown text and
 * the background when chosen: with ['client', 'Oui', '#16a34a'], a press on "Oui" stores 'client'.
 * The comparison is strict, so an undefined answer leaves every button white and unpressed.
 */
function Pair({ value, options, onChange }: { value: unknown; options: Array<[string, string, string]>; onChange(v: string): void }) {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      {options.map(([v, text, colour]) => (
        <button key={v} type="button" aria-pressed={value === v} onClick={() => onChange(v)} style={{ flex: 1, fontSize: 18, padding: 12, borderRadius: 12, border: '1px solid #fdba74', background: value === v ? colour : '#fff', color: value === v ? '#fff' : '#111' }}>
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Answers live in one untyped map, edited through set and sent to the counter in two ways: by
 * itself after a pause in editing, and at once when the client presses the validation button. Both
 * report through the saved flag, but only the button shows a failure.
 */
export function TabletKycForm({ session, store, storeId }: { session: ClientSession; store: Store | null; storeId: string }) {
  const payload = useMemo(() => readKycPayload(session.document_html), [session.document_html]);
  // Only a literal true selects the purchase wording and lists; an absent or differently typed
  // flag falls to the other lists.
  const isAchat = readPayload(session.document_html).isAchat === true;
  // The initializer runs at mount only. A later change of the session's document refreshes the
  // greeting and the threshold but leaves the answers in progress as they are.
  const [values, setValues] = useState<Record<string, unknown>>(() => initialKycValues(session.document_html));
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts edits. It is a ref so that a reply arriving later compares itself with the newest
  // number, not with the one its own render saw.
  const version = useRef(0);
  // Unmounting cancels a send that is still waiting for its delay.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // Builds the next map once and uses it for both the state and the send, since values keeps the
  // old answers until the next render. The whole map goes out each time, not just the changed key.
  const set = (key: string, v: string) => {
    const next = { ...values, [key]: v };
    setValues(next);
    setSaved(false);
    const mine = ++version.current;
    // Every edit restarts the delay, so three letters typed in quick succession cause one send,
    // carrying the map of the third.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // The flag only once the counter has the answers.
      void writeKycValues(storeId, next).then((ok) => {
        // Suppose edit 4 is being written when edit 5 is made: the reply finds mine at 4 and the
        // counter at 5, and the form stays unsaved until edit 5 is confirmed. A false result
        // changes nothing on screen.
        if (ok && version.current === mine) setSaved(true);
      });
    }, KYC_SEND_MS);
  };

  // Sends the answers of the current render without waiting for the delay, and reads success or
  // failure from the boolean result. The button is disabled while busy is set.
  const validate = async () => {
    setBusy(true);
    // Removes the alert of an earlier attempt, so that it does not stay up during the new one.
    setFailed(false);
    const ok = await validateKycForm(storeId, values);
    if (ok) setSaved(true);
    else {
      // An automatic send may have set the flag earlier; clearing it keeps the "Enregistré" label
      // from standing beside the alert.
      setSaved(false);
      setFailed(true);
    }
    setBusy(false);
  };

  // Gives the inputs a string in every case: a missing or non-string answer becomes '', which
  // shows the placeholder and keeps the control controlled.
  const text = (k: string) => (typeof values[k] === 'string' ? (values[k] as string) : '');
  // Called as a plain function and not rendered as a component: a component type created anew in
  // each render would remount its input, and the client would lose focus at each keystroke.
  const q = (label: string, control: React.ReactNode, help?: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontWeight: 600 }}>{label}</span>
      {help ? <span style={{ fontSize: 13, color: '#9a3412' }}>{help}</span> : null}
      {control}
    </div>
  );
  // The notice needs both figures. A threshold of 10000 with a cumulative total of 0 gives null
  // and no notice; with any other total the threshold is displayed, without comparing the two
  // here.
  const threshold = payload.cumulativeTotal !== 0 && payload.threshold !== 0 ? payload.threshold : null;

  return (
    <div style={{ minHeight: '100vh', background: '#fff7ed', color: '#111' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: '#fed7aa' }}>
        {typeof store?.logo_url === 'string' && store.logo_url ? <img src={store.logo_url} alt="" style={{ height: 36 }} /> : null}
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700 }}>{typeof store?.name === 'string' ? store.name : ''}</div>
          <div style={{ fontSize: 13 }}>Fiche Connaissance Client (KYC)</div>
        </div>
        <AlertTriangle color="#c2410c" aria-hidden />
      </header>
      <main style={{ maxWidth: 720, margin: '0 auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}>
        <div style={{ background: '#ffedd5', borderRadius: 12, padding: 12 }}>
          <p style={{ margin: 0 }}>{payload.clientName ? `Bonjour ${payload.clientName}, ` : ''}merci de remplir ce formulaire obligatoire.</p>
          {threshold !== null ? <p style={{ margin: '4px 0 0', fontWeight: 600 }}>{`Seuil de ${formatNumberFr(threshold, 0)}€ atteint — Déclaration obligatoire`}</p> : null}
        </div>
        {q('Profession', <TabletChoiceSelect label="Profession" value={text('profession')} onChange={(v) => set('profession', v)} placeholder="Sélectionner votre profession..." options={KYC_PROFESSIONS} />)}
        {q('Patrimoine estimé', <TabletChoiceSelect label="Patrimoine estimé" value={text('patrimoine')} onChange={(v) => set('patrimoine', v)} options={KYC_PATRIMOINES} />)}
        {q(isAchat ? 'Origine des métaux' : 'Origine des fonds', <TabletChoiceSelect label={isAchat ? 'Origine des métaux' : 'Origine des fonds'} value={text('origine_fonds')} onChange={(v) => set('origine_fonds', v)} options={isAchat ? KYC_ORIGINS.achat : KYC_ORIGINS.autre} />)}
        {q("Objet de l'opération", <TabletChoiceSelect label="Objet de l'opération" value={text('objet_operation')} onChange={(v) => set('objet_operation', v)} options={isAchat ? KYC_PURPOSES.achat : KYC_PURPOSES.autre} />)}
        {q(
          'Êtes-vous une Personne Politiquement Exposée (PPE) ?',
          <>
            <Pair value={values.is_ppe} onChange={(v) => set('is_ppe', v)} options={[['non', 'Non', '#16a34a'], ['oui', 'Oui', '#ea580c']]} />
            {values.is_ppe === 'oui' ? <input aria-label="Fonction" style={field} placeholder="Préciser la fonction..." value={text('ppe_details')} onChange={(e) => set('ppe_details', e.target.value)} /> : null}
          </>,
          "Élu, haut fonctionnaire, dirigeant d'entreprise publique, membre de famille d'une PPE...",
        )}
        {q(
          'Agissez-vous pour votre propre compte ?',
          <>
            <Pair value={values.beneficiaire_effectif} onChange={(v) => set('beneficiaire_effectif', v)} options={[['client', 'Oui', '#16a34a'], ['autre', 'Non', '#ea580c']]} />
            {values.beneficiaire_effectif === 'autre' ? <input aria-label="Bénéficiaire réel" style={field} placeholder="Nom et prénom du bénéficiaire réel..." value={text('beneficiaire_details')} onChange={(e) => set('beneficiaire_details', e.target.value)} /> : null}
          </>,
        )}
        {failed ? <p role="alert" style={{ margin: 0, color: '#b91c1c', fontWeight: 600 }}>{KYC_SEND_FAILED}</p> : null}
        <button type="button" disabled={busy} onClick={() => void validate()} style={{ fontSize: 18, fontWeight: 600, padding: 14, borderRadius: 12, border: 0, background: '#ea580c', color: '#fff', display: 'inline-flex', justifyContent: 'center', gap: 8, opacity: busy ? 0.6 : 1 }}>
          {busy ? 'Enregistrement...' : saved ? <><Check aria-hidden /> Enregistré</> : <><Check aria-hidden /> Valider le formulaire</>}
        </button>
        {saved ? <p style={{ margin: 0, textAlign: 'center', color: '#9a3412' }}>Les informations sont transmises en temps réel au professionnel.</p> : null}
      </main>
    </div>
  );
}
