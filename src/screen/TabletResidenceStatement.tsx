/** The statement of tax residence read, accepted and signed on the tablet. */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Check, FileText } from 'lucide-react';
import type { Store } from '../core/types.ts';
import type { ClientSession } from './clientSession.ts';
import { readResidencePayload } from './sessionKinds.ts';
import { pickStoreLogo } from '../chip/rules.ts';
import { Logo, sendTabletSignature } from './tabletViewers.tsx';
import { TabletDrawingSurface, type TabletDrawingSurfaceHandle } from './TabletDrawingSurface.tsx';

/**
 * Exported so that other code can refer to the signature by the same file name that is sent with
 * it.
 */
export const RESIDENCE_SIGNATURE_FILE = 'signature_attestation_residence.png';
/**
 * Formats in the device's time zone with a two-digit day: the fifth of March begins "05 mars",
 * followed by the year. The default date is taken anew at each call.
 */
export const frenchLongDate = (d: Date = new Date()) => new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'long', year: 'numeric' }).format(d);

/** What the statement shows: absent fields as the statement writes them. */
export function residenceStatement(html: unknown, store: Store | null, today: Date = new Date()) {
  const p = readResidencePayload(html);
  // The payload is spread first so that the fields below replace its own. The || operator treats
  // an empty string like an absent one. The city falls back from the payload to the store, then to
  // '', which the page prints as a dash; a date in the payload wins over today's.
  return {
    ...p,
    civNomPrenom: p.civNomPrenom || '—',
    paysNom: p.paysNom || '—',
    villeMagasin: p.villeMagasin || (typeof store?.city === 'string' ? store.city : ''),
    dateAuj: p.dateAuj || frenchLongDate(today),
  };
}

const box: CSSProperties = { background: '#fff', borderRadius: 12, padding: 16, border: '1px solid #bfdbfe' };
const btn: CSSProperties = { border: 0, borderRadius: 12, padding: '12px 20px', fontSize: 17, fontWeight: 600, cursor: 'pointer' };
/**
 * The caller's style is spread after the box, so it wins: the warning section replaces the white
 * background and blue border with red tones and keeps the padding and radius. Being defined
 * outside the component, it keeps one identity across renders.
 */
const Section = ({ title, children, style }: { title: string; children: ReactNode; style?: CSSProperties }) => (
  <section style={{ ...box, ...style }}>
    <h2 style={{ margin: '0 0 8px', fontSize: 16 }}>{title}</h2>
    {children}
  </section>
);

/**
 * Walks through three screens: the statement, which must be accepted, then the signature, then the
 * thanks. "Retour" leads from the signature back to the statement, while the last screen offers no
 * way on. State is held here, above the screens, so the acceptance survives going back.
 */
