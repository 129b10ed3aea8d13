/** The dialog after a transaction is recorded: what is left to do (contract, stock sheet), and where to go next. */
import { useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { isTransferMode } from '../core/paymentModes.ts';
import { isContractPayable } from '../dashboards/index.ts';
import { ContractDialog } from '../documents/index.ts';
import { printStockTrackingSheet } from '../documents/index.ts';
import { Button, Dialog } from '../ui/index.tsx';
import { usePoller } from '../core/usePoller.ts';
import { DoneBanner } from './DoneBanner.tsx';

type Rec = Record<string, any>;

/**
 * The parent owns the record: the dialog sends changes up through onUpdated and shows them when
 * they come back as the transaction prop.
 */
export interface TransactionSavedDialogProps {
  /**
   * Null means there is nothing to show; the component stays mounted and renders nothing.
   */
  transaction: Rec | null;
  onClose(): void;
  onVoirDetail(): void;
  /**
   * Takes a full record. It can be called several times for one entry: when the number arrives,
   * when the contract is saved, and after the record is read again.
   */
  onUpdated(transaction: Rec): void;
  onNouvelleTransaction(): void;
}

/**
 * What the dialog needs to choose its buttons, worked out apart from React so that it depends on
 * its three arguments alone.
 */
export interface SavedSteps {
  purchase: boolean;
  supplierInvoiced: boolean;
  byTransfer: boolean;
  contractDone: boolean;
  stepLeft: boolean;
}

/**
 * The two flags cover what was done in this dialog, the record what was already known. For a
 * purchase invoiced by the supplier with no sheet printed, the contract part is false and the
 * sheet part true, so a step is left; after printing, both are false. An ordinary sale has only
 * the contract part.
 */
export function savedSteps(t: Rec, contractValidated: boolean, sheetPrinted: boolean): SavedSteps {
  const purchase = t.type_transaction === 'achat';
  const supplierInvoiced = purchase && t.emission_document === 'fournisseur';
  // A split payment counts as a transfer as soon as one of its parts is one. The optional chaining
  // tolerates an empty entry in the list.
  const byTransfer = isTransferMode(t.mode_paiement) || (Array.isArray(t.paiements) && t.paiements.some((p: Rec) => isTransferMode(p?.mode)));
  const contractDone = contractValidated || isContractPayable(t);
  const stepLeft = (!supplierInvoiced && !contractDone) || (purchase && !sheetPrinted);
  return { purchase, supplierInvoiced, byTransfer, contractDone, stepLeft };
}

/** The reference of an entry recorded on the workstation while the service was out of reach. */
export const OFFLINE_REFERENCE = "Hors ligne — n° attribué à l'envoi";
/** How often the dialog of an entry without its number asks for it. */
const NUMBER_POLL_MS = 5_000;

/** The entry's number, or what stands for it until the service gives one. */
export function savedReference(t: Rec): string {
  // A real number wins over the offline mark, so the placeholder goes as soon as a number is
  // known, even if _offline is still set.
  if (t.numero_transaction) return String(t.numero_transaction);
  return t._offline ? OFFLINE_REFERENCE : 'Transaction';
}

/**
 * Two dialogs take turns here: the list of remaining steps and the contract. Its three closing
 * controls all call onClose, so a remaining step is announced but not enforced.
 */
export function TransactionSavedDialog({ transaction, onClose, onVoirDetail, onUpdated, onNouvelleTransaction }: TransactionSavedDialogProps) {
  const [contractOpen, setContractOpen] = useState(false);
  const [validated, setValidated] = useState(false);
  const [printed, setPrinted] = useState(false);
  // The record as validation left it (signatures, archived file, KYC answers), read again after the contract is saved.
  const refreshing = useRef<Promise<void> | null>(null);
  // Recorded offline: the number comes with the upload, read from the shell's copy or from the service.
  const waitingNumber = Boolean(transaction && !transaction.numero_transaction && transaction.id != null);
  // Runs for an entry that has an id but no number. isLive is asked after the read because the
  // dialog may have moved on meanwhile. Once the parent passes the numbered record back,
  // waitingNumber turns false.
  usePoller(waitingNumber, NUMBER_POLL_MS, async (isLive) => {
    const fresh = (await api.entities.Transaction.get(String(transaction!.id))) as Rec | null;
    if (!fresh?.numero_transaction || !isLive()) return;
    // Just the number and the offline mark are taken from the fresh copy, leaving the other fields
    // as the dialog has them.
    onUpdated({ ...transaction!, numero_transaction: fresh.numero_transaction, _offline: fresh._offline });
    return false;
  }, [transaction?.id, waitingNumber]);
  // Must stay below the hooks: React needs the same hooks to run on each render, whether or not
  // there is a transaction.
  if (!transaction) return null;
  const t = transaction;
  const s = savedSteps(t, validated, printed);
  const custody = t.type_transaction === 'confie';
  const doneLabel = custody ? 'Bon de confié validé' : s.purchase ? 'Contrat validé' : 'Facture validée';
  const signLabel = custody ? 'Signer le bon de confié' : s.purchase ? 'Signer le contrat' : 'Signer la facture';
  // The step counts as done when printing is requested, not when it ends. The reprint banner calls
  // the same function, so repeating it is harmless to the state.
  const print = () => {
    setPrinted(true);
    void printStockTrackingSheet(t).catch(() => undefined);
  };

  return (
    <>
      <Dialog
        open={!contractOpen}
        onOpenChange={(o) => {
          // Opening the contract hides this dialog by turning its open prop false. The guard keeps
          // that from being taken for the user closing it, which would end the whole sequence.
          if (!o && !contractOpen) onClose();
        }}
        title="Transaction enregistrée"
        description={
          <>
            <strong data-testid="numero-transaction">{savedReference(t)}</strong>
            {s.stepLeft ? ' · il reste une étape' : ' · tout est fait'}
          </>
        }
        modalStrict
      >
        <div className="stack">
          {s.supplierInvoiced && (
            <p className="notice">
              <strong>Achat facturé par le fournisseur — pas de contrat.</strong> La pièce justificative est la facture du fournisseur
              {t.piece_externe_ref ? ` (n° ${String(t.piece_externe_ref)})` : ''}. Utilisez la fiche de suivi stock pour l'entrée en stock.
            </p>
          )}
          {!s.supplierInvoiced &&
            (s.contractDone ? (
              <DoneBanner
                label={doneLabel}
                action="Revoir / réimprimer"
                onClick={() => {
                  // Reopened on the signed record, so that its signatures show and its print is the signed contract.
                  void (refreshing.current ?? Promise.resolve()).then(() => setContractOpen(true));
                }}
              />
            ) : (
              <Button block onClick={() => setContractOpen(true)}>
                {signLabel}
              </Button>
            ))}
          {s.purchase &&
            (printed ? (
              <DoneBanner label="Fiche de suivi stock imprimée" action="Réimprimer" onClick={print} />
            ) : (
              <Button block variant="secondary" onClick={print}>
                Imprimer la fiche de suivi stock
              </Button>
            ))}
          {s.byTransfer && !s.contractDone && (
            <p className="warning-box" role="note">
              Le règlement est par virement : tant que le contrat n'est pas signé ou imprimé, ce virement ne pourra être ni extrait en SEPA, ni marqué comme effectué.
            </p>
          )}
          {t.client_id && (
            <Button variant="secondary" onClick={onNouvelleTransaction}>
              Nouvelle transaction (même client)
            </Button>
          )}
        </div>
        <div className="dialog-actions">
          <button type="button" className="tx-done-link" onClick={onVoirDetail}>
            Voir le détail de la transaction
          </button>
          <Button variant="secondary" onClick={onClose}>
            Fermer
          </Button>
          <Button onClick={onClose}>{s.stepLeft ? 'Plus tard' : 'Terminer'}</Button>
        </div>
      </Dialog>
      {contractOpen && (
        <ContractDialog
          transaction={t}
          onClose={() => setContractOpen(false)}
          onSaved={(fileUrl) => {
            setContractOpen(false);
            // The contract counts as validated once its PDF is archived.
            if (!fileUrl) return;
            setValidated(true);
            // Sent up at once so the file is known without waiting for the read below, which adds
            // whatever else the service stored.
            const saved = { ...t, fichier_contrat: fileUrl };
            onUpdated(saved);
            if (t.id === undefined || t.id === null) return;
            const round: Promise<void> = api.entities.Transaction.get(String(t.id))
              .then((fresh) => {
                // The fresh fields override the local ones, except that fileUrl is kept when the
                // fresh copy does not yet carry a file.
                if (fresh) onUpdated({ ...saved, ...(fresh as Rec), fichier_contrat: (fresh as Rec).fichier_contrat ?? fileUrl });
              })
              .catch(() => undefined)
              .finally(() => {
                // If the contract is saved twice, the first read may end after the second began.
                // Comparing the promises keeps the older one from clearing the newer, which the
                // reopen button still has to wait for.
                if (refreshing.current === round) refreshing.current = null;
              });
            refreshing.current = round;
          }}
        />
      )}
    </>
  );
}
