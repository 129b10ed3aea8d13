import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { recordEntry } from '../transactions/recordEntry.ts';
import { recordSeededPurchase } from '../transactions/seedPurchase.ts';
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
  ctx.db.transaction(() => {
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
    const recorded = (data: Record<string, unknown>, prefix: string, at: Date): Rec => {
      // Written as the counter writes them: numbered, journaled, the cash of a sale carried to the drawer of that
      // moment or marked as not carried.
      return recordEntry(ctx, {
        store: ctx.records.get('stores', storeId) ?? { id: storeId },
        prefix,
        year: at.getFullYear(),
        by: owner,
        at,
        data: { statut: 'confirmee', date_transaction: at.toISOString(), created_at: at.toISOString(), vendeur_id: owner.id, vendeur_nom: owner.name, ...data },
      }).tx;
    };

    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
    const store = ctx.records.get('stores', storeId) ?? { id: storeId };
    // A purchase as the counter records it: the seller's file complete, the figures computed from the lines.
    const bought = (client: Rec, data: Record<string, unknown>, at: Date): Rec => recordSeededPurchase(ctx, { store, client, data, at, by: owner });
    // In the order of their dates, so that the police book numbers them as they came.
    // Two declarations of another client: a draft and one submitted on ERMES.
    const other = ctx.records.insert('clients', {
      id: 'client-demo-declare', civilite: 'Mme', nom: 'Lemoine', prenom: 'Sophie', type_client: 'particulier', date_naissance: '1968-11-20', adresse: '2 avenue Foch, 75116 Paris',
      type_piece_identite: 'cni', numero_piece_identite: 'L68S2011K',
    }, storeId);
    // Five investment coins: the flat tax is withheld from the price.
    const otherSale = bought(other, {
      mode_paiement: 'Chèque',
      articles: [{ description: 'Pièces 20 F', categorie: 'Pièces', type_piece: '20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', is_or_investissement: true, poids_grammes: 32.25, quantite: 5, prix_total: 2600 }],
    }, hoursAgo(24 * 12));
    const declaration = (id: string, status: string, extra: Record<string, unknown>, at: Date) => {
      const rec = ctx.records.insert('tracfin/declarations', {
        id, type: 'ds', status, client_id: other.id, client_name: 'Sophie Lemoine', client_nom: 'Lemoine', client_prenom: 'Sophie', transaction_ids: [otherSale.id],
        narrative: 'Ventes répétées de pièces sans justificatif de provenance.', indicators: [], vendor_comment: '', montant: 2600, internal_report_id: null,
        created_at: at.toISOString(), updated_at: at.toISOString(), created_by: owner.id, ermes_reference: null, submitted_at: null, ...extra,
      }, storeId);
      appendComplianceJournal(ctx, { storeId, event: 'creation', subjectId: rec.id, userId: owner.id, payload: { type: rec.type, status: rec.status, montant: rec.montant }, at });
    };
    declaration('declaration-demo-brouillon', 'brouillon', {}, hoursAgo(24 * 10));
    declaration('declaration-demo-soumise', 'soumis', { ermes_reference: 'ERMES-2026-000381', submitted_at: hoursAgo(24 * 40).toISOString() }, hoursAgo(24 * 41));

    // A client under suspicion: a purchase reported by the counter, a cash sale that owes a DSS.
    const suspect = ctx.records.insert('clients', {
      id: 'client-demo-vigilance', civilite: 'M.', nom: 'Durand', prenom: 'Marc', type_client: 'particulier', date_naissance: '1979-04-02', lieu_naissance: 'Lille',
      adresse: '18 rue Oberkampf, 75011 Paris', type_piece_identite: 'cni', numero_piece_identite: 'D7K2LM901', telephone: '06 12 34 56 78', risk_score: 62, risk_level: 'medium',
    }, storeId);
    const who = { client_id: suspect.id, client_nom: 'Durand', client_prenom: 'Marc', client_piece_identite: 'D7K2LM901' };
    const purchase = bought(suspect, {
      mode_paiement: 'Chèque', paiements: [{ mode: 'Chèque', montant: 4200, numero_cheque: '0001234' }],
      articles: [{ description: 'Lot de bagues', categorie: 'Bijoux', type_bijou: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 90, quantite: 1, prix_total: 4200 }],
    }, hoursAgo(30));
    const cashSale = recorded({
      ...who, type_transaction: 'vente', mode_paiement: 'Espèces', montant_total_ttc: 12500, paiements: [{ mode: 'Espèces', montant: 12500 }],
      articles: [{ description: 'Lingot 100 g', type_metal: 'Or', purete: '999,9', poids_grammes: 100, quantite: 1, prix_total: 12500 }],
    }, 'VE', hoursAgo(20));
    ctx.records.insert('internal-reports', {
      id: 'report-demo-1', report_type: 'signalement', alert_id: null, transaction_id: purchase.id, client_id: suspect.id, nothing_to_report: false,
      indicators: ['nerveux', 'tiers'], comment: 'Dit vendre pour son oncle, sans procuration.', reporter_id: owner.id, reporter_name: 'Léa Collaboratrice',
      created_at: hoursAgo(29).toISOString(), review_status: 'pending', numero_transaction: purchase.numero_transaction, client_name: 'Marc Durand', montant_total_ttc: 4200,
    }, storeId);

    // Files inactive for more than five years, and a recent file that the purge keeps.
    const ago = (years: number) => new Date(now.getTime() - years * YEAR_MS);
    const old = (id: string, nom: string, prenom: string, piece: string, years: number) => {
      const at = ago(years);
      const c = ctx.records.insert('clients', { id, nom, prenom, type_client: 'particulier', date_naissance: '1950-06-15', telephone: '01 40 00 00 00', adresse: '1 rue Ancienne, 75003 Paris', type_piece_identite: 'cni', numero_piece_identite: piece }, storeId, { createdDate: at.toISOString() });
      bought(c, { mode_paiement: 'Chèque', articles: [{ description: 'Alliance', categorie: 'Bijoux', type_bijou: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 4, quantite: 1, prix_total: 310 }] }, at);
    };
    old('client-demo-inactif-1', 'Bernard', 'Henri', 'B50H0615A', 7);
    old('client-demo-inactif-2', 'Morel', 'Josette', 'M50J0615B', 6);
    ctx.records.insert('clients', { id: 'client-demo-recent', nom: 'Petit', prenom: 'Julie', type_client: 'particulier', adresse: '9 rue Neuve, 75010 Paris' }, storeId);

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
    void cashSale;
  })();
}
