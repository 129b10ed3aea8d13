/**
 * The seller's tax residence under the client area of the transaction form: resident, exempt, or to settle
 * (declaration, proofs of residence, sworn statement), each change saved on the client file at once.
 */
import { useState } from 'react';
import { AlertTriangle, CheckCircle2, Loader2, Trash2, User as UserIcon } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { countryName } from '../chip/index.ts';
import { DocumentCapture } from '../documents/index.ts';
import { ResidenceStatementDialog } from '../clients/index.ts';

type Rec = Record<string, any>;

/**
 * Picks which of the three displays the panel renders: a plain line, a green banner or the orange
 * form.
 */
export type ResidenceSituation = 'resident' | 'exempt' | 'to_settle';

/**
 * Anything other than an array, including a missing client, counts as no proofs, so callers can
 * read the length and spread the result without checking.
 */
const proofsOf = (client: Rec | null | undefined): Rec[] => (Array.isArray(client?.justificatifs_residence) ? client!.justificatifs_residence : []);

/** Where the client stands: resident of France, exempt (declared with a proof or a statement), or to settle. */
export function residenceSituation(client: Rec | null | undefined): ResidenceSituation {
  // A missing or empty country counts as France, so an empty client record comes out as resident
  // rather than to_settle.
  const country = client?.pays || 'FR';
  const declared = !!client?.est_non_resident_fiscal;
  // Tested before the country, so a declared client with a document is exempt even with a French
  // address. Documents without the declaration are not enough: BE with one proof but no flag falls
  // through to to_settle.
  if (declared && (proofsOf(client).length > 0 || !!client?.attestation_residence_url)) return 'exempt';
  if (country === 'FR' && !declared) return 'resident';
  // What remains is a foreign address with no declaration, or a declaration with no document yet,
  // whatever the country. For example, FR with the flag set and no proof ends here.
  return 'to_settle';
}

export interface NonResidentPanelProps {
  /** The form's `effectiveClient`. */
  client: Rec;
  /** Receives the client after each saved change (the form copies the residence fields into `clientPatch`). */
  onClientUpdated(client: Rec): void;
}

/**
 * Holds no copy of the client: ticking the box changes nothing on screen until the parent passes
 * back the record received through onClientUpdated. Local state covers only the pending save, its
 * error and the statement dialog.
 */
