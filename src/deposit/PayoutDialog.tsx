/** The payout of a depositor's statements: the request, the signature of the payout statement, then the cheque. */
import { useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { formatEuro, PAYOUT_MODES } from '../pricing/index.ts';
import { Button, Dialog, ErrorBox, Input } from '../ui/index.tsx';
import { ibanRefusalMessage } from './rules.ts';
import { statementAmount } from './depositRules.ts';
import { payoutStatementData, payoutStatementHtml, printDepositDocument } from './depositDocuments.ts';
import { isAdmin } from '../core/rights.ts';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

export interface PayoutResult extends Rec {
  decomptes: Rec[];
  etape: 'demande' | 'signe' | 'paye';
  releve_numero: string;
  mode_paiement: string;
  cheque_numero?: string | null;
}

export interface PayoutDialogProps {
  open: boolean;
  onClose(): void;
  deposantId: string;
  deposantNom: string;
  decomptes: Rec[];
  onDone(result: PayoutResult): void;
}

const REVERSEMENTS = '/transactions/depot-vente/reversements';

export function PayoutDialog({ open, onClose, deposantId, deposantNom, decomptes, onDone }: PayoutDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  const admin = isAdmin(currentUser);
  const [unticked, setUnticked] = useState<Set<string>>(new Set());
  const [mode, setMode] = useState('Virement');
  const [iban, setIban] = useState('');
  const [cheque, setCheque] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<PayoutResult | null>(null);
  const chosen = decomptes.filter((d) => !unticked.has(String(d.id)));
  const total = chosen.reduce((a, d) => a + statementAmount(d), 0);

  const step = async (action: string, body: Rec, etape: PayoutResult['etape'], patch: Rec = {}) => {
    setBusy(true);
    setError(null);
    try {
      const answer = (await api.raw.post(`${REVERSEMENTS}/${action}`, body)) as Rec;
      const next: PayoutResult = { ...(result ?? {}), ...answer, ...patch, decomptes: answer.decomptes ?? result?.decomptes ?? [], etape } as PayoutResult;
      setResult(next);
      onDone(next);
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Opération refusée.');
    } finally {
      setBusy(false);
    }
  };
  const ask = () => {
    const transfer = mode !== 'Chèque';
    const refusal = transfer ? ibanRefusalMessage(iban) : null;
    if (refusal) return setError(refusal);
    void step('demander', { deposant_id: deposantId, decompte_ids: chosen.map((d) => d.id), mode_paiement: mode, ...(transfer ? { rib_iban: iban } : {}) }, 'demande');
  };
  const close = () => {
    if (busy) return;
    setResult(null);
    setError(null);
    setUnticked(new Set());
    setCheque('');
    onClose();
  };
  const printStatement = () => {
    const shown = chosen.map((d) => ({ ...d, depot_reversement: { releve_numero: result?.releve_numero, mode_paiement: result?.mode_paiement } }));
    void printDepositDocument(payoutStatementHtml(payoutStatementData(shown), currentStore as Rec));
  };

  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()} title={`Reverser au déposant : ${deposantNom}`} modalStrict>
      {!result && (
        <>
          <ul className="deposit-payout-list">
            {decomptes.map((d) => (
              <li key={String(d.id)}>
                <label>
                  <input
                    type="checkbox"
                    checked={!unticked.has(String(d.id))}
                    onChange={(e) =>
                      setUnticked((s) => {
                        const n = new Set(s);
                        if (e.target.checked) n.delete(String(d.id));
                        else n.add(String(d.id));
                        return n;
                      })
                    }
                  />{' '}
                  {String(d.numero_transaction ?? d.id)} — {formatEuro(statementAmount(d))}
                </label>
              </li>
            ))}
          </ul>
          <p>
            Total : <strong>{formatEuro(total)}</strong>
          </p>
          <label>
            Mode de reversement
            <select value={mode} onChange={(e) => setMode(e.target.value)}>
              {PAYOUT_MODES.map((m) => (
                <option key={m}>{m}</option>
              ))}
            </select>
          </label>
          {mode !== 'Chèque' && (
            <label>
              IBAN du déposant
              <Input value={iban} onChange={(e) => setIban(e.target.value)} />
            </label>
          )}
        </>
      )}
      {result && (
        <>
          <p>
            Relevé <strong>{result.releve_numero}</strong> : {result.etape === 'demande' ? 'à faire signer par le déposant.' : result.etape === 'signe' ? 'signé.' : 'payé.'}
          </p>
          <Button variant="secondary" onClick={printStatement}>
            Imprimer le relevé
          </Button>
          {result.etape === 'signe' && result.mode_paiement === 'Chèque' && admin && (
            <label>
              N° du chèque
              <Input placeholder="N° du chèque" value={cheque} onChange={(e) => setCheque(e.target.value)} />
            </label>
          )}
        </>
      )}
      {error && <ErrorBox>{error}</ErrorBox>}
      <div className="dialog-actions">
        <Button variant="secondary" onClick={close} disabled={busy}>
          Fermer
        </Button>
        {!result && (
          <Button onClick={ask} disabled={busy || chosen.length === 0} busy={busy}>
            Demander le reversement
          </Button>
        )}
        {result?.etape === 'demande' && (
          <Button onClick={() => void step('releve-signe', { releve_numero: result.releve_numero }, 'signe')} busy={busy}>
            Relevé signé
          </Button>
        )}
        {result?.etape === 'signe' && result.mode_paiement === 'Chèque' && admin && (
          <Button
            busy={busy}
            onClick={() => {
              const n = cheque.trim();
              if (!n) return showAlert('Saisissez le numéro du chèque.');
              void step('payer', { releve_numero: result.releve_numero, cheque_numero: n }, 'paye', { cheque_numero: n });
            }}
          >
            Enregistrer le chèque
          </Button>
        )}
      </div>
    </Dialog>
  );
}
