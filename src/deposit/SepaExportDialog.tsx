/** "Export SEPA XML": the chosen pending transfers as one ISO 20022 credit-transfer file for the bank. */
import { useEffect, useState } from 'react';
import { api } from '../core/api.ts';
import { ApiError } from '../core/apiRequest.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { businessDay, calendarDate, formatDate } from '../core/format.ts';
import { listBankAccounts } from '../lots/rules.ts';
import { formatEuro } from '../pricing/rules.ts';
import { formatIban } from '../dashboards/index.ts';
import { showAlert } from '../ui/appAlert.ts';
import { Button, Dialog } from '../ui/index.tsx';
import { sepaExecutionDateRefusal, sepaExecutionDays, sepaExportRefusal, type SepaKind } from './sepa.ts';
import { sumAmounts } from './transfers.ts';
import { saveTextFile } from './textDownload.ts';

type Rec = Record<string, any>;

export interface SepaExportDialogProps {
  open: boolean;
  /**
   * The caller owns the open flag. This is called on "Annuler", when the dialog itself asks to
   * close, and after a successful download, but not after a refusal or an error.
   */
  onClose(): void;
  /** The selected rows that the search shows, in the page's order. */
  rows: Rec[];
  /** The number of selected rows, shown or not. */
  selectedCount: number;
}

/** The file the service made: its name and its text. */
interface SepaFile {
  file_name: string;
  xml: string;
}

const download = (text: string, name: string) => saveTextFile(text, 'application/xml', name);

/** "jeudi 31/12/2026". */
const dayLabel = (day: string) => `${format(calendarDate(day) as Date, 'EEEE', { locale: fr })} ${formatDate(day)}`;

/**
 * Holds the choices for one export and sends the service only ids, kind, day and account position;
 * the XML comes back ready made in the answer. The page keeps this component mounted while it is
 * closed, so its state outlives an opening and has to be reset by the effect below.
 */
export function SepaExportDialog({ open, onClose, rows, selectedCount }: SepaExportDialogProps) {
  const { currentStore } = useStoreUser();
  // The order of this list matters: `index` is a position in it, and that position, not the IBAN,
  // goes to the service as `account_index`.
  const accounts = listBankAccounts((currentStore as Rec | null)?.bank_info);
  const today = businessDay();
  // A standard transfer leaves on a TARGET2 business day, from the next one (J+1) to a year ahead: only those are offered.
  const days = sepaExecutionDays(today);
  // Used as the initial day and as the fallback when the select reports an empty value.
  const firstDay = days[0];
  const [kind, setKind] = useState<SepaKind>('standard');
  const [day, setDay] = useState(firstDay);
  const [index, setIndex] = useState(0);
  // True only while the request runs; it is passed to whichever export button is in the footer.
  const [busy, setBusy] = useState(false);
  /** The warning of an earlier file holding some of these transfers, once the service gave it. */
  const [earlier, setEarlier] = useState<string | null>(null);

  useEffect(() => {
    if (!open) return;
    // The length test is needed because `every` is true on an empty list, which would preselect an
    // instant transfer for no rows. A single row whose `instantane` is not exactly true makes the
    // whole file start as standard: two instant rows and one ordinary row give 'standard'.
    setKind(rows.length > 0 && rows.every((r) => r.instantane === true) ? 'instant' : 'standard');
    // Worked out again at opening, because the day left in state may come from an opening on an
    // earlier date and no longer be among the days offered.
    setDay(sepaExecutionDays(businessDay())[0]);
    setIndex(0);
    // Without this, a warning about the previous selection would still be shown, and the footer
    // would offer "Exporter à nouveau" at once for another set of rows.
    setEarlier(null);
    // Chosen once per opening, from the selection it opens on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // `again` is false from the normal button and true from the one that replaces it once `earlier`
  // is set. Local refusals come first, then the request, then the download and the closing.
  const exportFile = async (again: boolean) => {
    // The selection can be non-empty while `rows` is empty, when the search hides the selected
    // rows; no request is then sent.
    if (rows.length === 0) return;
    // The first refusal wins, and the date is checked only when rows and account raise none. With
    // no account configured, `accounts[0]` is undefined and is passed as null. The business day is
    // read again here, not taken from `today`, since the dialog may have stayed open past midnight
    // since its last render.
    const refusal = sepaExportRefusal(rows, accounts[index] ?? null) ?? sepaExecutionDateRefusal(kind, day, businessDay());
    if (refusal) {
      showAlert(refusal);
      return;
    }
    // Set after the checks, so a refusal returns without leaving the button busy.
    setBusy(true);
    try {
      // The day is sent for an instant transfer too, although its select is disabled. `again` is
      // left out of the body altogether unless the user confirmed a second export.
      const file = await api.raw.post<SepaFile>('/transactions/virements/sepa-export', {
        transaction_ids: rows.map((r) => String(r.id)),
        kind,
        execution_date: day,
        account_index: index,
        ...(again ? { again: true } : {}),
      });
      // The dialog closes only once the file has been handed over for saving; an error before that
      // leaves it open with the choices intact for another try.
      download(file.xml, file.file_name);
      onClose();
    } catch (err) {
      // Only this code becomes a warning inside the dialog, because the user can answer it by
      // exporting again. Any other failure is shown as an alert and leaves the footer button as it
      // was.
      if (err instanceof ApiError && err.code === 'SEPA_DEJA_EXPORTE') setEarlier(err.message);
      else showAlert(`Export impossible : ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Needed after success as well: the component stays mounted once closed and the opening
      // effect does not reset `busy`, so the next opening would start with a busy button.
      setBusy(false);
    }
  };

  // Empty strings fall through as missing values do, because of `||`. An account with neither
  // label nor bank is numbered from one, so position 0 reads "Compte 1".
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
          <select value={day} disabled={kind === 'instant'} onChange={(e) => setDay(e.target.value || firstDay)}>
            {days.map((d) => (
              <option key={d} value={d}>
                {dayLabel(d)}
              </option>
            ))}
          </select>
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
      {earlier && (
        <div className="dep-warning" role="alert">
          <strong>⚠️ Virements déjà exportés</strong>
          <p>{earlier}</p>
        </div>
      )}
      <div className="dialog-actions">
        <Button variant="secondary" onClick={onClose}>
          Annuler
        </Button>
        {earlier ? (
          <Button variant="danger" busy={busy} onClick={() => void exportFile(true)}>
            Exporter à nouveau
          </Button>
        ) : (
          <Button busy={busy} onClick={() => void exportFile(false)}>
            Télécharger XML
          </Button>
        )}
      </div>
    </Dialog>
  );
}