export function NonResidentPanel({ client, onClientUpdated }: NonResidentPanelProps) {
  // These hooks stay above the early returns below, since React needs the same hooks in the same
  // order on each render, even when the situation changes between two of them.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [statementOpen, setStatementOpen] = useState(false);
  const situation = residenceSituation(client);
  const proofs = proofsOf(client);
  const country = countryName(client?.pays || 'FR');

  // Common path for the checkbox, the proofs and the statement. Callers pass only the fields to
  // change and do not await it; failures end up in the error state instead of a rejected promise.
  const save = async (fields: Rec) => {
    setSaving(true);
    setError('');
    try {
      const answer = await api.entities.Client.update(client.id, fields);
      // Later spreads win: the server's answer overrides the sent fields, which override the
      // client known here. With an empty answer, the client plus the sent fields still reaches the
      // parent.
      onClientUpdated({ ...client, ...fields, ...(answer ?? {}) });
    } catch (err) {
      // Shows the error's own message when it has one; an empty message or a thrown value that is
      // not an Error gives the generic text. The client is left as it was, so the checkbox keeps
      // its former state.
      setError((err instanceof Error && err.message) || 'Échec de la mise à jour client');
    } finally {
      // Runs after success and failure alike, so the controls disabled during the save come back.
      setSaving(false);
    }
  };

  // Offers no control: a French address without a declaration can be changed only from the client
  // file, as the text says.
  if (situation === 'resident') {
    return (
      <div className="nr-panel nr-resident row gap small">
        <UserIcon size={14} aria-hidden />
        <span>Client résident fiscal France</span>
        <em className="muted" style={{ marginLeft: 'auto' }}>
          Pour modifier la résidence fiscale, ouvrir la fiche client
        </em>
      </div>
    );
  }

  // Replaces the orange form as soon as the updated client carries the declaration and one
  // document. The count covers proofs only; a signed statement is mentioned beside it, so a client
  // with the statement alone reads 0 justificatif(s) plus the statement.
  if (situation === 'exempt') {
    return (
      <div className="cf-banner cf-green nr-panel" role="status">
        <CheckCircle2 size={16} aria-hidden />
        <div>
          <strong>Exonération non-résident active — TFMP/TPV non appliquée</strong>
          <div className="small">
            Client résident fiscal de <strong>{country}</strong> · {proofs.length} justificatif(s)
            {client.attestation_residence_url ? ' + attestation signée' : ''} au dossier · Art. 150 VK CGI
          </div>
        </div>
      </div>
    );
  }

  // The to_settle form. Ticking the box reveals the documents part, and either route out of it
  // leads to exempt: a captured document is appended to a copy of the proofs, while a created
  // statement is saved together with the declaration. The dialog sits outside the banner and opens
  // through statementOpen.
  return (
    <div>
      <div className="cf-banner cf-orange nr-panel">
        <AlertTriangle size={16} aria-hidden />
        <div className="stack" style={{ gap: 6 }}>
          <strong>Client éligible à l'exonération TFMP/TPV non-résident</strong>
          <span className="small">
            Adresse à <strong>{country}</strong>. Si le client est résident fiscal hors France (Art. 4 B CGI), il est exonéré de la taxe forfaitaire métaux précieux (Art. 150 VK CGI, BOFIP §330).
          </span>
          <label className="en-option">
            <input type="checkbox" checked={!!client.est_non_resident_fiscal} disabled={saving} onChange={(e) => void save({ est_non_resident_fiscal: e.target.checked })} />
            <span>Activer l'exonération pour ce client</span>
            {saving && <Loader2 size={14} className="spin" aria-label="Enregistrement…" />}
          </label>
          {client.est_non_resident_fiscal && (
            <div className="stack" style={{ gap: 4 }}>
              <strong className="small">Justificatif requis (BOFIP §380 — au moins un document)</strong>
              {proofs.map((p, i) => (
                <div key={`${p.url}-${i}`} className="row gap small">
                  <button type="button" className="btn-link" onClick={() => void openDocumentViewer(String(p.url))}>
                    Justificatif {i + 1}
                  </button>
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label={`Supprimer le justificatif ${i + 1}`}
                    disabled={saving}
                    onClick={() => void save({ justificatifs_residence: proofs.filter((_, j) => j !== i) })}
                  >
                    <Trash2 size={12} aria-hidden />
                  </button>
                </div>
              ))}
              {client.attestation_residence_url && (
                <div className="row gap small">
                  <button type="button" className="btn-link" onClick={() => void openDocumentViewer(String(client.attestation_residence_url))}>
                    Attestation sur l'honneur signée
                  </button>
                  <button type="button" className="icon-btn" aria-label="Supprimer l'attestation" disabled={saving} onClick={() => void save({ attestation_residence_url: null })}>
                    <Trash2 size={12} aria-hidden />
                  </button>
                </div>
              )}
              <DocumentCapture
                onImageCaptured={(url) => void save({ justificatifs_residence: [...proofs, { url, type: 'autre', uploaded_at: new Date().toISOString() }] })}
                trigger={
                  <Button size="sm" variant="secondary" disabled={saving}>
                    Ajouter un justificatif
                  </Button>
                }
              />
              <div>
                <Button size="sm" disabled={saving} onClick={() => setStatementOpen(true)}>
                  Générer attestation à signer
                </Button>
              </div>
            </div>
          )}
        </div>
      </div>
      {error && <p className="cf-error-text small">{error}</p>}
      <ResidenceStatementDialog
        open={statementOpen}
        onOpenChange={setStatementOpen}
        client={client}
        onAttestationCreated={(url) => void save({ attestation_residence_url: url, est_non_resident_fiscal: true })}
      />
    </div>
  );
}
