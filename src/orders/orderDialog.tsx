/**
 * What the order dialogs share: the strict dialog that stays open while it is shown and closes through its
 * caller, the message of a failed call, and the busy and error state of an action that writes to an order.
 */
import { useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Dialog } from '../ui/index.tsx';

/** The message an error carries, empty when it has none. */
export const errText = (e: unknown) => (e instanceof Error && e.message) || '';

/** A dialog shown while mounted, which a click outside never closes; Escape and the close button call `onClose`. */
export function OrderDialog({ title, footer, wide, onClose, children }: {
  title: ReactNode; footer: ReactNode; wide?: boolean; onClose(): void; children?: ReactNode;
}) {
  return (
    <Dialog open wide={wide} modalStrict onOpenChange={(o) => !o && onClose()} title={title} footer={footer}>
      {children}
    </Dialog>
  );
}

/** The footer of a dialog that confirms one action: a button that leaves, and the action's own button. */
export function ConfirmFooter({ cancel = 'Annuler', onCancel, label, disabled, onConfirm }: {
  cancel?: string; onCancel(): void; label: ReactNode; disabled?: boolean; onConfirm(): void;
}) {
  return (
    <>
      <Button variant="secondary" onClick={onCancel}>{cancel}</Button>
      <Button disabled={disabled} onClick={onConfirm}>{label}</Button>
    </>
  );
}

/**
 * The state of an action that writes to an order. `run` marks it busy, awaits the work, refreshes the orders
 * and calls `after`; a failure shows the error's message, or `failure` when it carries none.
 */
export function useOrderAction() {
  const qc = useQueryClient();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = async (work: () => Promise<unknown>, failure: string, after?: () => void) => {
    setBusy(true);
    try {
      await work();
      await qc.invalidateQueries({ queryKey: ['commandes'] });
      after?.();
    } catch (e) {
      setError(errText(e) || failure);
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, setError, run };
}
