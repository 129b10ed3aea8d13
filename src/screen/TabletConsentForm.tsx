/** The data-protection notice and consents of the client, ticked and signed on the tablet. */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Check, FileText } from 'lucide-react';
import { DATA_PROTECTION_AUTHORITY_URL } from '../core/dataProtection.ts';
import type { Store } from '../core/types.ts';
import type { ClientSession } from './clientSession.ts';
import {
  CONSENT_HANDOVER_MS, CONSENT_REMINDER_MS, CONSENT_TICK_SEND_MS, consentCompany, consentPlaceDate, handOverAfterConsent, noConsents,
  submitSignedConsent, writeConsentTicks, type ConsentKey, type ConsentTicks, type KeptConsentSignature,
} from './consentForm.ts';
import { readRgpdPayload } from './sessionKinds.ts';
import { dataUrlToBlob } from './tabletViewers.tsx';
import { TabletDrawingSurface, type TabletDrawingSurfaceHandle } from './TabletDrawingSurface.tsx';

/**
 * Base style of the buttons, spread first at each use so that the properties written after it win,
 * such as the border and the lighter weight of the choices.
 */
const btn: CSSProperties = { border: 0, borderRadius: 12, padding: '12px 20px', fontSize: 17, fontWeight: 600, cursor: 'pointer' };
/**
 * Frame shared by the notice, the messages and the signature area; the reminder and the error
 * override its background and border.
 */
const box: CSSProperties = { background: '#fff', borderRadius: 12, padding: 16, border: '1px solid #bfdbfe' };

/** The text of each choice; <company> is the company's name. */
function choiceText(key: ConsentKey, company: string): ReactNode {
  const accept = <strong>J'accepte</strong>;
  // There is no default case: a key added to ConsentKey needs its sentence here and a place in one
  // of the two lists below, or the client never sees it.
  switch (key) {
    case 'data_processing':
      return <strong>J'accepte que la société {company} traite mes données personnelles dans les conditions décrites ci-dessus, pour le suivi de ma transaction.</strong>;
    case 'avis_invitation':
      return <>{accept} d'être invité par mail à laisser un avis sur {company}.</>;
    case 'avis_gestionnaire':
      return <>{accept} que la société {company} transmette mon adresse mail à son gestionnaire d'avis (TRUSTPILOT).</>;
    case 'prospection_groupe':
      return <>{accept} que la société {company} transmette mon adresse mail à l'une des sociétés du groupe pour des prospections commerciales.</>;
    case 'marketing_email':
      return <>{accept} que {company} me contacte par <strong>Mail</strong></>;
    case 'marketing_sms':
      return <>{accept} que {company} me contacte par <strong>SMS</strong></>;
    case 'marketing_phone':
      return <>{accept} que {company} me contacte par <strong>Téléphone</strong></>;
    case 'group_sharing':
      return <>J'accepte le partage de mes données avec les autres sociétés du groupe.</>;
  }
}

/**
 * Shown directly under the notice, in this order. Together with SOLICITATIONS this decides which
 * choices appear on the form.
 */
const FIRST_CHOICES: ConsentKey[] = ['data_processing', 'avis_invitation', 'avis_gestionnaire', 'prospection_groupe'];
/**
 * Shown after the sentence about solicitations, which is why these are kept in a list of their
 * own.
 */
const SOLICITATIONS: ConsentKey[] = ['marketing_email', 'marketing_sms', 'marketing_phone', 'group_sharing'];

/**
 * Fixed text in which only the company name varies; it takes the same name as the choices, so both
 * speak of the same company.
 */
