/** The count of the pieces that share one code: how many are there, against how many the stock holds. */
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog } from '../../ui/index.tsx';
import { countedOf, type QuantityCheck } from './inventoryRules.ts';

/**
 * The dialog is open exactly while `check` is non-null. Closing it by any route calls `onCancel`,
 * and it is the caller that clears the check.
 */
export function QuantityCheckDialog({ check, onConfirm, onCancel }: { check: QuantityCheck | null; onConfirm(counted: number): void; onCancel(): void }) {
  // Kept as text so that the field can be emptied while typing; `countedOf` turns it into the
  // number used for the gap and for the answer.
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Each new check starts from the stock figure, so a full count needs only a confirmation.
    // Without this, the number typed for the previous code would remain, as the component stays
    // mounted between checks.
    if (check) setText(String(check.stock));
  }, [check]);
  const counted = countedOf(text);
  // Positive when pieces are missing, negative when there are too many: 5 in stock and 3 counted
  // gives 2 missing, 7 counted gives -2, shown as 2 in surplus.
  const gap = check ? check.stock - counted : 0;
  return (
    <Dialog
      open={!!check}
      onOpenChange={(o) => !o && onCancel()}
      title="Vérification quantité"
      footer={
        <>
          <Button variant="secondary" onClick={onCancel}>Annuler</Button>
          <Button onClick={() => onConfirm(counted)}>Valider</Button>
        </>
      }
    >
      {check && (
        <form
          className="stk-inv-qty"
          onSubmit={(e) => {
            // Enter in the field submits the form, which would reload the page by default. The
            // footer button sits outside the form, so both routes call `onConfirm` with the same
            // number.
            e.preventDefault();
            onConfirm(counted);
          }}
        >
          <p>
            <strong>{check.article.description || 'Article'}</strong>
            <br />
            <span className="small muted">{`CB: ${check.code}`}</span>
          </p>
          <p>En stock : <strong aria-label="En stock">{check.stock}</strong></p>
          <label className="stk-inv-qty-field">
            Présentes
            <input
              ref={field}
              className="input"
              type="number"
              min={0}
              max={check.stock + 10}
              value={text}
              autoFocus
              onChange={(e) => setText(e.target.value)}
            />
          </label>
          {gap > 0 && <p className="stk-inv-warn">{`Écart : ${gap} pièce(s) manquante(s)`}</p>}
          {gap < 0 && <p className="stk-inv-warn">{`Écart : ${-gap} pièce(s) en surplus`}</p>}
        </form>
      )}
    </Dialog>
  );
}
