/** "Porter en caisse": posts a cash sale left out of the drawer to the open cash session. */
import { useState } from 'react';
import { api } from '../core/api.ts';
import { Button, Input } from '../ui/index.tsx';

/**
 * Sends one transaction to the cash session endpoint and, on success, hands the parent a copy with
 * caisse_non_portee cleared. The first click sends no amount; if the refusal asks for one, an
 * input appears and the next click sends it.
 */
type Rec = Record<string, any>;

export function PostCashSaleButton({ transaction, onUpdate }: { transaction: Rec; onUpdate?(t: Rec): void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [askAmount, setAskAmount] = useState(false);
  const [amount, setAmount] = useState('');
  const post = async () => {
    const montant = Number(amount.replace(',', '.'));
    // The negated test also catches NaN: "12,50" becomes 12.5 and passes, while an empty field (0)
    // or "abc" (NaN) is stopped before posting.
    if (askAmount && !(montant > 0)) {
      setError('Saisissez le montant des espèces reçues.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await api.raw.post(`/caisse/ventes-non-portees/${encodeURIComponent(String(transaction.id))}/porter`, askAmount ? { montant } : {});
      onUpdate?.({ ...transaction, caisse_non_portee: null });
    } catch (err) {
      const message = (err as Error)?.message || 'Opération refusée.';
      // Depends on the wording of the error message, so the two must change together.
      if (/saisissez le montant/i.test(message)) setAskAmount(true);
      setError(message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="tx-post-cash">
      {askAmount && (
        <label>
          Espèces reçues (€)
          <Input inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
        </label>
      )}
      <Button variant="secondary" disabled={busy} onClick={() => void post()}>
        Porter en caisse
      </Button>
      {error && <span className="tx-red">{error}</span>}
    </div>
  );
}
