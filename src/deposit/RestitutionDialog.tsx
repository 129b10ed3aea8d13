/** The hand-back of deposited objects: identity checked again, mention copied, both signatures, the agent's password. */
import { useState } from 'react';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { SignatureDialog } from '../documents/index.ts';
import { storageFee } from '../pricing/index.ts';
import { Button, ErrorBox, Input } from '../ui/index.tsx';
import { confieReturnMention, depositorName, depositSaleReturnMention, mentionCopied } from './depositRules.ts';
import { saveBlobAsFile } from '../documents/services.ts';
import { formatEuro, GUARD_FEE_PAYMENT_MODES } from '../pricing/index.ts';
import { isAdmin } from '../core/rights.ts';
import { showAlert } from '../ui/appAlert.ts';
import { formatWeightAsRecorded } from '../core/format.ts';

/**
 * Gathers the proofs needed to hand objects back, sends them in one call and then shows the
 * receipt number. The same component serves a plain deposit and a deposit-sale, told apart by
 * whether depotVente is given; the second adds the article ids and the guard fees. There are three
 * views, tested in order: an earlier restitution to reprint, the success just recorded, and the
 * form. Nothing reaches the server until every condition is met, and the parent is told only after
 * the server has answered.
 */
type Rec = Record<string, any>;

/**
 * Shares the feeChoice state with the payment modes, so choosing the waiver and choosing a mode
 * exclude each other. It must never equal one of GUARD_FEE_PAYMENT_MODES.
 */
const RENONCE = 'renonce';

export interface RestitutionDepositSale {
  /**
   * Sent unchanged as article_ids, and an empty list keeps the validate button disabled.
   */
  articleIds: string[];
  /**
   * Used only for the sentence about the objects that stay on the contract; 0 hides it.
   */
  restants: number;
  fraisGardeDus?: unknown;
}

export interface RestitutionDialogProps {
  transaction: Rec;
  articles: Rec[];
  depotVente?: RestitutionDepositSale | null;
  onClose(): void;
  onRestituted(): void;
}

/**
 * Gives an empty string for a missing or unparseable date, since date-fns format throws on an
 * invalid one. For example '2026-01-05T10:00:00' gives "05 janvier 2026", followed by "à 10:00"
 * with the time.
 */
function longDate(v: unknown, withTime = false): string {
  const d = v ? new Date(String(v)) : null;
  return d && !Number.isNaN(d.getTime()) ? format(d, withTime ? "dd MMMM yyyy 'à' HH:mm" : 'dd MMMM yyyy', { locale: fr }) : '';
}

/**
 * Without a restitution id the request names only the transaction, as the reprint view does.
 * Failures are shown in an alert and not rethrown, so callers need not await it.
 */
async function downloadReceipt(t: Rec, restitutionId?: string | null) {
  try {
    const blob = await api.transactions.restitutionPdfBlob(String(t.id), restitutionId ?? undefined);
    saveBlobAsFile(blob, `restitution-${t.numero_transaction || t.id}`);
  } catch (err) {
    showAlert(`Erreur téléchargement PDF : ${err instanceof Error ? err.message : String(err)}`);
  }
}

