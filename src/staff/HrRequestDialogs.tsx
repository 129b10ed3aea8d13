// The leave and advance request dialogs, shared by the HR page's "Demandes" tab and "Mon Profil".
import { useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button, Dialog, Field, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { HR_PENDING_COUNT_KEY } from '../core/layout/menuCounters.ts';
import { LEAVE_TYPES } from './hr.ts';
import { errorText, KeySelect } from './hrUi.tsx';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * Starting values of the form, and what it goes back to after a successful submission. The setters
 * spread the state into a new object, so this shared constant must stay unmodified.
 */
const EMPTY_LEAVE = { type: 'cp', start_date: '', end_date: '', half_day: false, reason: '' };
/**
 * The amount is held as text, like the field's content: an empty string means "not filled in",
 * which a number could not tell from zero.
 */
const EMPTY_ADVANCE = { amount: '', reason: '', requested_date: '' };

/**
 * What both dialogs ask of their caller. The caller owns `open`; the dialogs only request a change
 * through `onOpenChange`.
 */
interface RequestDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  /** Prefix of the fields' ids, so two pages never share one. */
  idPrefix: string;
  /** Shown when a required field is left empty. */
  missingMessage: string;
}

/**
 * The frame shared by both dialogs. While a submission runs, closing requests are dropped and
 * Annuler is disabled, so the dialog cannot vanish before the outcome is known. The form's state
 * stays in the calling dialog, which passes its fields as children.
 */
function RequestDialog({
  open,
  onOpenChange,
  title,
  busy,
  onSubmit,
  children,
}: Pick<RequestDialogProps, 'open' | 'onOpenChange' | 'title'> & { busy: boolean; onSubmit: () => void; children: ReactNode }) {
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !busy && onOpenChange(o)}
      title={title}
      modalStrict
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={() => onOpenChange(false)}>
            Annuler
          </Button>
          <Button busy={busy} onClick={onSubmit}>
            Soumettre
          </Button>
        </>
      }
    >
      <div className="form-grid">{children}</div>
    </Dialog>
  );
}

/** Posts one request, refreshes the lists it shows in, closes the dialog and says so. */
function useRequestSubmit(onDone: () => void) {
  const qc = useQueryClient();
  const [busy, setBusy] = useState(false);
  const submit = async (path: string, body: Record<string, unknown>, refreshed: string[], success: string) => {
    // Set before the post, so the frame is locked for the whole exchange, including the refresh of
    // the lists.
    setBusy(true);
    try {
      // A rejected post jumps to the catch: nothing is refreshed and `onDone` is not called, so
      // the dialog stays open with what was typed and the user can try again.
      await api.raw.post(path, body);
      // Each name is wrapped into a one-part key, which matches by prefix: 'hr-leaves' reaches
      // both ['hr-leaves', 'all', id] and ['hr-leaves', 'mine', id]. Awaiting the refetch of the
      // lists on screen means the dialog closes over refreshed rows.
      await Promise.all(refreshed.map((k) => qc.invalidateQueries({ queryKey: [k] })));
      onDone();
      toast.success(success);
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      // Runs after success and failure alike; without it a failed submission would leave the
      // dialog locked, with no way to close it.
      setBusy(false);
    }
  };
  return { busy, submit };
}

/**
 * The two date labels come from the caller, so each page can word them its own way over the same
 * form and the same posted body.
 */