function Notice({ company }: { company: string }) {
  return (
    <section style={{ ...box, display: 'flex', flexDirection: 'column', gap: 8, lineHeight: 1.45 }}>
      <p style={{ margin: 0 }}>
        Les informations recueillies sont enregistrées dans un fichier informatisé par le gérant de l'agence {company}. Elles peuvent être utilisées pour le suivi de la
        transaction du client.
      </p>
      <p style={{ margin: 0 }}>
        L'accès aux données est limité au personnel de la société {company} habilité à les traiter. Les informations peuvent être communiquées aux partenaires liés par
        contrat à la société {company} pour l'exécution des tâches sous-traitées nécessaires à la transaction.
      </p>
      <p style={{ margin: 0 }}>
        Les données conservées par la société {company} pour ses actions de fidélisation et de prospection le sont pendant toute la durée de la relation commerciale et{' '}
        <strong>trois (3) ans à compter du dernier achat</strong>.
      </p>
      <p style={{ margin: 0 }}>
        La société {company} détruit toute donnée personnelle à la première demande du client, et au plus tard trois ans après le dernier achat.
      </p>
      <p style={{ margin: 0 }}>Concernant ses informations personnelles, le client dispose :</p>
      <ul style={{ margin: 0, paddingLeft: 22 }}>
        <li>d'un droit d'accès, de portabilité, d'effacement ou de limitation du traitement ;</li>
        <li>d'un droit de rectification des données inexactes, incomplètes, équivoques ou périmées ;</li>
        <li>d'un droit d'opposition, sans frais, à l'utilisation de ses données à des fins de prospection par la société {company}.</li>
      </ul>
      <p style={{ margin: 0 }}>Ces droits s'exercent auprès de la société {company}, qui gère le contrat.</p>
      <p style={{ margin: 0, fontSize: 12, color: '#475569' }}>
        Pour toute information complémentaire ou réclamation, le client peut contacter la Commission Nationale de l'Informatique et des Libertés (CNIL) :{' '}
        {DATA_PROTECTION_AUTHORITY_URL}.
      </p>
    </section>
  );
}

/**
 * The client ticks choices, opens the signature area, draws and validates. Ticks are also sent on
 * their own while the client is still choosing, but only a successful validate leads to the
 * thank-you screen and then to the handover.
 */
