/** One attestation of the cash software, signed here by the store's legal representative. */
import { useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router-dom';
import { Button, Spinner } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { downloadWithAuth } from '../../core/downloads.ts';
import { isStoreAdmin } from '../../core/rights.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { SignaturePad } from '../../screen/index.ts';
import { AttestationStatusBadge } from './AttestationStatusBadge.tsx';
import { EDITOR_STATEMENT, PENAL_NOTICE, PENAL_NOTICE_TITLE, SIGNING_RESERVED, attestationParts, pageFileName, shortDate, type Rec } from './attestationRules.ts';
import '../compliance.css';

/**
 * Only an Error with a non-empty message supplies its own text. A thrown string, a plain object or
 * an Error with an empty message gives 'Erreur', so the error state set from it is never empty and
 * the test on it further down holds.
 */
const message = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Erreur');

/**
 * Loads the attestation named in the route, shows its two parts and, while its status is
 * SENT_FOR_SIGNATURE, offers the signature pad to a store admin. sign and download both work on
 * that same record, and their failures go into the same error state as a failed load.
 */
export default function AttestationSign() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const { currentUser } = useStoreUser();
  const [attestation, setAttestation] = useState<Rec | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [signature, setSignature] = useState('');
  const [signing, setSigning] = useState(false);
  // Holds the pending redirect timer outside the render state, so that the unmount cleanup can
  // cancel it without causing a render.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs again whenever the route's id changes. Each run has its own alive flag, so an answer for
  // a previous id that arrives late is dropped instead of overwriting the newer attestation.
  useEffect(() => {
    let alive = true;
    setLoading(true);
    // The id is encoded so that a slash or question mark in it stays inside one path segment.
    // Success and failure each end the loading state themselves, behind the alive test.
    api.raw.get<Rec>(`/attestations/${encodeURIComponent(id)}`).then(
      (a) => alive && (setAttestation(a), setLoading(false)),
      (e) => alive && (setError(message(e)), setLoading(false)),
    );
    return () => {
      alive = false;
    };
  }, [id]);
  // With no dependencies, this cleanup runs on unmount only. Without it, someone who leaves within
  // the two seconds after signing would still be pulled to the store settings.
  useEffect(() => () => void (leaving.current && clearTimeout(leaving.current)), []);

  // Saves the drawn signature, reads the attestation again, then schedules the return to the
  // settings. The button that calls it is disabled while the signature is empty or a call is
  // running, which prevents a second submission.
  async function sign() {
    setSigning(true);
    try {
      await api.raw.patch(`/attestations/${encodeURIComponent(id)}/sign`, { signature_data: signature });
      // Must follow the patch: the fresh read brings the new status and signing date, and once the
      // status is SIGNED the pad gives way to the signed notice.
      setAttestation(await api.raw.get<Rec>(`/attestations/${encodeURIComponent(id)}`));
      // The two seconds leave the signed state visible before the page changes.
      leaving.current = setTimeout(() => navigate('/StoreSettings'), 2000);
    } catch (e) {
      setError(message(e));
    } finally {
      setSigning(false);
    }
  }

  async function download(a: Rec) {
    try {
      // The name falls back to the id when there is no number: id x1 without a numero gives
      // attestation-x1.pdf.
      await downloadWithAuth(`/attestations/${a.id}/download`, pageFileName(a));
    } catch (e) {
      setError(message(e));
    }
  }

  if (loading) return <div className="page"><Spinner /></div>;
  // Tested before the missing attestation, because a failed load leaves attestation null and would
  // otherwise show nothing instead of its message.
  if (error) {
    return (
      <div className="page">
        <div className="card cp-danger" role="alert">
          {error}
        </div>
      </div>
    );
  }
  if (!attestation) return null;
  const a = attestation;
  // Missing snapshot fields come back as empty strings, so the markup below can print them without
  // guards.
  const { editor, client } = attestationParts(a);
  // Decides between the pad and the reserved notice only; the two parts and the PDF button are
  // shown whatever the rights.
  const mayPerSign = isStoreAdmin(currentUser as Rec | null);

  return (
    <div className="page cp-page">
      <Link to="/StoreSettings">Retour aux paramètres</Link>
      <header>
        <h1 className="page-title">Attestation de Conformité</h1>
        <p className="muted">N° {a.numero} — Art. 286-I-3° bis CGI</p>
      </header>
      <section className="card cp-section-head" aria-label="Statut">
        <span>
          <strong>Statut</strong> <AttestationStatusBadge status={a.status} />
        </span>
        <Button variant="secondary" onClick={() => void download(a)}>
          Télécharger le PDF
        </Button>
      </section>
      <section className="card cp-section" aria-label="Volet 1 — Attestation de l'éditeur">
        <h2 className="cp-card-title">Volet 1 — Attestation de l'éditeur</h2>
        <dl className="cp-dl">
          <dt>Éditeur</dt>
          <dd>{editor.raisonSociale}</dd>
          <dt>SIREN</dt>
          <dd>{editor.siren}</dd>
          <dt>Logiciel</dt>
          <dd>
            {editor.logiciel} v{editor.version}
          </dd>
          <dt>Représentant légal</dt>
          <dd>{editor.representant}</dd>
        </dl>
        <p className="small">{EDITOR_STATEMENT}</p>
      </section>
      <section className="card cp-section" aria-label="Volet 2 — Attestation de l'utilisateur">
        <h2 className="cp-card-title">Volet 2 — Attestation de l'utilisateur</h2>
        <dl className="cp-dl">
          <dt>Raison sociale</dt>
          <dd>{client.raisonSociale}</dd>
          <dt>SIRET</dt>
          <dd>{client.siret}</dd>
          <dt>Adresse</dt>
          <dd>{client.adresse}</dd>
          <dt>Représentant légal</dt>
          <dd>{client.representant}</dd>
          <dt>Date d'acquisition</dt>
          <dd>{client.dateAcquisition}</dd>
        </dl>
      </section>
      {a.status === 'SENT_FOR_SIGNATURE' && (
        <section className="card cp-section" aria-label="Signature du représentant légal">
          <h2 className="cp-card-title">Signature du représentant légal</h2>
          {mayPerSign ? (
            <>
              <SignaturePad value={signature} onChange={setSignature} label="Signature du représentant légal" />
              <div>
                <Button onClick={() => void sign()} disabled={signature === '' || signing}>
                  {signing ? 'Signature en cours...' : "Signer l'attestation"}
                </Button>
              </div>
            </>
          ) : (
            <p className="cp-warning">{SIGNING_RESERVED}</p>
          )}
        </section>
      )}
      {a.status === 'SIGNED' && (
        <section className="card cp-section" aria-label="Attestation signée">
          <strong>Attestation signée</strong>
          <p>Signée le {shortDate(a.date_signature)}</p>
        </section>
      )}
      <p className="small muted">
        <strong>{PENAL_NOTICE_TITLE}</strong> — {PENAL_NOTICE}
      </p>
    </div>
  );
}