export function LeaveRequestDialog({ startLabel, endLabel, ...props }: RequestDialogProps & { startLabel: string; endLabel: string }) {
  const { open, onOpenChange, title, idPrefix, missingMessage } = props;
  const [form, setForm] = useState(EMPTY_LEAVE);
  // Runs only after a successful post. Closing by Annuler does not reset the form: a draft
  // survives unless the caller remounts the dialog, as the "Demandes" tab does through its key.
  const { busy, submit } = useRequestSubmit(() => {
    onOpenChange(false);
    setForm(EMPTY_LEAVE);
  });
  const send = () => {
    // Both dates are required, even for a half day. The early return keeps an incomplete request
    // from being posted; `void` discards the toast's return value.
    if (!form.start_date || !form.end_date) return void toast.error(missingMessage);
    const body = { type: form.type, start_date: form.start_date, end_date: form.end_date, half_day: form.half_day, reason: form.reason };
    // The balance is refreshed here but not for an advance, since only a leave bears on it. The
    // pending count is included so that the menu and the tab badge follow. `submit` handles its
    // own errors, so its promise can be dropped.
    void submit('/hr-requests/leaves', body, ['hr-leaves', 'hr-balance', 'hr-my-requests', HR_PENDING_COUNT_KEY], 'Demande de congé soumise');
  };
  return (
    <RequestDialog open={open} onOpenChange={onOpenChange} title={title} busy={busy} onSubmit={send}>
      <Field label="Type" htmlFor={`${idPrefix}-type`}>
        <KeySelect id={`${idPrefix}-type`} value={form.type} onChange={(type) => setForm({ ...form, type })} options={LEAVE_TYPES} />
      </Field>
      <Field label={startLabel} htmlFor={`${idPrefix}-start`}>
        <Input id={`${idPrefix}-start`} type="date" value={form.start_date} onChange={(e) => setForm({ ...form, start_date: e.target.value })} />
      </Field>
      <Field label={endLabel} htmlFor={`${idPrefix}-end`}>
        <Input id={`${idPrefix}-end`} type="date" value={form.end_date} onChange={(e) => setForm({ ...form, end_date: e.target.value })} />
      </Field>
      <label className="row gap">
        <input type="checkbox" checked={form.half_day} onChange={(e) => setForm({ ...form, half_day: e.target.checked })} /> Demi-journée
      </label>
      <Field label="Motif (optionnel)" htmlFor={`${idPrefix}-reason`}>
        <Input id={`${idPrefix}-reason`} placeholder="Raison..." value={form.reason} onChange={(e) => setForm({ ...form, reason: e.target.value })} />
      </Field>
    </RequestDialog>
  );
}

/**
 * Same flow as the leave dialog, with an amount and a single date.
 */
export function AdvanceRequestDialog(props: RequestDialogProps) {
  const { open, onOpenChange, title, idPrefix, missingMessage } = props;
  const [form, setForm] = useState(EMPTY_ADVANCE);
  const { busy, submit } = useRequestSubmit(() => {
    onOpenChange(false);
    setForm(EMPTY_ADVANCE);
  });
  const send = () => {
    if (!form.amount || !form.requested_date) return void toast.error(missingMessage);
    // `parseFloat` stops at a comma, so the held text must use a decimal point: "150.5" is posted
    // as 150.5, whereas "150,5" would be cut to 150.
    const body = { amount: Number.parseFloat(form.amount), reason: form.reason, requested_date: form.requested_date };
    void submit('/hr-requests/advances', body, ['hr-advances', 'hr-my-requests', HR_PENDING_COUNT_KEY], "Demande d'acompte soumise");
  };
  return (
    <RequestDialog open={open} onOpenChange={onOpenChange} title={title} busy={busy} onSubmit={send}>
      <Field label="Montant (€)" htmlFor={`${idPrefix}-amount`}>
        <AmountInput id={`${idPrefix}-amount`} placeholder="0,00" value={form.amount} onValueChange={(n) => setForm({ ...form, amount: heldText(n) })} />
      </Field>
      <Field label="Date souhaitée" htmlFor={`${idPrefix}-date`}>
        <Input id={`${idPrefix}-date`} type="date" value={form.requested_date} onChange={(e) => setForm({ ...form, requested_date: e.target.value })} />
      </Field>
      <Field label="Motif (optionnel)" htmlFor={`${idPrefix}-reason`}>
        <Input id={`${idPrefix}-reason`} placeholder="Raison..." value={form.reason} onChange={(e) => setForm({ ...form, reason: e.target.value })} />
      </Field>
    </RequestDialog>
  );
}
