/** The cancellation of an entry error from the detail: checked form, request, refresh and close. */
import { api } from '../core/api.ts';
import { cancellationRequest, type CancellationForm } from './actionRules.ts';

type Rec = Record<string, any>;

export interface CancelOptions {
  transaction: Rec;
  form: CancellationForm;
  annuler?: (id: string, body: Record<string, unknown>) => Promise<unknown>;
  alert(message: string): void;
  setBusy(busy: boolean): void;
  /** Marks the cached lists stale ("transactions", "articles", "stock_stats"). */
  invalidate(): void;
  closeDialog(): void;
  onUpdate?(t: Rec): void;
  onClose(): void;
}

/** Sends the cancellation; true when it was recorded. A refusal leaves the dialog open with what was typed. */
export async function cancelTransaction(o: CancelOptions): Promise<boolean> {
  const req = cancellationRequest(o.form);
  if ('alert' in req) {
    o.alert(req.alert);
    return false;
  }
  const send = o.annuler ?? ((id: string, body: Record<string, unknown>) => api.transactions.annuler(id, body));
  o.setBusy(true);
  try {
    await send(String(o.transaction.id), req.body);
  } catch (err) {
    o.alert(`Annulation impossible : ${(err as Error)?.message || 'erreur inconnue'}`);
    return false;
  } finally {
    o.setBusy(false);
  }
  o.invalidate();
  o.closeDialog();
  o.onUpdate?.({ ...o.transaction, annulation_exercee: true });
  o.onClose();
  return true;
}