export function TabletConsentForm({ session, store, storeId }: { session: ClientSession; store: Store | null; storeId: string }) {
  // Parsed again only when the document itself changes, not on each tick or stroke.
  const payload = useMemo(() => readRgpdPayload(session.document_html), [session.document_html]);
  const company = consentCompany(session.document_html, store);
  const [consents, setConsents] = useState<ConsentTicks>(noConsents);
  // Nothing in the form sets this back to false: once opened, the signature area stays until the
  // thank-you screen replaces the form.
  const [signing, setSigning] = useState(false);
  // Reported by the drawing surface; it enables both "Effacer" and "Valider et signer", so an
  // empty surface cannot be submitted.
  const [drawn, setDrawn] = useState(false);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const [failed, setFailed] = useState(false);
  const [reminder, setReminder] = useState(false);
  // What the last submission handed back, given again to the next one so that a retry can carry on
  // from it. A ref, because nothing on screen depends on it.
  const kept = useRef<KeptConsentSignature | null>(null);
  const surface = useRef<TabletDrawingSurfaceHandle>(null);
  // Non-null only while a change of ticks is waiting to be sent; validate relies on this to know
  // whether there is one to cancel.
  const tickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  // A ref, so that the handover timer reads the value current when it fires. As a dependency of
  // that effect, a change of the payload would restart the delay.
  const kycRequired = useRef(payload.kycRequired);
  kycRequired.current = payload.kycRequired;

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same refs; without it the form would take
    // itself for unmounted.
    alive.current = true;
    return () => {
      alive.current = false;
      // Stops a delayed write from going out once the form has left the screen.
      if (tickTimer.current) clearTimeout(tickTimer.current);
    };
  }, []);

  // The reminder, once, 180 s after the form is first shown.
  useEffect(() => {
    // Nothing to remind after a successful validation; when done changes, the cleanup also cancels
    // a reminder not yet shown.
    if (done) return undefined;
    const timer = setTimeout(() => setReminder(true), CONSENT_REMINDER_MS);
    return () => clearTimeout(timer);
  }, [done]);

  // 2 s after the thank-you screen, the questionnaire or the end; attempted once.
  useEffect(() => {
    // The timer starts only with the thank-you screen, and the cleanup cancels the handover if the
    // form is unmounted before the delay ends.
    if (!done) return undefined;
    const timer = setTimeout(() => void handOverAfterConsent(storeId, kycRequired.current), CONSENT_HANDOVER_MS);
    return () => clearTimeout(timer);
  }, [done, storeId]);

  // The latest ticks, readable before React has rendered again. The consents state draws the
  // buttons, while toggle and validate work from this ref; toggle is what keeps the two equal.
  const ticks = useRef(consents);
  const toggle = (key: ConsentKey) => {
    // Built from the ref, not from the rendered state: if mail and SMS are tapped before a render,
    // the second tap still starts from an object where mail is true, and both are kept.
    const next = { ...ticks.current, [key]: !ticks.current[key] };
    ticks.current = next;
    setConsents(next);
    // Each tap restarts the delay, so a quick series of taps ends in one write. Three taps closer
    // together than the delay send only the third state.
    if (tickTimer.current) clearTimeout(tickTimer.current);
    tickTimer.current = setTimeout(() => {
      // Cleared before the write, so that validate does not take a timer that has already fired
      // for one still waiting.
      tickTimer.current = null;
      // Sends the complete set of ticks, not just the changed one, so a state skipped by the delay
      // loses nothing. The form does not wait for the result.
      void writeConsentTicks(storeId, next);
    }, CONSENT_TICK_SEND_MS);
  };

  // Called by "Effacer" and when the signature area is opened, so that the next submission is not
  // given what an earlier one handed back.
  const forgetKept = () => {
    kept.current = null;
  };

  const validate = async () => {
    // Disables the validate button until the answer arrives, which prevents a second submission of
    // the same signature.
    setSending(true);
    // Hides the error of the previous attempt while the new one is running.
    setFailed(false);
    // The signed answer carries the ticks of this moment: a tick still waiting must not overwrite it afterwards.
    if (tickTimer.current) {
      clearTimeout(tickTimer.current);
      tickTimer.current = null;
    }
    // Reads the ref, so the submission includes a tick made just before the press even if it has
    // not been rendered yet.
    const result = await submitSignedConsent({
      storeId,
      consents: ticks.current,
      kept: kept.current,
      // Passed as a function, so the image is exported only if and when the submission asks for
      // it. It gives null when the surface is gone or its canvas cannot be exported.
      drawing: () => {
        const url = surface.current?.toDataUrl();
        return url ? dataUrlToBlob(url) : null;
      },
    });
    // Stored whatever the outcome and before the check below; writing a ref is harmless after
    // unmounting.
    kept.current = result.kept;
    // The form left the screen during the sending: no state is touched, so neither the thank-you
    // screen nor its handover timer starts.
    if (!alive.current) return;
    setSending(false);
    // Only a sent result ends the form. Otherwise the ticks and the drawing stay in place and the
    // alert invites the client to press again.
    if (result.sent) setDone(true);
    else setFailed(true);
  };

  // Placed after all the hooks, since React needs the same hooks in the same order on each render.
  // From here the form and its drawing surface are unmounted.
  if (done) {
    return (
      <div style={{ minHeight: '100vh', background: '#eff6ff', color: '#0f172a', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        <Check size={56} color="#16a34a" aria-hidden />
        <h1 style={{ margin: 0 }}>Merci !</h1>
        <p style={{ margin: 0 }}>Votre consentement a été enregistré.</p>
      </div>
    );
  }

  const choice = (key: ConsentKey) => {
    // Drives the colour, the check mark and aria-pressed together, so a screen reader hears the
    // same state as the one shown.
    const on = consents[key];
    return (
      <button
        key={key}
        type="button"
        aria-pressed={on}
        onClick={() => toggle(key)}
        style={{ ...btn, width: '100%', fontWeight: 400, textAlign: 'left', display: 'flex', gap: 10, alignItems: 'center', background: on ? '#16a34a' : '#fff', color: on ? '#fff' : '#0f172a', border: '1px solid #bfdbfe' }}
      >
        <Check size={20} aria-hidden style={{ flex: 'none', opacity: on ? 1 : 0.25 }} />
        <span>{choiceText(key, company)}</span>
      </button>
    );
  };

  // The reminder gives way to the error, so the two messages never appear at once. Opening the
  // signature area resets drawn first, because the surface mounted at that moment is blank.
  return (
    <div style={{ minHeight: '100vh', background: '#eff6ff', color: '#0f172a' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: '#dbeafe' }}>
        {typeof store?.logo_url === 'string' && store.logo_url ? <img src={store.logo_url} alt="" style={{ height: 36 }} /> : null}
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700 }}>{company}</div>
          <div style={{ fontSize: 13 }}>Réglementation RGPD et recueil du consentement</div>
        </div>
        <FileText aria-hidden />
      </header>
      <main style={{ maxWidth: 760, margin: '0 auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {payload.clientName ? (
          <p style={{ ...box, margin: 0 }}>
            Client : <strong>{payload.clientName}</strong>
          </p>
        ) : null}
        <Notice company={company} />
        <h2 style={{ margin: 0, fontSize: 18 }}>Vos choix :</h2>
        {FIRST_CHOICES.map(choice)}
        <p style={{ margin: 0 }}>Si vous souhaitez recevoir de telles sollicitations, cochez les cases ci-dessous :</p>
        {SOLICITATIONS.map(choice)}
        <p style={{ margin: 0 }}>{consentPlaceDate(store)}</p>
        {reminder && !failed ? (
          <div role="status" style={{ ...box, background: '#fffbeb', border: '1px solid #fcd34d', color: '#92400e' }}>
            <strong>Pensez à valider.</strong> Votre consentement n’est pris en compte qu’une fois la signature validée avec le bouton « Valider et signer ».
          </div>
        ) : null}
        {failed ? (
          <div role="alert" style={{ ...box, background: '#fef2f2', border: '1px solid #fecaca', color: '#991b1b' }}>
            <strong>Votre signature n’a pas pu être envoyée.</strong> Votre consentement n’est pas encore enregistré. Vérifiez la connexion, puis appuyez de nouveau sur « Valider et
            signer » : votre signature est conservée.
          </div>
        ) : null}
        {!signing ? (
          <button type="button" onClick={() => { setDrawn(false); forgetKept(); setSigning(true); }} style={{ ...btn, background: '#2563eb', color: '#fff' }}>
            Signer le consentement
          </button>
        ) : (
          <section style={{ ...box, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <strong>Signature du Client :</strong>
            <TabletDrawingSurface ref={surface} height={160} onDrawnChange={setDrawn} onPress={forgetKept} />
            <p style={{ margin: 0, fontSize: 13, color: '#475569' }}>Signez avec votre doigt ou un stylet</p>
            <div style={{ display: 'flex', gap: 12 }}>
              <button type="button" disabled={!drawn} onClick={() => { forgetKept(); surface.current?.clear(); }} style={{ ...btn, background: '#e2e8f0', color: '#0f172a', opacity: drawn ? 1 : 0.5 }}>
                Effacer
              </button>
              <button type="button" disabled={!drawn || sending} onClick={() => void validate()} style={{ ...btn, flex: 1, background: '#16a34a', color: '#fff', opacity: !drawn || sending ? 0.5 : 1 }}>
                {sending ? 'Envoi...' : 'Valider et signer'}
              </button>
            </div>
          </section>
        )}
      </main>
    </div>
  );
}