export function RestitutionDialog({ transaction: t, articles, depotVente, onClose, onRestituted }: RestitutionDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  const depositSale = !!depotVente;
  const owed = (depotVente?.fraisGardeDus ?? null) as { montant?: unknown; motif?: unknown } | null;
  // Anything that is not a positive number counts as nothing owed: a missing montant becomes NaN,
  // fails the comparison and gives 0, while "8" gives 8. A plain deposit gives 0 in every case.
  const feeAmount = depositSale && Number(owed?.montant) > 0 ? Number(owed!.montant) : 0;
  // The empty string means that no choice has been made, which blocks validation only when a fee
  // is owed.
  const [feeChoice, setFeeChoice] = useState<string>('');
  // Objects in any other state are left out. The length of this list also goes into the mention,
  // so changing the filter changes the text the depositor has to copy.
  const objects = articles.filter((a) => a.statut === 'en_confie' || (depositSale && a.statut === 'en_depot_vente'));
  const name = depositorName(t);
  // Rebuilt at each render from the contract and the object count. If those props change while the
  // form is open, the text already typed is compared with the new wording.
  const mention = (depositSale ? depositSaleReturnMention : confieReturnMention)(name, longDate(t.date_transaction), objects.length);
  const [checked, setChecked] = useState(false);
  const [typed, setTyped] = useState('');
  const [sigClient, setSigClient] = useState<string | null>(null);
  const [sigAgent, setSigAgent] = useState<string | null>(null);
  // Names the person now signing, and null keeps the signature dialog closed. It also decides
  // where the returned image is stored.
  const [signing, setSigning] = useState<'client' | 'agent' | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Filled from the server's answer and never cleared here, so the success view remains until the
  // parent removes the dialog.
  const [done, setDone] = useState<{ numero: string; hash: string; id: string | null; invoice: string | null } | null>(null);

  const close = (
    <button type="button" className="btn btn-ghost" aria-label="Fermer" onClick={onClose} disabled={busy}>
      ✕
    </button>
  );

  // The test on done matters when the parent reloads the transaction after onRestituted:
  // date_restitution is then set, and without it this reprint view would replace the success view.
  // A deposit-sale skips this view because its objects can come back in several restitutions. The
  // hooks are all above this return, as React needs the same ones to run at each render.
  if (!depositSale && t.date_restitution && !done) {
    return (
      <div className="card deposit-restitution" role="dialog" aria-label="Bon de restitution">
        <div className="tx-detail-head">
          <h2>Bon de restitution</h2>
          {close}
        </div>
        <p>Cette restitution a été enregistrée le {longDate(t.date_restitution, true)}.</p>
        <p>Le PDF original est archivé avec son empreinte SHA-256. Vous pouvez le réimprimer ci-dessous.</p>
        <div className="dialog-actions">
          <Button onClick={() => void downloadReceipt(t)}>Réimprimer / télécharger</Button>
          <Button variant="secondary" onClick={onClose}>
            Fermer
          </Button>
        </div>
      </div>
    );
  }

  if (done) {
    return (
      <div className="card deposit-restitution" role="dialog" aria-label="Restitution enregistrée">
        <h2>Restitution enregistrée</h2>
        <p>
          N° de bon : <strong>{done.numero}</strong>
        </p>
        <p className="tx-small">Hash SHA-256 du PDF : {done.hash}</p>
        <p>Le bon a été archivé et chaîné dans le journal NF525. Conservation 10 ans.</p>
        {done.invoice && <p>Facture de frais de garde {done.invoice} émise : imprimez-la depuis le contrat.</p>}
        <div className="dialog-actions">
          <Button onClick={() => void downloadReceipt(t, done.id)}>Voir / Imprimer le PDF</Button>
          <Button variant="secondary" onClick={onClose}>
            Fermer
          </Button>
        </div>
      </div>
    );
  }

  // Shown for information only: it takes no part in the conditions below and is not sent, unlike
  // the guard fees.
  const fee = storageFee(t);
  // Every proof must be present together. With a fee of 8 and no choice the result is false even
  // if all the rest is done; with a fee of 0 the choice is not looked at. The four-character
  // minimum only filters out an unfinished password, since the password itself is sent with the
  // request.
  const ready = checked && mentionCopied(typed, mention) && !!sigClient && !!sigAgent && password.length >= 4 && (!depositSale || depotVente!.articleIds.length > 0) && (feeAmount === 0 || feeChoice !== '');
  const validate = async () => {
    setError(null);
    setBusy(true);
    try {
      // The identity flag can be a literal true because the button calling this function stays
      // disabled until the box is ticked.
      const body: Rec = {
        agent_password: password,
        signature_client: sigClient,
        signature_agent: sigAgent,
        mention_manuscrite: typed.trim(),
        piece_id_reverifiee: true,
      };
      if (depositSale) {
        body.article_ids = depotVente!.articleIds;
        body.frais_garde_montant = feeAmount;
        // The amount is sent even when it is 0, but the waiver and the mode are alternatives: a
        // fee of 8 with 'Chèque' sends only frais_garde_mode, the waiver sends only
        // frais_garde_renonce, and a fee of 0 sends neither.
        if (feeAmount > 0 && feeChoice === RENONCE) body.frais_garde_renonce = true;
        else if (feeAmount > 0) body.frais_garde_mode = feeChoice;
      }
      const r = (await api.transactions.restituer(String(t.id), body)) as Rec;
      // Accepts the camelCase or the snake_case spelling of each field. A missing number or hash
      // becomes an empty string, and the invoice stays null, hiding its line, unless the answer
      // carries an invoice number.
      setDone({
        numero: String(r.numeroRestitution ?? r.numero_restitution ?? ''),
        hash: String(r.pdfHash ?? r.pdf_hash ?? ''),
        id: (r.restitutionId ?? r.restitution_id ?? null) as string | null,
        invoice: r.facture_frais_garde?.numero ? String(r.facture_frais_garde.numero) : null,
      });
      // Reached only when the call has succeeded; after a refusal the form keeps its signatures
      // and typed text for another try.
      onRestituted();
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Erreur lors de la restitution');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="card deposit-restitution" role="dialog" aria-label="Bon de restitution de dépôt">
      <div className="tx-detail-head">
        <div>
          <h2>Bon de restitution de dépôt</h2>
          <p className="tx-small">Conforme art. 1915 et s. C. civ. + L.834-6 C. com. + R.321-3 C. pén.</p>
        </div>
        {close}
      </div>
      <dl>
        <dt>{depositSale ? 'Contrat de dépôt-vente' : 'Bon de confié'} :</dt>
        <dd>{String(t.numero_transaction ?? '')}</dd>
        <dt>Déposant :</dt>
        <dd>{name}</dd>
        <dt>Date de dépôt :</dt>
        <dd>{longDate(t.date_transaction)}</dd>
        <dt>Pièce d'identité :</dt>
        <dd>
          {t.client_piece_identite ? String(t.client_piece_identite) : '—'}
          {t.client_autorite_delivrance ? ` (${t.client_autorite_delivrance})` : ''}
        </dd>
        {fee > 0 && (
          <>
            <dt>Frais de stockage convenus au dépôt :</dt>
            <dd>{formatEuro(fee)}</dd>
          </>
        )}
        <dt>Objets à restituer :</dt>
        <dd>{objects.length}</dd>
      </dl>
      {depositSale && depotVente!.restants > 0 && <p>{depotVente!.restants} autre(s) objet(s) du contrat reste(nt) en dépôt-vente, aux mêmes conditions.</p>}
      <ul>
        {objects.map((a) => (
          <li key={String(a.id)}>
            {String(a.description ?? '')} — {String(a.type_metal ?? '')} {String(a.purete ?? '')} — {formatWeightAsRecorded(a.poids_grammes)}
            {a.numero_lot ? ` (Lot ${a.numero_lot})` : ''}
          </li>
        ))}
      </ul>

      {feeAmount > 0 && (
        <div className="warning-box" role="group" aria-label="Frais de garde">
          <p>
            Frais de garde dus : <strong>{formatEuro(feeAmount)} TTC</strong> ({String(owed?.motif ?? '')}). La reprise elle-même reste sans frais ; ces frais de garde sont
            facturés à part (facture FG-).
          </p>
          {GUARD_FEE_PAYMENT_MODES.map((mode) => (
            <label key={mode}>
              <input type="radio" name="frais-garde" checked={feeChoice === mode} onChange={() => setFeeChoice(mode)} /> Réglés : {mode}
            </label>
          ))}
          {isAdmin(currentUser as never) && (
            <label>
              <input type="radio" name="frais-garde" checked={feeChoice === RENONCE} onChange={() => setFeeChoice(RENONCE)} /> Le magasin y renonce
            </label>
          )}
        </div>
      )}

      <h3>1. Vérification de l'identité</h3>
      <p>Reprenez la pièce d'identité que le déposant vous présente et confirmez qu'elle correspond à celle enregistrée lors du dépôt.</p>
      <label>
        <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.target.checked)} /> Je confirme avoir re-vérifié la pièce d'identité du déposant
      </label>

      <h3>2. Mention manuscrite (à recopier par le déposant)</h3>
      <p>« {mention} »</p>
      <textarea
        rows={4}
        aria-label="Mention recopiée"
        placeholder="Le déposant recopie le texte ci-dessus, à la main si possible…"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
      <p className="tx-small">
        {typed.length} / {mention.length} caractères{mentionCopied(typed, mention) ? ' ✓ longueur OK' : ''}
      </p>

      <h3>3. Signature du déposant</h3>
      {sigClient ? (
        <p>
          <img src={sigClient} alt="Signature du déposant" className="tx-signature" />
          <Button variant="ghost" onClick={() => setSigClient(null)}>
            Refaire
          </Button>
        </p>
      ) : (
        <Button variant="secondary" onClick={() => setSigning('client')}>
          Faire signer le déposant
        </Button>
      )}
      <h3>4. Signature de l'agent</h3>
      {sigAgent ? (
        <p>
          <img src={sigAgent} alt="Signature de l'agent" className="tx-signature" />
          <Button variant="ghost" onClick={() => setSigAgent(null)}>
            Refaire
          </Button>
        </p>
      ) : (
        <Button variant="secondary" onClick={() => setSigning('agent')}>
          Signer en tant qu'agent
        </Button>
      )}

      <h3>5. Mot de passe agent</h3>
      <p>Signature électronique forte — confirme votre identité pour valider la restitution (audit pénal).</p>
      <Input type="password" aria-label="Mot de passe agent" placeholder="Votre mot de passe Kestova" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" />

      {error && <ErrorBox>{error}</ErrorBox>}
      <div className="dialog-actions">
        <Button variant="secondary" onClick={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button onClick={() => void validate()} disabled={!ready} busy={busy}>
          Valider la restitution
        </Button>
      </div>

      <SignatureDialog
        open={signing !== null}
        onOpenChange={(o) => !o && setSigning(null)}
        title={signing === 'agent' ? "Signature de l'agent" : `Signature du déposant — ${name}`}
        signerName={signing === 'agent' ? 'Agent' : name}
        useClientScreen={signing === 'client' && currentStore?.use_client_screen_signature === true}
        onSignatureSaved={(sig) => {
          // One dialog serves both signers, so the image must be stored while signing still tells
          // whose it is; setting it to null afterwards closes the dialog.
          if (signing === 'agent') setSigAgent(sig);
          else setSigClient(sig);
          setSigning(null);
        }}
      />
    </div>
  );
}
