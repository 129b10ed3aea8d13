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

    // Files inactive for more than five years, and a recent file that the purge keeps.
    const ago = (years: number) => new Date(now.getTime() - years * YEAR_MS);
    const old = function* (id: string, nom: string, prenom: string, piece: string, years: number): DatedSeed {
      const at = ago(years);
      const c = ctx.records.insert('clients', { id, nom, prenom, type_client: 'particulier', date_naissance: '1950-06-15', telephone: '01 40 00 00 00', adresse: '1 rue Ancienne, 75003 Paris', type_piece_identite: 'cni', numero_piece_identite: piece }, storeId, { createdDate: at.toISOString() });
      yield* bought(c, { articles: [gold({ description: 'Alliance', categorie: 'Bijoux', type_bijou: 'Bague', purete: '18k (750)' }, 4)] }, at);
    };
    yield* old('client-demo-inactif-1', 'Bernard', 'Henri', 'B50H0615A', 7);
    yield* old('client-demo-inactif-2', 'Morel', 'Josette', 'M50J0615B', 6);
    ctx.records.insert('clients', { id: 'client-demo-recent', nom: 'Petit', prenom: 'Julie', type_client: 'particulier', adresse: '9 rue Neuve, 75010 Paris' }, storeId);

    // In the order of their dates, so that the police book numbers them as they came.
    // Two declarations of another client: a draft and one submitted on ERMES.
    const other = ctx.records.insert('clients', {
      id: 'client-demo-declare', civilite: 'Mme', nom: 'Lemoine', prenom: 'Sophie', type_client: 'particulier', date_naissance: '1968-11-20', adresse: '2 avenue Foch, 75116 Paris',
      type_piece_identite: 'cni', numero_piece_identite: 'L68S2011K',
    }, storeId);
    // Five investment coins: the flat tax is withheld from the price.
    const otherSale = yield* bought(other, {
      articles: [gold({ description: 'Pièces 20 F', categorie: 'Pièces', type_piece: '20F Coq Marianne', purete: '21,6k (900)', is_or_investissement: true, quantite: 5 }, 32.25)],
    }, hoursAgo(24 * 12));
    const declaration = (id: string, status: string, extra: Record<string, unknown>, at: Date) => {
      const rec = ctx.records.insert('tracfin/declarations', {
        id, type: 'ds', status, client_id: other.id, client_name: 'Sophie Lemoine', client_nom: 'Lemoine', client_prenom: 'Sophie', transaction_ids: [otherSale.id],
        narrative: 'Ventes répétées de pièces sans justificatif de provenance.', indicators: [], vendor_comment: '', montant: otherSale.montant_total_ht, internal_report_id: null,
        created_at: at.toISOString(), updated_at: at.toISOString(), created_by: owner.id, ermes_reference: null, submitted_at: null, ...extra,
      }, storeId);
      appendComplianceJournal(ctx, { storeId, event: 'creation', subjectId: rec.id, userId: owner.id, payload: { type: rec.type, status: rec.status, montant: rec.montant }, at });
    };
    declaration('declaration-demo-brouillon', 'brouillon', {}, hoursAgo(24 * 10));
    declaration('declaration-demo-soumise', 'soumis', { ermes_reference: 'ERMES-2026-000381', submitted_at: hoursAgo(24 * 40).toISOString() }, hoursAgo(24 * 41));

    // A client under suspicion, resident abroad (his proof of residence on file): a purchase reported by the
    // counter, a cash sale that owes a DSS, within the cash ceiling of a non-resident.
    const suspect = ctx.records.insert('clients', {
      id: 'client-demo-vigilance', civilite: 'M.', nom: 'Durand', prenom: 'Marc', type_client: 'particulier', date_naissance: '1979-04-02', lieu_naissance: 'Lille',
      adresse: '18 rue Oberkampf, 75011 Paris', type_piece_identite: 'cni', numero_piece_identite: 'D7K2LM901', telephone: '06 12 34 56 78', risk_score: 62, risk_level: 'medium',
      est_non_resident_fiscal: true, justificatifs_residence: [{ type: 'attestation_residence', pays: 'BE', date: new Date(now.getTime() - 200 * 86_400_000).toISOString().slice(0, 10) }],
    }, storeId);
    const rings = gold({ description: 'Lot de bagues', categorie: 'Bijoux', type_bijou: 'Bague', purete: '18k (750)' }, 70, { total: 4200 });
    const purchase = yield* bought(suspect, {
      paiements: [{ mode: 'Chèque', montant: rings.prix_total, numero_cheque: '0001234' }],
      articles: [rings],
    }, hoursAgo(30));
    // Two bars the shop had not put in its stock, sold with their cost of origin.
    const bar = (description: string, grams: number) => {
      const bought = gold({ description, categorie: 'Lingots', purete: '999 (lingot)', is_or_investissement: true }, grams);
      const price = Math.round(Number(bought.prix_total) * 1.04);
      return { description, categorie: 'Lingots', type_metal: 'Or', purete: '999 (lingot)', is_or_investissement: true, poids_grammes: grams, quantite: 1, prix_unitaire: price, prix_total: price, vente_hors_stock: true, prix_achat_total: bought.prix_total };
    };
    const bars = [bar('Lingot 100 g', 100), bar('Lingotin 20 g', 20)];
    const cashTotal = bars.reduce((sum, l) => sum + Number(l.prix_total), 0);
    yield hoursAgo(20);
    recordSeededSale(ctx, {
      store, client: suspect, at: hoursAgo(20), by: owner, createdDate: hoursAgo(20).toISOString(),
      data: { client_civilite: 'M.', mode_paiement: 'Espèces', paiements: [{ mode: 'Espèces', montant: cashTotal }], articles: bars },
    });
    ctx.records.insert('internal-reports', {
      id: 'report-demo-1', report_type: 'signalement', alert_id: null, transaction_id: purchase.id, client_id: suspect.id, nothing_to_report: false,
      indicators: ['nerveux', 'tiers'], comment: 'Dit vendre pour son oncle, sans procuration.', reporter_id: owner.id, reporter_name: 'Léa Collaboratrice',
      created_at: hoursAgo(29).toISOString(), review_status: 'pending', numero_transaction: purchase.numero_transaction, client_name: 'Marc Durand', montant_total_ttc: purchase.montant_total_ttc,
    }, storeId);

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
