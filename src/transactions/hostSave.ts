// Recording the transaction handed over by the transaction form: the store and the seller added, the creation
// (confirmed once more when the client is open in another agency), then the bank details kept in the client's file.

import { mergeClientRib } from '../deposit/rules.ts';

type Rec = Record<string, any>;

export const OPEN_ELSEWHERE_CODE = 'CLIENT_OUVERT_AUTRE_AGENCE';

export interface HostSaveDeps {
  createTransaction(record: Rec): Promise<Rec>;
  getClient(id: string): Promise<Rec | null>;
  updateClient(id: string, fields: Rec): Promise<unknown>;
  confirm(message: string): boolean;
  now?: Date;
}

export interface HostSaveContext {
  store: { id?: string | null } | null | undefined;
  user: { id?: string | null; full_name?: string | null; email?: string | null } | null | undefined;
}

/** The record as it is created: the form's record with the store, the seller and the moment. */
export function hostRecord(record: Rec, ctx: HostSaveContext, now: Date = new Date()): Rec {
  return {
    ...record,
    store_id: ctx.store?.id ?? null,
    vendeur_id: ctx.user?.id ?? null,
    vendeur_nom: ctx.user?.full_name || ctx.user?.email || '',
    date_transaction: now.toISOString(),
  };
}

/** Every bank detail of the transaction and of its payments that has an IBAN. */
export function bankDetailsOf(record: Rec): Array<{ iban: string; bic: string; titulaire: string; scan_url: string | null }> {
  const out: Array<{ iban: string; bic: string; titulaire: string; scan_url: string | null }> = [];
  const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
  if (!blank(record.rib_iban)) out.push({ iban: record.rib_iban, bic: record.rib_bic ?? '', titulaire: record.rib_titulaire ?? '', scan_url: record.scan_rib || null });
  for (const p of Array.isArray(record.paiements) ? (record.paiements as Rec[]) : []) {
    if (p && !blank(p.rib_iban)) out.push({ iban: p.rib_iban, bic: p.rib_bic ?? '', titulaire: p.rib_titulaire ?? '', scan_url: null });
  }
  return out;
}

/** Merges the transaction's bank details into the client's `ribs`; the file is written only when they change; failures are ignored. */
export async function keepClientBankDetails(record: Rec, deps: Pick<HostSaveDeps, 'getClient' | 'updateClient' | 'now'>): Promise<void> {
  const details = bankDetailsOf(record);
  const clientId = typeof record.client_id === 'string' ? record.client_id : '';
  if (details.length === 0 || !clientId) return;
  try {
    const client = await deps.getClient(clientId);
    if (!client) return;
    let ribs: unknown = client.ribs;
    let changed = false;
    for (const d of details) {
      const r = mergeClientRib(ribs, d, deps.now);
      ribs = r.ribs;
      changed = changed || r.changed;
    }
    if (changed) await deps.updateClient(clientId, { ribs });
  } catch {
    /* the transaction is recorded; the file keeps its bank details */
  }
}

/** Creates the transaction; answers the created record. A refusal is the creation's error, for the form to show. */
export async function saveTransaction(record: Rec, ctx: HostSaveContext, deps: HostSaveDeps): Promise<Rec> {
  const data = hostRecord(record, ctx, deps.now);
  let created: Rec;
  try {
    created = await deps.createTransaction(data);
  } catch (err) {
    const e = err as { code?: string; message?: string };
    if (e?.code !== OPEN_ELSEWHERE_CODE || !deps.confirm(e.message || 'Ce client est ouvert dans une autre agence. Enregistrer quand même ?')) throw err;
    created = await deps.createTransaction({ ...data, confirm_concurrent_client: true });
  }
  await keepClientBankDetails(data, deps);
  return created;
}
