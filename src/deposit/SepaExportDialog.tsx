/** "Export SEPA XML": the chosen pending transfers as one ISO 20022 credit-transfer file for the bank. */
import { useEffect, useState } from 'react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { todayLocalIso } from '../core/today.ts';
import { listBankAccounts } from '../lots/rules.ts';
import { formatEuro } from '../pricing/rules.ts';
import { formatIban } from '../dashboards/index.ts';
import { showAlert } from '../ui/appAlert.ts';
import { Button, Dialog } from '../ui/index.tsx';
import { buildSepaCreditTransferXml, sepaFileName, SepaExportRefused, type SepaKind } from './sepa.ts';
import { sumAmounts } from './transfers.ts';
import { saveTextFile } from './textDownload.ts';

type Rec = Record<string, any>;

export interface SepaExportDialogProps {
  open: boolean;
  onClose(): void;
  /** The selected rows that the search shows, in the page's order. */
  rows: Rec[];
  /** The number of selected rows, shown or not. */
  selectedCount: number;
}

const download = (text: string, name: string) => saveTextFile(text, 'application/xml', name);

export function SepaExportDialog({ open, onClose, rows, selectedCount }: SepaExportDialogProps) {
  const { currentStore } = useStoreUser();
  const accounts = listBankAccounts((currentStore as Rec | null)?.bank_info);
  const today = todayLocalIso();
  const [kind, setKind] = useState<SepaKind>('standard');
  const [day, setDay] = useState(today);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    if (!open) return;
    setKind(rows.length > 0 && rows.every((r) => r.instantane === true) ? 'instant' : 'standard');
    setDay(todayLocalIso());
    setIndex(0);
    // Chosen once per opening, from the selection it opens on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const exportFile = () => {
    const now = new Date();
    try {
      const xml = buildSepaCreditTransferXml({ rows, kind, executionDate: day, account: accounts[index] ?? null, store: currentStore as Rec, now });
      if (xml === null) return;
      download(xml, sepaFileName(now));
      onClose();
    } catch (err) {
      showAlert(err instanceof SepaExportRefused ? err.message : `Export impossible : ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const accountLabel = (a: Rec, i: number) => `${a.label || a.banque || `Compte ${i + 1}`} : ${formatIban(a.iban)}`;

  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Export SEPA XML" modalStrict>
      <div className="dep-payout">
        <p>
          {selectedCount} virement(s) sélectionné(s) — <strong>{formatEuro(sumAmounts(rows))}</strong>
        </p>
        <fieldset className="dep-field">
          <legend>Type de virement</legend>
          <label>
            <input type="radio" name="dep-sepa-kind" checked={kind === 'standard'} onChange={() => setKind('standard')} /> Standard (J+1)
          </label>
          <label>
            <input type="radio" name="dep-sepa-kind" checked={kind === 'instant'} onChange={() => setKind('instant')} /> Instantané (10s)
          </label>
          <p className="dep-hint">
            {kind === 'instant' ? '⚡ Frais supplémentaires possibles selon votre banque (0.50€ à 1€/virement)' : '📅 Exécution le jour ouvré suivant, sans frais supplémentaires'}
          </p>
        </fieldset>
        <label className="dep-field">
          <span>
            Date d'exécution souhaitée{kind === 'instant' ? ' (ignorée pour instantané)' : ''}
          </span>
          <input type="date" min={today} value={day} disabled={kind === 'instant'} onChange={(e) => setDay(e.target.value || today)} />
        </label>
        <div className="dep-field">
          <span>Compte débiteur</span>
          {accounts.length === 0 ? (
            <p className="dep-red">
              Aucun compte bancaire configuré. Ajoutez votre IBAN dans Paramètres Magasin, onglet Général, rubrique « Comptes bancaires (virements SEPA) » avant d'exporter.
            </p>
          ) : accounts.length === 1 ? (
            <p>{`${accounts[0].label || accounts[0].banque || 'Compte principal'} : ${formatIban(accounts[0].iban)}`}</p>
          ) : (
            <select aria-label="Compte débiteur" value={index} onChange={(e) => setIndex(Number(e.target.value))}>
              {accounts.map((a, i) => (
                <option key={i} value={i}>
                  {accountLabel(a, i)}
                  {i === 0 ? ' (défaut)' : ''}
                </option>
              ))}
            </select>
          )}
        </div>
        <div className="dep-warning">
          <strong>⚠️ Important</strong>
          <p>Le fichier généré est au format SEPA ISO 20022 (pain.001.001.03). Importez-le dans votre espace bancaire professionnel pour exécuter les virements.</p>
        </div>
      </div>
      <div className="dialog-actions">
        <Button variant="secondary" onClick={onClose}>
          Annuler
        </Button>
        <Button onClick={exportFile}>Télécharger XML</Button>
      </div>
    </Dialog>
  );
}
