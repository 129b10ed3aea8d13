import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, recordSeededSale, type DatedSeed } from '../transactions/seedEntries.ts';
import { appendComplianceJournal } from './complianceJournal.ts';
import { DEFAULT_LCB_SECTIONS } from './defaultProcedure.ts';
import { EDITOR_SNAPSHOT } from './attestationRoutes.ts';

const YEAR_MS = 365.25 * 86_400_000;

/**
 * The demo store's compliance desk: the owner named TRACFIN officer, a client under suspicion with a pending
 * report, a draft and a submitted declaration, a cash sale that owes a systematic declaration, two files
 * inactive for more than five years beside a recent one, and an attestation of the cash software in draft.
 */
export function seedDemoCompliance(ctx: AppContext, storeId: string, owner = { id: 'user-gerant', name: 'Camille Gérant' }, now = new Date()): void {
  ctx.db.transaction(() => inDateOrder([demoComplianceEntries(ctx, storeId, owner, now)]))();
}

/** The compliance desk, its purchases and sale as dated entries for `inDateOrder`. */
export function* demoComplianceEntries(ctx: AppContext, storeId: string, owner = { id: 'user-gerant', name: 'Camille Gérant' }, now = new Date()): DatedSeed {
  {
    const procedure = {
      store_id: storeId,
      content: DEFAULT_LCB_SECTIONS.map((s) => ({ ...s })),
      version: 1,
      date_revision: now.toISOString(),
      responsable_nom: owner.name,
      responsable_email: '',
      responsable_telephone: '',
      responsable_user_id: owner.id,
      suppleant_nom: '',
      suppleant_user_id: null,
      updated_by: owner.id,
    };
    ctx.db
      .prepare('INSERT INTO lcb_procedures (store_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT (store_id) DO NOTHING')
      .run(storeId, JSON.stringify(procedure), procedure.date_revision);

    const year = now.getFullYear();
    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
    const store = ctx.records.get('stores', storeId) ?? { id: storeId };
    // A purchase as the counter records it: the seller's file complete, the figures computed from the lines.
    let cheque = 9_100_000;
    function* bought(client: Rec, data: Record<string, unknown>, at: Date): Generator<Date, Rec, void> {
      yield at;
      return recordSeededPurchase(ctx, { store, client, data: { mode_paiement: 'Chèque', numero_cheque: String(cheque++), ...data }, at, by: owner, createdDate: at.toISOString() });
    }
    const gold = (line: Record<string, unknown>, grams: number, price: number | { total: number } = 0.4) => pricedByGram(ctx, store, { type_metal: 'Or', quantite: 1, ...line }, grams, price);

    // The attestation of the cash software, prepared and not yet signed.
    ctx.db.prepare('INSERT INTO attestation_counters (store_id, last) VALUES (?, 1) ON CONFLICT (store_id) DO NOTHING').run(storeId);
    ctx.records.insert('attestations', {
      id: 'attestation-demo', numero: `ATT-${year}-0001`, status: 'DRAFT', created_at: now.toISOString(), created_by: owner.id, date_signature: null,
      editor_snapshot: { ...EDITOR_SNAPSHOT },
      client_snapshot: {
        raisonSociale: String(store?.name ?? ''), siret: String(store?.siret ?? ''),
        adresse: [store?.address, [store?.postal_code, store?.city].filter(Boolean).join(' ')].filter(Boolean).join(', '),
        representantPrenom: 'Camille', representantNom: 'Gérant', dateAcquisition: String(store?.created_date ?? '').slice(0, 10),
      },
    }, storeId);
  }
}
