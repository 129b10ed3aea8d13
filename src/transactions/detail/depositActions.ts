/** The deposit-sale handlers of the transaction detail: payout steps, refresh, amendment settlement, payout statement. */
import { isDepositSaleContract, isDepositSaleStatement } from '../../pricing/rules.ts';
import { CANCELLED_PAYOUT_PATCH, payoutDonePatch } from './depositDetailRules.ts';

type Rec = Record<string, any>;

export interface DepositActionDeps {
  transaction: Rec;
  /**
   * Optional: without it the handlers still post and refresh, and just skip the patch.
   */
  onUpdate?: (t: Rec) => void;
  invalidate(key: readonly unknown[]): unknown;
  post(path: string, body: Rec): Promise<unknown>;
  /** The depositor's transactions (no sort, no limit). */
  clientTransactions(clientId: string): Promise<Rec[]>;
  setBusy(busy: boolean): void;
  confirm(text: string): boolean | Promise<boolean>;
  /**
   * `null` is a dismissed prompt: `cancelPayoutRequest` stops on it, while `settleAmendment` goes
   * on without a motive.
   */
  prompt(text: string): string | null | Promise<string | null>;
  alert(text: string): void;
  pickScan(): Promise<{ scan_base64: string; scan_filename: string } | null>;
  /** Builds and prints the payout statement of these statements. */
  printStatement(statements: Rec[]): Promise<unknown>;
  now(): Date;
}

/**
 * An `Error` with an empty message, or a thrown value that is no `Error`, falls back to the
 * general text, so the alert does not come up empty.
 */
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : 'Opération refusée.');
const id = (t: Rec) => encodeURIComponent(String(t.id));

export function depositActions(d: DepositActionDeps) {
  // Read once: every patch is merged over this snapshot, so the handlers must be rebuilt when the
  // transaction changes, or a later patch would bring old fields back.
  const t = d.transaction;

  const refreshDepositState = () => {
    d.invalidate(['transactions']);
    d.invalidate(['depot-vente-etat']);
    if (isDepositSaleContract(t)) d.invalidate(['depot-vente-bon', String(t.id)]);
  };

  // Resolves to false on a refusal instead of throwing, so callers test the result. The patch and
  // the refresh come after the post, which leaves the record as it was when the server refuses.
  const postPayoutAction = async (action: string, body: Rec, patch?: Rec): Promise<boolean> => {
    d.setBusy(true);
    try {
      await d.post(`/transactions/depot-vente/reversements/${action}`, body);
      if (patch) d.onUpdate?.({ ...t, ...patch });
      refreshDepositState();
      return true;
    } catch (err) {
      d.alert(message(err));
      return false;
    } finally {
      d.setBusy(false);
    }
  };

  const settleAmendment = async (amendment: Rec, action: 'signe' | 'abandonner', confirmation: string): Promise<boolean> => {
    if (!(await d.confirm(confirmation))) return false;
    let body: Rec = {};
    if (action === 'abandonner') {
      const motif = ((await d.prompt('Motif (facultatif) :')) ?? '').trim();
      if (motif) body = { motif };
    } else {
      // A signature needs its scan: a cancelled picker ends here, before the server is called.
      const scan = await d.pickScan();
      if (!scan) return false;
      body = { scan_base64: scan.scan_base64, scan_filename: scan.scan_filename };
    }
    try {
      // Both ids are encoded, as a slash or a question mark in one would otherwise alter the path.
      await d.post(`/transactions/${id(t)}/depot-vente/avenants/${encodeURIComponent(String(amendment.id))}/${action}`, body);
      d.invalidate(['depot-vente-bon', String(t.id)]);
      d.invalidate(['articles']);
      d.invalidate(['depot-vente-etat']);
      return true;
    } catch (err) {
      d.alert(message(err));
      return false;
    }
  };

  const cancelPayoutRequest = async (): Promise<boolean> => {
    const releve = t.depot_reversement?.releve_numero ?? '';
    const typed = await d.prompt(
      `Annuler la demande de reversement (relevé ${releve}) ? Les décomptes redeviennent « à disposition ».\n\nMotif (IBAN erroné, virement rejeté...) :`,
    );
    if (typed === null) return false;
    return postPayoutAction('annuler-demande', { releve_numero: releve, motif: typed.trim() || null }, { ...CANCELLED_PAYOUT_PATCH });
  };

  const printPayoutStatement = async (): Promise<void> => {
    const releve = t.depot_reversement?.releve_numero;
    let statements: Rec[] = [t];
    if (t.client_id) {
      try {
        const mine = (await d.clientTransactions(String(t.client_id))).filter((s) => s?.depot_reversement?.releve_numero === releve);
        // Matches replace the starting list rather than extend it; the shown statement can be
        // among them and would then print twice.
        if (mine.length > 0) statements = mine;
      } catch {
        /* the shown statement alone */
      }
    }
    await d.printStatement(statements);
  };

  const onPayoutDone = (result: Rec) => {
    // The refresh comes before the early return, so it also runs for contracts and for payouts
    // that leave the shown record alone.
    refreshDepositState();
    if (!d.onUpdate || !isDepositSaleStatement(t)) return;
    const patch = payoutDonePatch(t, result, d.now());
    if (patch) d.onUpdate({ ...t, ...patch });
  };

  return { postPayoutAction, refreshDepositState, settleAmendment, cancelPayoutRequest, printPayoutStatement, onPayoutDone };
}
