/** The store's conformity attestation of the cash software: request it, sign it, or download the signed one. */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Button } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { downloadWithAuth } from '../../core/downloads.ts';
import { ATTESTATION_LEGAL_LINE, cardFileName, currentAttestation, shortDate, type Rec } from './attestationRules.ts';
import '../compliance.css';

/**
 * Gives the catch blocks below a text that is never empty, since the card shows its error line
 * only for a non-empty string.
 */
const message = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Erreur');

export interface ConformityAttestationCardProps {
  /** The store being edited. */
  storeId: string | null | undefined;
}

/**
 * Shows one of three states from the store's current attestation: none yet, signed, or still to be
 * signed. Signing itself happens on the /attestation/sign page; this card only brings the
 * attestation to the point where that page can take the signature.
 */
export function ConformityAttestationCard({ storeId }: ConformityAttestationCardProps) {
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState(false);
  const [current, setCurrent] = useState<Rec | null>(null);
  const [error, setError] = useState('');
  const [generating, setGenerating] = useState(false);

  // Reads the list again for each store. The cleanup turns alive off, so a slow answer for the
  // store shown before cannot replace that of the new one.
  useEffect(() => {
    // Without a store nothing is requested; on a first render loaded then stays false and the card
    // keeps its loading line.
    if (!storeId) return;
    let alive = true;
    // Brings the loading line back on a change of store, so the previous store's attestation is
    // not shown under the new one.
    setLoaded(false);
    api.raw
      .get(`/attestations/store/${encodeURIComponent(storeId)}`)
      .then(
        (list) => alive && setCurrent(currentAttestation(list)),
        () => alive && setCurrent(null),
      )
      .finally(() => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, [storeId]);

  if (!loaded) {
    return (
      <section className="card cp-section" aria-label="Attestation de conformité">
        <p className="muted">Chargement...</p>
      </section>
    );
  }

  // Creates the attestation, sends it for signature and opens its page, in that order: the second
  // call needs the id returned by the first, and the signing page shows its pad only for
  // SENT_FOR_SIGNATURE.
  async function generate() {
    setError('');
    setGenerating(true);
    try {
      const made = await api.raw.post<Rec>(`/attestations/${encodeURIComponent(String(storeId))}/generate`);
      await api.raw.post(`/attestations/${made.id}/send-for-signature`);
      navigate(`/attestation/sign/${made.id}`);
    } catch (e) {
      setError(message(e));
      // Released on failure only. After a success the card is being left, and the button stays
      // disabled until then.
      setGenerating(false);
    }
  }

  /** A draft whose sending failed is sent again first: its page offers no signing area. */
  async function toSigning(a: Rec) {
    setError('');
    try {
      // Only a draft needs this call; an attestation already in SENT_FOR_SIGNATURE goes straight
      // to its page. If the call fails, the navigation is skipped and the message appears on the
      // card.
      if (a.status === 'DRAFT') await api.raw.post(`/attestations/${a.id}/send-for-signature`);
      navigate(`/attestation/sign/${a.id}`);
    } catch (e) {
      setError(message(e));
    }
  }

  async function download(a: Rec) {
    setError('');
    try {
      // Names the file by the number alone, ATT-2026-0003.pdf for example, where the signing page
      // puts attestation- before it.
      await downloadWithAuth(`/attestations/${a.id}/download`, cardFileName(a));
    } catch (e) {
      setError(message(e));
    }
  }

  // Replaced attestations never get this far, because currentAttestation passes over them;
  // whatever is neither absent nor SIGNED falls into the last branch, awaiting signature.
  return (
    <section className="card cp-section" aria-label="Attestation de conformité">
      <h3 className="cp-card-title">Attestation de conformité</h3>
      <p className="small muted">{ATTESTATION_LEGAL_LINE}</p>
      {error && (
        <p className="cp-error small" role="alert">
          {error}
        </p>
      )}
      {!current ? (
        <div>
          <Button onClick={() => void generate()} disabled={generating}>
            {generating ? 'Génération en cours...' : 'Générer mon attestation'}
          </Button>
        </div>
      ) : current.status === 'SIGNED' ? (
        <div className="cp-section-head">
          <span>
            Attestation {current.numero} signée le {shortDate(current.date_signature)}
          </span>
          <Button variant="secondary" onClick={() => void download(current)}>
            Télécharger l'attestation
          </Button>
        </div>
      ) : (
        <div className="cp-section-head">
          <span>Attestation {current.numero} en attente de votre signature</span>
          <Button onClick={() => void toSigning(current)}>Signer l'attestation</Button>
        </div>
      )}
    </section>
  );
}

export default ConformityAttestationCard;
