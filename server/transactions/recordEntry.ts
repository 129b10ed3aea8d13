/**
 * Writing a register entry once its body is checked: the number of its series, the record, the deposit-sale
 * contract or statements it brings, the creation rows of the register journal, and the cash of a sale carried into
 * the drawer open at that moment (or marked as not carried). The creation route and the demo's seeds both write
 * through here, so that a seeded book reads like one kept at the counter: numbered in its series, journaled, its
 * cash in a drawer or marked.
 *
 * Call it inside the SQLite transaction of the write.
 */
import type { AppContext, Rec } from '../context.ts';
import { nextNumber } from './numbering.ts';
import { registerIdentity } from './recording.ts';
import { journalCreation } from '../compliance/journal.ts';
import { recordCashSale, type CashVersement } from '../accounting/cashSales.ts';
import { recordDepositContract, recordDepositStatements } from '../deposit/depositFlow.ts';

export interface EntryInput {
  store: Rec;
  /** The entry's fields, without its number. */
  data: Record<string, unknown>;
  prefix: string;
  year: number;
  by: { id: string | null; name: string };
  /** When it was recorded: the drawer of that moment receives its cash. */
  at: Date;
  /** The stored creation date of the record, for an entry of an earlier day. */
  createdDate?: string;
  /** What the entry's order already carried to a drawer, in cents. */
  cashCarriedBefore?: number;
  /** Runs after the insert, before the deposit and journal rows (the link of a sale with its order). */
  afterInsert?: (inserted: Rec) => void;
}

export interface RecordedEntry {
  tx: Rec;
  statements: Rec[];
  versement: CashVersement | null;
}

/**
 * The identity the registers print, from the entry's client file, for each of its fields the entry does not give
 * (a seeded entry names its client; the creation route gives them all, from the same file).
 */
function withClientIdentity(ctx: AppContext, data: Record<string, unknown>): Record<string, unknown> {
  const client = typeof data.client_id === 'string' && data.client_id ? ctx.records.get('clients', data.client_id) : null;
  if (!client) return data;
  const out = { ...data };
  for (const [k, v] of Object.entries(registerIdentity(client))) if (out[k] === undefined) out[k] = v;
  return out;
}

export function recordEntry(ctx: AppContext, input: EntryInput): RecordedEntry {
  const storeId = String(input.store.id);
  const data = { ...withClientIdentity(ctx, input.data), numero_transaction: nextNumber(ctx, storeId, input.prefix, input.year) };
  const inserted = ctx.records.insert('transactions', data, storeId, input.createdDate ? { createdDate: input.createdDate } : {});
  input.afterInsert?.(inserted);
  // A deposit-sale contract gets its objects on deposit; a sale of deposited objects, their statements.
  const tx = recordDepositContract(ctx, input.store, inserted);
  const statements = recordDepositStatements(ctx, input.store, tx, input.at);
  journalCreation(ctx, storeId, tx, input.by.id);
  // Each statement is a numbered purchase of the book: it gets its creation row too.
  for (const s of statements) journalCreation(ctx, storeId, s, input.by.id);
  // The cash of the sale enters the drawer open when it was recorded, or the sale is marked as not carried.
  const versement = recordCashSale(ctx, input.store, tx, input.by, input.at, input.cashCarriedBefore ?? 0);
  return { tx: versement ? (ctx.records.get('transactions', tx.id) ?? tx) : tx, statements, versement };
}
