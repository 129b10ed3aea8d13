/**
 * The demo store's tax declarations: this month's and last month's purchases under the flat tax and under the
 * capital-gains option (one with two goods, one partly withdrawn, one cancelled), their declarations in each
 * state, and last year's sellers for the annual statement.
 */
import type { AppContext, Rec } from '../context.ts';

type Fields = Record<string, unknown>;
import { recordEntry } from '../transactions/recordEntry.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { computeTpv, tfmpFormAmounts, tfmpTotalsCents } from '../../src/accounting/declarations/taxRules.ts';
import { markDeposited, recordDeclaration, voidDeclarationsOf } from './declarations.ts';

const bar = (prix_total: number) => ({ description: 'Lingot 50 g', categorie: 'Lingots', type_metal: 'Or', purete: '999,9', poids_grammes: 50, quantite: 1, is_or_investissement: true, prix_total });
const jewel = (prix_total: number, extra: Fields = {}) => ({ description: 'Bague', categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', poids_grammes: 12, quantite: 1, prix_total, ...extra });
const tpv = (prix_total: number, tpv_prix_achat: number, tpv_date_achat: string, extra: Fields = {}) => ({
  description: 'Napoléon 20 F', categorie: 'Pièces', type_metal: 'Or', purete: '900', poids_grammes: 6.45, quantite: 1, is_or_investissement: true,
  prix_total, taxe_applicable: 'TPV', tpv_prix_achat, tpv_date_achat, ...extra,
});

/** `clientFiles`: the sellers' client files too (the full demo); without them the purchases carry the sellers' identity alone. */
export function seedDemoDeclarations(ctx: AppContext, storeId: string, owner: { id: string; name: string }, { clientFiles = true, now = new Date() }: { clientFiles?: boolean; now?: Date } = {}): void {
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  const clients = [
    { id: 'client-demo-decl-1', civilite: 'Mme', nom: 'Lefèvre', prenom: 'Hélène', date_naissance: '1961-09-04', lieu_naissance: 'Lyon', dept_naissance: '69', adresse: '4 rue Mercière', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'cni', numero_piece_identite: 'L61H0904' },
    { id: 'client-demo-decl-2', civilite: 'M.', nom: 'Bernard', prenom: 'Paul', date_naissance: '1975-02-17', lieu_naissance: 'Grenoble', dept_naissance: '38', adresse: '12 B quai Perrache', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'passeport', numero_piece_identite: '19PB75021' },
    { id: 'client-demo-decl-3', civilite: 'Mme', nom: 'Garnier', prenom: 'Odile', nom_usage: 'marital', nom_marital: 'Roux', date_naissance: '1949-12-01', lieu_naissance: 'Vienne', dept_naissance: '38', adresse: '7 place Bellecour', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'cni', numero_piece_identite: 'G49O1201' },
  ];
  // Recorded as the files of long-standing clients, created before last year's purchases.
  const filed = new Date(Date.UTC(now.getUTCFullYear() - 1, 0, 2, 9)).toISOString();
  if (clientFiles) for (const c of clients) ctx.records.insert('clients', { type_client: 'particulier', ...c }, storeId, { createdDate: filed });

  const day = (monthsBack: number, d: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, d, 9, 30));
  const purchase = (client: Fields, at: Date, articles: Fields[], extra: Fields = {}): Rec => {
    // The tax withheld at the counter: the flat tax of the in-scope articles and the capital-gains tax of the others.
    const flat = tfmpTotalsCents(articles);
    const gains = articles.filter((x) => x.taxe_applicable === 'TPV').reduce((sum, x) => sum + Math.round(computeTpv(x, at.toISOString()).taxe * 100), 0);
    const taxe = Math.round(tfmpFormAmounts(flat.metaux, flat.bijoux).totalAPayer * 100 + gains) / 100;
    const total = articles.reduce((s, a) => s + Number(a.prix_total), 0);
    return recordEntry(ctx, {
      store,
      prefix: 'AC',
      year: at.getUTCFullYear(),
      by: owner,
      at,
      createdDate: at.toISOString(),
      data: {
      type_transaction: 'achat', statut: 'confirmee',
      date_transaction: at.toISOString(), created_at: at.toISOString(), vendeur_id: owner.id, vendeur_nom: owner.name,
      client_id: client.id, client_nom: client.nom, client_prenom: client.prenom, client_nom_usage: client.nom_usage, client_nom_marital: client.nom_marital,
      client_adresse: `${client.adresse}, ${client.code_postal} ${client.ville}`, client_piece_identite: client.numero_piece_identite, client_date_naissance: client.date_naissance,
      mode_paiement: 'Chèque', articles, taxe_montant: taxe, montant_total_ht: total, montant_total_ttc: Math.round((total - taxe) * 100) / 100, ...extra,
      },
    }).tx;
  };
  const [a, b, c] = clients;
  const at = (d: Date) => d.toISOString();

  // Written in the order of their dates, so that the book numbers them as a counter would: last year's first.
  // Last year: the sellers of the annual statement.
  const lastYear = now.getUTCFullYear() - 1;
  const past = (m: number, d: number) => new Date(Date.UTC(lastYear, m, d, 10));
  purchase(a, past(1, 10), [bar(2400)]);
  purchase(b, past(3, 22), [tpv(1250, 500, '2011-09-09')]);
  purchase(a, past(6, 3), [jewel(380)]);
  purchase(c, past(10, 5), [bar(5100)]);

  // Last month: a deposited 2092-SD, one still owed (generated, overdue), a partly withdrawn purchase and a
  // cancelled one whose forms were cancelled with it.
  const deposited = purchase(b, day(1, 6), [tpv(2100, 900, '2010-01-15')]);
  markDeposited(ctx, recordDeclaration(ctx, storeId, deposited, '2092', owner.id, at(day(1, 6))), owner.id, at(day(1, 20)));
  const owed = purchase(c, day(1, 9), [tpv(640, 300, '2016-06-30')]);
  recordDeclaration(ctx, storeId, owed, '2092', owner.id, at(day(1, 9)));
  const partial = purchase(a, day(1, 12), [bar(1800), jewel(5600)], {});
  recordDeclaration(ctx, storeId, partial, '2091', owner.id, at(day(1, 12)));
  const withdrawn = ctx.records.update('transactions', String(partial.id), { retractation_exercee: true, retractation_articles_rendus: [1], date_retractation: at(day(1, 13)) })!;
  appendRegisterJournal(ctx, { storeId, event: 'retractation', transaction: withdrawn, userId: owner.id, payload: { retractation_exercee: true, date_retractation: withdrawn.date_retractation }, at: day(1, 13) });
  voidDeclarationsOf(ctx, withdrawn, owner.id, at(day(1, 13)));
  const cancelled = purchase(b, day(1, 15), [bar(950), tpv(700, 400, '2018-02-02')]);
  recordDeclaration(ctx, storeId, cancelled, '2091', owner.id, at(day(1, 15)));
  recordDeclaration(ctx, storeId, cancelled, '2092', owner.id, at(day(1, 15)));
  const gone = ctx.records.update('transactions', String(cancelled.id), { annulation_exercee: true, date_annulation: at(day(1, 16)), motif_annulation: 'erreur_montant' })!;
  appendRegisterJournal(ctx, { storeId, event: 'annulation', transaction: gone, userId: owner.id, payload: { annulation_exercee: true, date_annulation: gone.date_annulation, motif_annulation: gone.motif_annulation }, at: day(1, 16) });
  voidDeclarationsOf(ctx, gone, owner.id, at(day(1, 16)));

  // This month: a bar under the flat tax (not generated), a coin under the capital-gains option (not generated),
  // two goods under the option (generated), and a jewel over the threshold with a bar (its 2091-SD generated).
  const today = Math.max(1, Math.min(now.getUTCDate(), 28));
  purchase(a, day(0, Math.min(today, 2)), [bar(3200)]);
  purchase(b, day(0, Math.min(today, 3)), [tpv(420, 180, '2012-05-10')]);
  const twoGoods = purchase(c, day(0, Math.min(today, 4)), [tpv(4200, 900, '2019-03-01'), tpv(900, 700, '2019-11-20', { description: 'Souverain' })]);
  recordDeclaration(ctx, storeId, twoGoods, '2092', owner.id, at(day(0, Math.min(today, 4))));
  const mixed = purchase(a, day(0, Math.min(today, 5)), [jewel(6200), bar(800)]);
  recordDeclaration(ctx, storeId, mixed, '2091', owner.id, at(day(0, Math.min(today, 5))));
}
