/**
 * The demo store's tax declarations: this month's and last month's purchases under the flat tax and under the
 * capital-gains option (one with two goods, one partly withdrawn, one cancelled), their declarations in each
 * state, and last year's sellers for the annual statement.
 */
import type { AppContext, Rec } from '../context.ts';
import { appendRegisterJournal } from '../compliance/journal.ts';
import { markDeposited, recordDeclaration, voidDeclarationsOf } from './declarations.ts';
import { inDateOrder, pricedByGram, recordSeededPurchase, type DatedSeed } from '../transactions/seedEntries.ts';

type Fields = Record<string, unknown>;

/**
 * `clientFiles`: the sellers' client files too (the full demo); without them the purchases carry the sellers'
 * identity alone. Its purchases as dated entries, for `inDateOrder`.
 */
export function* demoDeclarationEntries(ctx: AppContext, storeId: string, owner: { id: string; name: string }, { clientFiles = true, now = new Date() }: { clientFiles?: boolean; now?: Date } = {}): DatedSeed {
  const store = ctx.records.get('stores', storeId) ?? { id: storeId };
  // Goods bought by the gram at the store's prices: a bar, a jewel, gold coins under the capital-gains option.
  const bar = (grams: number): Fields => pricedByGram(ctx, store, { description: `Lingot ${String(grams).replace('.', ',')} g`, categorie: 'Lingots', type_metal: 'Or', purete: '999 (lingot)', quantite: 1, is_or_investissement: true }, grams, 0.3);
  const jewel = (grams: number, description = 'Bague'): Fields => pricedByGram(ctx, store, { description, categorie: 'Bijoux', type_metal: 'Or', purete: '18k (750)', quantite: 1 }, grams, 0.5);
  const tpv = (coins: number, tpv_prix_achat: number, tpv_date_achat: string, extra: Fields = {}): Fields => ({
    ...pricedByGram(ctx, store, { description: 'Napoléon 20 F', categorie: 'Pièces', type_metal: 'Or', purete: '900', quantite: coins, is_or_investissement: true, ...extra }, 6.45 * coins, 0.4),
    taxe_applicable: 'TPV', tpv_prix_achat, tpv_date_achat,
  });
  const sovereign = (tpv_prix_achat: number, tpv_date_achat: string): Fields => ({
    ...pricedByGram(ctx, store, { description: 'Souverain', categorie: 'Pièces', type_metal: 'Or', purete: '22k (916)', quantite: 1, is_or_investissement: true }, 7.99, 0.4),
    taxe_applicable: 'TPV', tpv_prix_achat, tpv_date_achat,
  });
  const clients = [
    { id: 'client-demo-decl-1', civilite: 'Mme', nom: 'Lefèvre', prenom: 'Hélène', date_naissance: '1961-09-04', lieu_naissance: 'Lyon', dept_naissance: '69', adresse: '4 rue Mercière', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'cni', numero_piece_identite: 'L61H0904' },
    { id: 'client-demo-decl-2', civilite: 'M.', nom: 'Bernard', prenom: 'Paul', date_naissance: '1975-02-17', lieu_naissance: 'Grenoble', dept_naissance: '38', adresse: '12 B quai Perrache', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'passeport', numero_piece_identite: '19PB75021' },
    { id: 'client-demo-decl-3', civilite: 'Mme', nom: 'Garnier', prenom: 'Odile', nom_usage: 'marital', nom_marital: 'Roux', date_naissance: '1949-12-01', lieu_naissance: 'Vienne', dept_naissance: '38', adresse: '7 place Bellecour', code_postal: '69002', ville: 'Lyon', type_piece_identite: 'cni', numero_piece_identite: 'G49O1201' },
  ].map((c) => ({ type_client: 'particulier', ...c }) as Rec);
  // Recorded as the files of long-standing clients, created before last year's purchases.
  const filed = new Date(Date.UTC(now.getUTCFullYear() - 1, 0, 2, 9)).toISOString();
  const [a, b, c] = clientFiles ? clients.map((x) => ctx.records.insert('clients', x, storeId, { createdDate: filed })) : clients;

  const day = (monthsBack: number, d: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - monthsBack, d, 9, 30));
  // The tax withheld at the counter (the flat tax of the in-scope articles, the capital-gains tax of the others)
  // and the amount paid are the service's, from the lines.
  let cheque = 5_200_000;
  function* purchase(client: Rec, at: Date, articles: Fields[]): Generator<Date, Rec, void> {
    yield at;
    const data = { mode_paiement: 'Chèque', numero_cheque: String(cheque++), articles };
    return recordSeededPurchase(ctx, { store, client, data, at, by: owner, createdDate: at.toISOString() });
  }
  const at = (d: Date) => d.toISOString();

  // Last year: the sellers of the annual statement.
  const lastYear = now.getUTCFullYear() - 1;
  const past = (m: number, d: number) => new Date(Date.UTC(lastYear, m, d, 10));
  yield* purchase(a, past(1, 10), [bar(50)]);
  yield* purchase(b, past(3, 22), [tpv(2, 500, '2011-09-09')]);
  yield* purchase(a, past(6, 3), [jewel(6)]);
  yield* purchase(c, past(10, 5), [bar(50)]);

  // Last month: a deposited 2092-SD, one still owed (generated, overdue), a partly withdrawn purchase and a
  // cancelled one whose forms were cancelled with it.
  const deposited = yield* purchase(b, day(1, 6), [tpv(4, 900, '2010-01-15')]);
  markDeposited(ctx, recordDeclaration(ctx, storeId, deposited, '2092', owner.id, at(day(1, 6))), owner.id, at(day(1, 20)));
  const owed = yield* purchase(c, day(1, 9), [tpv(1, 300, '2016-06-30')]);
  recordDeclaration(ctx, storeId, owed, '2092', owner.id, at(day(1, 9)));
  const partial = yield* purchase(a, day(1, 12), [bar(20), jewel(95, 'Collier maille jaseron')]);
  recordDeclaration(ctx, storeId, partial, '2091', owner.id, at(day(1, 12)));
  const withdrawn = ctx.records.update('transactions', String(partial.id), { retractation_exercee: true, retractation_articles_rendus: [1], date_retractation: at(day(1, 13)) })!;
  appendRegisterJournal(ctx, { storeId, event: 'retractation', transaction: withdrawn, userId: owner.id, payload: { retractation_exercee: true, date_retractation: withdrawn.date_retractation }, at: day(1, 13) });
  voidDeclarationsOf(ctx, withdrawn, owner.id, at(day(1, 13)));
  const cancelled = yield* purchase(b, day(1, 15), [bar(10), tpv(1, 400, '2018-02-02')]);
  recordDeclaration(ctx, storeId, cancelled, '2091', owner.id, at(day(1, 15)));
  recordDeclaration(ctx, storeId, cancelled, '2092', owner.id, at(day(1, 15)));
  const gone = ctx.records.update('transactions', String(cancelled.id), { annulation_exercee: true, date_annulation: at(day(1, 16)), motif_annulation: 'erreur_montant' })!;
  appendRegisterJournal(ctx, { storeId, event: 'annulation', transaction: gone, userId: owner.id, payload: { annulation_exercee: true, date_annulation: gone.date_annulation, motif_annulation: gone.motif_annulation }, at: day(1, 16) });
  voidDeclarationsOf(ctx, gone, owner.id, at(day(1, 16)));

  // This month: a bar under the flat tax (not generated), a coin under the capital-gains option (not generated),
  // two goods under the option (generated), and a jewel over the threshold with a bar (its 2091-SD generated).
  const today = Math.max(1, Math.min(now.getUTCDate(), 28));
  yield* purchase(a, day(0, Math.min(today, 2)), [bar(31.1)]);
  yield* purchase(b, day(0, Math.min(today, 3)), [tpv(1, 180, '2012-05-10')]);
  const twoGoods = yield* purchase(c, day(0, Math.min(today, 4)), [tpv(8, 2900, '2019-03-01'), sovereign(450, '2019-11-20')]);
  recordDeclaration(ctx, storeId, twoGoods, '2092', owner.id, at(day(0, Math.min(today, 4))));
  const mixed = yield* purchase(a, day(0, Math.min(today, 5)), [jewel(105, 'Collier maille palmier'), bar(10)]);
  recordDeclaration(ctx, storeId, mixed, '2091', owner.id, at(day(0, Math.min(today, 5))));
}

/** The declarations alone, their purchases written in the order of their dates. */
export function seedDemoDeclarations(ctx: AppContext, storeId: string, owner: { id: string; name: string }, options: { clientFiles?: boolean; now?: Date } = {}): void {
  inDateOrder([demoDeclarationEntries(ctx, storeId, owner, options)]);
}