export function TabletResidenceStatement({ session, store, storeId }: { session: ClientSession; store: Store | null; storeId: string }) {
  // Computed at each render from the current session and store; the statement and the signature
  // screen both take the client's name from it.
  const s = residenceStatement(session.document_html, store);
  const [accepted, setAccepted] = useState(false);
  const [step, setStep] = useState<'statement' | 'signature' | 'done'>('statement');
  // Mirrors what the drawing surface reports. It enables "Effacer" and "Valider", and since it
  // outlives the surface it is reset whenever the step changes between statement and signature.
  const [drawn, setDrawn] = useState(false);
  const [sending, setSending] = useState(false);
  // Filled only while the signature screen is mounted, hence the optional calls on it.
  const surface = useRef<TabletDrawingSurfaceHandle>(null);

  // The screens return early only after all the hooks above have run, because React needs the same
  // hooks in the same order at every render.
  if (step === 'done') {
    return (
      <div style={{ minHeight: '100vh', background: '#f0fdf4', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        <h1 style={{ margin: 0 }}>Merci !</h1>
        <p style={{ margin: 0 }}>Votre attestation sur l'honneur a été enregistrée. Vous pouvez restituer la tablette à l'agent.</p>
      </div>
    );
  }
  if (step === 'signature') {
    // Reads the drawing, sends it and moves on only when the sending answers with a truthy value.
    // A falsy answer and a thrown error both leave the step unchanged, so the surface stays
    // mounted with its drawing.
    const validate = async () => {
      const dataUrl = surface.current?.toDataUrl();
      // Without a mounted surface or an image there is nothing to send, and the sending state is
      // not entered.
      if (!dataUrl) return;
      setSending(true);
      try {
        // The revision comes from the session this screen was rendered with, so the signature is
        // sent along with the revision of the document on display.
        if (await sendTabletSignature(storeId, dataUrl, undefined, { fileName: RESIDENCE_SIGNATURE_FILE, ends: false, revision: session.document_revision })) setStep('done');
      } catch {
        /* the drawing stays: the client validates again */
      } finally {
        // Runs after success, refusal and error alike; otherwise a failed attempt would leave
        // "Valider" disabled and the client unable to try again.
        setSending(false);
      }
    };
    // "Retour" clears the drawn flag because leaving this screen unmounts the surface: a flag left
    // at true would enable "Valider" over the blank surface mounted next time. "Effacer" does not
    // touch the flag itself and relies on the surface to report the change. The logo is rendered
    // only when the store has one to pick.
    return (
      <div style={{ minHeight: '100vh', background: 'linear-gradient(160deg, #1e293b, #0f172a)', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
        {pickStoreLogo(store, true) ? <Logo store={store} palette={null} dark size={56} /> : null}
        <span style={{ borderRadius: 999, padding: '4px 12px', background: 'rgba(59,130,246,0.25)', fontSize: 13 }}>Signature de l'attestation</span>
        <h1 style={{ margin: 0, fontSize: 24, textAlign: 'center' }}>Attestation sur l'honneur — Résidence fiscale</h1>
        <p style={{ margin: 0, opacity: 0.8 }}>{s.civNomPrenom}</p>
        <div style={{ width: '100%', maxWidth: 720 }}>
          <TabletDrawingSurface ref={surface} height={192} onDrawnChange={setDrawn} />
        </div>
        <p style={{ margin: 0, opacity: 0.7 }}>Signez avec votre doigt — précédez de la mention « Lu et approuvé »</p>
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" style={{ ...btn, background: 'rgba(255,255,255,0.15)', color: '#fff' }} onClick={() => { setDrawn(false); setStep('statement'); }}>Retour</button>
          <button type="button" style={{ ...btn, background: 'rgba(255,255,255,0.15)', color: '#fff' }} disabled={!drawn} onClick={() => surface.current?.clear()}>Effacer</button>
          <button type="button" style={{ ...btn, background: '#facc15', color: '#0a0a0a', opacity: !drawn || sending ? 0.5 : 1 }} disabled={!drawn || sending} onClick={() => void validate()}>
            {sending ? 'Envoi...' : 'Valider'}
          </button>
        </div>
      </div>
    );
  }
  // The statement screen. Optional identity lines vanish when their field is empty: the place of
  // birth appears only behind a date of birth, and the country in that section only behind an
  // address. Name and country are never blank in the declaration, as the dash stands in for them.
  // Pressing the acceptance again withdraws it, which disables the signing button; that button
  // also resets the drawn flag before the surface appears.
  return (
    <div style={{ minHeight: '100vh', background: '#eff6ff', color: '#0f172a' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: '#dbeafe' }}>
        {typeof store?.logo_url === 'string' && store.logo_url ? <img src={store.logo_url} alt="" style={{ height: 36 }} /> : null}
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700 }}>{(typeof store?.name === 'string' && store.name) || 'Magasin'}</div>
          <div style={{ fontSize: 13 }}>Attestation sur l'honneur — Résidence fiscale</div>
        </div>
        <FileText aria-hidden />
      </header>
      <main style={{ maxWidth: 760, margin: '0 auto', padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <p style={{ margin: 0 }}>À l'attention de : <strong>{s.civNomPrenom}</strong></p>
        <Section title="Cadre légal">
          <p style={{ margin: 0 }}>
            En application des articles 4 B et 150 VK du Code Général des Impôts et du BOFIP BOI-RPPM-PVBMC-20-10 §330 et §380, la présente attestation justifie de
            votre qualité de non-résident fiscal de France et permet l'exonération de la taxe forfaitaire sur les métaux précieux.
          </p>
        </Section>
        <Section title="Identité du déclarant">
          <p style={{ margin: 0 }}>Nom et prénom : <strong>{s.civNomPrenom}</strong></p>
          {s.dateNaissance ? <p style={{ margin: 0 }}>Né(e) le : {s.dateNaissance}{s.lieuNaissance ? ` à ${s.lieuNaissance}` : ''}</p> : null}
          {s.adresseFull ? <p style={{ margin: 0 }}>Adresse de résidence : {s.adresseFull} (<strong>{s.paysNom}</strong>)</p> : null}
          {s.pieceIdentite ? <p style={{ margin: 0 }}>Pièce d'identité : {s.pieceIdentite}</p> : null}
        </Section>
        <Section title="Déclaration">
          <p style={{ margin: '0 0 8px' }}>
            Je soussigné(e) <strong>{s.civNomPrenom}</strong> déclare sur l'honneur être résident(e) fiscal(e) de <strong>{s.paysNom}</strong> à la date du <strong>{s.dateAuj}</strong>, au sens de l'article 4 B du Code Général des Impôts.
          </p>
          <p style={{ margin: '0 0 8px' }}>
            Je déclare ne pas avoir en France mon foyer ni le lieu de mon séjour principal, ne pas y exercer d'activité professionnelle à titre principal et ne pas y avoir le centre de mes intérêts économiques.
          </p>
          <p style={{ margin: 0 }}>
            En conséquence, je demande l'exonération de la taxe forfaitaire sur les métaux précieux prévue à l'article 150 VK du même code (BOFIP BOI-RPPM-PVBMC-20-10 §330 et suivants).
          </p>
        </Section>
        <Section title="Avertissement" style={{ background: '#fef2f2', border: '1px solid #fecaca', color: '#991b1b' }}>
          <p style={{ margin: 0 }}>
            Toute fausse déclaration expose son auteur aux sanctions pénales prévues aux articles 441-1 et suivants du Code pénal, ainsi qu'aux sanctions fiscales, et au
            remboursement des impôts éludés, assortis des majorations et des intérêts de retard.
          </p>
        </Section>
        <p style={{ margin: 0 }}>Fait à <strong>{s.villeMagasin || '—'}</strong>, le <strong>{s.dateAuj}</strong>.</p>
        <button type="button" aria-pressed={accepted} onClick={() => setAccepted(!accepted)} style={{ ...btn, textAlign: 'left', display: 'flex', gap: 10, alignItems: 'center', background: accepted ? '#16a34a' : '#fff', color: accepted ? '#fff' : '#0f172a', border: '1px solid #bfdbfe' }}>
          <Check aria-hidden /> J'ai lu, compris et j'accepte la déclaration ci-dessus. J'atteste que les informations qu'elle contient sont exactes.
        </button>
        <button type="button" disabled={!accepted} onClick={() => { setDrawn(false); setStep('signature'); }} style={{ ...btn, background: '#2563eb', color: '#fff', opacity: accepted ? 1 : 0.5 }}>
          Signer l'attestation
        </button>
      </main>
    </div>
  );
}
