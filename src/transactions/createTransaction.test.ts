/*
 * Runs the creation of a transaction end to end: the entity clients send their calls to a test
 * server, and the checks read that server's records directly. The table of cases covers single
 * outcomes through one runner, which also counts the transactions recorded. The tests after it
 * cover questions to the user, retries after a failure, bank details and margins. All share one
 * server whose records pile up, along with the lists of alerts and questions and the answer given,
 * so ids must stay distinct and changed state must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from '../../server/testSupport.ts';
import { ApiError } from '../core/apiRequest.ts';
import { entityPath, filterPath, type EntityClient } from '../core/entities.ts';
import { createTransaction, type CreateTransactionContext, type FlowEntities } from './createTransaction.ts';

type Rec = Record<string, any>;
/**
 * Assigned before the first test; helpers that use it must therefore run inside a test or a hook,
 * not while the module loads.
 */
let t: TestServer;
/** The time stamp of the rates the buy grid was read with. */
let ratesStamp = '';
const IBAN = 'FR7630004000031234567890143';
/**
 * The type "particulier" matters: it is what makes bought jewellery wait, while the professional
 * client overrides it.
 */
const COMPLETE = { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' };

/** The entity layer of the web client, over the stand-in, as the user `who` working on store `store`. */
function standIn(who = 'admin', store = 'sa'): FlowEntities & { calls: string[] } {
  // One list for the three clients, so the writes to transactions, articles and clients can be
  // checked together and in order.
  const calls: string[] = [];
  const client = (name: string): EntityClient<Rec> => {
    const p = entityPath(name);
    const send = async (method: string, path: string, body?: unknown) => {
      // Logged before the request is sent, so a refused call is listed too.
      calls.push(`${method} ${path}`);
      const a = await t.callAs(who, method, path, body, { store });
      // An error status becomes the same error class the flow imports from the API layer, with
      // status, body and code, so refusals the flow can turn into questions arrive complete.
      if (a.status >= 400) throw new ApiError(a.body?.message ?? 'Erreur API', a.status, a.body, a.body?.code);
      // A 204 has no body to hand on.
      return a.status === 204 ? null : a.body;
    };
    return {
      filter: (q, s, l) => send('GET', filterPath(p, q, s, l)),
      list: (s, l) => send('GET', filterPath(p, {}, s, l)),
      get: (id) => send('GET', `/${p}/${encodeURIComponent(id)}`),
      create: (r) => send('POST', `/${p}`, r),
      bulkCreate: (rs) => send('POST', `/${p}/bulk`, rs),
      update: (id, c) => send('PUT', `/${p}/${encodeURIComponent(id)}`, c),
      delete: (id) => send('DELETE', `/${p}/${encodeURIComponent(id)}`),
    };
  };
  return { Transaction: client('Transaction'), Article: client('Article'), Client: client('Client'), calls };
}

/**
 * This reader and the two below go straight to the server's records and so leave no entry in the
 * list of calls.
 */
const articleOf = (id: string) => t.ctx.records.get('articles', id) as Rec;
/**
 * Finds articles by the operation that brought them in; the next helper finds them by the sale
 * that took them out. A piece split from a lot carries both ids.
 */
const articlesOf = (transactionId: string) => t.ctx.records.query('articles', { where: { transaction_id: transactionId } }) as Rec[];
const soldBy = (saleId: string) => t.ctx.records.query('articles', { where: { transaction_vente_id: saleId } }) as Rec[];
/** The operations the page recorded (the sale statements the service writes beside a sale are not the page's). */
const txCount = () => t.ctx.records.query('transactions').filter((x) => x.origine !== 'depot_vente').length;
/**
 * By default one piece, in stock, in store "sa"; the given fields win over these.
 */
const stock = (id: string, fields: Rec) => t.ctx.records.insert('articles', { id, statut: 'en_stock', quantite: 1, ...fields }, 'sa');

/** The days of the entries: a live entry is dated of the day (Paris), a sale may follow on the same day. */
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

// The purchase's figures are the service's, from its lines (the coin's precious-metal tax withheld).
function purchase(articles: Rec[], fields: Rec = {}): Rec {
  // Must be called after the server has started, because it reads the stamp of the rates at that
  // moment. That is one reason why the cases hold functions and not finished records.
  return {
    type_transaction: 'achat',
    statut: 'confirmee',
    client_id: 'cli',
    date_transaction: TODAY,
    mode_paiement: 'Virement',
    rib_iban: IBAN,
    rib_bic: 'BNPAFRPP',
    rib_titulaire: 'Paul Arnaud',
    grille_chargee_a: new Date().toISOString(),
    grille_cours_horodatage: ratesStamp,
    articles,
    ...fields,
  };
}

/**
 * The total is the sum of the lines, a line without a price counting as zero: two lines at 400
 * give 800. The extra fields come last and can replace it.
 */
const sale = (articles: Rec[], fields: Rec = {}): Rec => ({
  type_transaction: 'vente',
  statut: 'confirmee',
  client_id: 'cli',
  date_transaction: TODAY,
  mode_paiement: 'Carte bancaire',
  montant_total_ttc: articles.reduce((a, l) => a + Number(l.prix_total ?? 0), 0),
  articles,
  ...fields,
});

/**
 * Priced by weight: 10 g at 40 makes 400. No pricing mode is given, and the purchase case expects
 * "per_gram" on the article created.
 */
const ring = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 10, prix_unitaire: 40, prix_total: 400 };
/**
 * Priced by the piece, so the 600 is not multiplied by the 6.45 g.
 */
const napoleon = { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 6.45, pricing_mode: 'per_piece', prix_unitaire: 600, prix_total: 600 };
/**
 * In floating point 3 × 0.1 is 0.30000000000000004. The total is written out as 0.3, and the check
 * on the article expects exactly that.
 */
const seals = { description: 'Scellés', categorie: 'Fourniture', sorte_fourniture: 'scelles', quantite: 3, prix_unitaire: 0.1, prix_total: 0.3 };

/**
 * The alerts, questions and answer live at module level because the context's callbacks read them
 * when called. A test may therefore assign a new list or change the answer after building its
 * context.
 */
let alerts: string[] = [];
let questions: string[] = [];
let answer = true;
/**
 * Each call brings a new entity layer with an empty call list, unless a test passes its own to
 * keep it across several validations.
 */
const context = (over: Partial<CreateTransactionContext> = {}): CreateTransactionContext => ({
  currentStore: { id: 'sa' },
  currentUser: { id: 'admin', full_name: 'Alice Admin', email: 'admin@test.local' },
  lookupClient: async (id) => t.ctx.records.get('clients', id) as Rec,
  entities: standIn(),
  alert: (text) => void alerts.push(text),
  // Gives the same answer to every question asked, and keeps the texts so that their number and
  // order can be checked.
  confirm: (text) => {
    questions.push(text);
    return answer;
  },
  ...over,
});

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  // Stores that pay 40 % for jewellery: the purchases below stay above their floors.
  const margins = { achat_bijoux: 0.4 };
  addStores(t.ctx, { id: 'sa', name: 'Boutique A', margins }, { id: 'sc', name: 'Boutique C', margins });
  // Purchases send this stamp back, so it has to be read before the first one is built.
  ratesStamp = (await t.call('GET', '/fixing/rates')).body.timestamp;
  t.ctx.records.insert('clients', { id: 'cli', ...COMPLETE }, 'sa');
  // The purchase the lots of the sale cases come from.
  t.ctx.records.insert('transactions', { id: 'achat-1', type_transaction: 'achat', numero_transaction: 'AC-2026-000001', statut: 'confirmee' }, 'sa');
  t.ctx.records.insert('clients', { id: 'pro', ...COMPLETE, type_client: 'professionnel', raison_sociale: 'SAS Or', siret: '12345678901234' }, 'sa');
  // The second user works in store "sc" but also has access to "sa", which lets the tests open a
  // client of "sa" from another agency.
  t.addUsers({
    admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' },
    roaming: { role: 'admin', store_id: 'sc', additional_store_ids: ['sa'], full_name: 'Rémi Réseau' },
  });
});

afterAll(() => t.close());

/**
 * One row of the table. The runner calls arrange, record and over with the same prefix, then the
 * creation, then check.
 */
interface Case {
  name: string;
  /** Stock articles of the case (ids made unique by the case's prefix). */
  arrange?: (p: string) => unknown;
  /**
   * A function, since the ids depend on the prefix and a purchase needs the stamp read at
   * start-up.
   */
  record: (p: string) => Rec;
  over?: (p: string) => Partial<CreateTransactionContext>;
  /** The flow raises once the transaction is recorded. */
  raises?: boolean;
  /**
   * The created record is undefined when the flow refused or raised; in the second case the error
   * is passed.
   */
  check: (created: Rec | undefined, p: string, error?: Error) => void | Promise<void>;
}

/**
 * Compares the whole list, so a second alert would fail the case. That nothing was recorded is
 * checked by the runner's count.
 */
const refusedWith = (text: string) => (created: Rec | undefined) => {
  expect(created).toBeUndefined();
  expect(alerts).toEqual([text]);
};

const CASES: Case[] = [
  {
    name: 'a single piece on two lines is refused and records nothing',
    arrange: (p) => stock(`${p}nap`, { description: 'Napoléon', quantite: 1 }),
    // Each line alone fits the stock of 1; the refusal comes from adding up the lines that share a
    // stock id.
    record: (p) => sale([1, 2].map(() => ({ source_stock_id: `${p}nap`, description: 'Napoléon', quantite: 1, max_stock_quantity: 1, prix_total: 400 }))),
    check: refusedWith('La pièce « Napoléon » figure 2 fois dans la vente. Retirez la ligne en double avant de valider.'),
  },
  {
    name: 'a lot of 5 sold 6 times on two lines is refused',
    arrange: (p) => stock(`${p}lot`, { description: 'Alliances', quantite: 5 }),
    // Two lines of 3 make 6, against 5 in stock. The lines claim a maximum of 9, yet the message
    // says 5: the limit is the stock's own figure, not the one carried by the form.
    record: (p) => sale([1, 2].map(() => ({ source_stock_id: `${p}lot`, description: 'Alliances', quantite: 3, max_stock_quantity: 9, prix_total: 90 }))),
    check: refusedWith('Le lot « Alliances » est vendu 6 fois sur 2 lignes, il ne compte que 5 pièce(s). Corrigez les quantités avant de valider.'),
  },
  {
    name: 'an article reserved by the current user is sold',
    // The reservation holds the id of the context's current user, which is what lets the sale
    // through.
    arrange: (p) => stock(`${p}res`, { description: 'Chaîne', statut: 'reserve', reserve_par: 'admin' }),
    record: (p) => sale([{ source_stock_id: `${p}res`, description: 'Chaîne', quantite: 1, max_stock_quantity: 1, prix_unitaire: 300, prix_total: 300 }]),
    check: (created, p) => expect(articleOf(`${p}res`)).toMatchObject({ statut: 'vendu', transaction_vente_id: created!.id, prix_vente_total: 300 }),
  },
  {
    name: 'an article reserved by an online order stops the sale',
    arrange: (p) => stock(`${p}web`, { description: 'Gourmette', statut: 'reserve', reserve_par: 'online' }),
    // The line's text differs from the article's on purpose: the alert must name the article as it
    // stands in stock.
    record: (p) => sale([{ source_stock_id: `${p}web`, description: 'autre texte', quantite: 1, prix_total: 300 }]),
    check: refusedWith("L'article « Gourmette » n'est plus disponible (commande en ligne) — statut: reserve. Vente annulée, rafraîchissez le stock."),
  },
  {
    name: 'a purchase article whose withdrawal period has ended is sold',
    // The end lies one second in the past while the status still says waiting, so the date has to
    // decide.
    arrange: (p) => stock(`${p}w`, { description: 'Broche', statut: 'en_attente_48h', date_fin_retractation: new Date(Date.now() - 1000).toISOString() }),
    record: (p) => sale([{ source_stock_id: `${p}w`, description: 'Broche', quantite: 1, prix_total: 120 }]),
    check: (created, p) => expect(articleOf(`${p}w`).statut).toBe('vendu'),
  },
  {
    name: 'a private seller’s jewellery waits 48 h with the service’s date; investment gold and 3 seals at 0.10 go to stock',
    record: () => purchase([ring, napoleon, seals]),
    check: (created) => {
      expect(created!.date_fin_retractation).toEqual(expect.any(String));
      // Sorting by id puts the articles back in the order of the lines: ring, coin, seals.
      const [j, coin, supply] = articlesOf(created!.id).sort((a, b) => a.id.localeCompare(b.id));
      // The ring has no quantity on its line and is stored as 1. Its waiting date must equal the
      // transaction's, which the service set.
      expect(j).toMatchObject({ statut: 'en_attente_48h', date_fin_retractation: created!.date_fin_retractation, prix_achat_total: 400, quantite: 1, pricing_mode: 'per_gram', date_achat: `${TODAY}T00:00:00.000Z` });
      expect(coin).toMatchObject({ statut: 'en_stock', date_fin_retractation: null, is_or_investissement: true });
      expect(supply).toMatchObject({ categorie: 'Fourniture', pricing_mode: 'per_piece', quantite: 3, prix_achat_total: 0.3, statut: 'en_stock', sorte_fourniture: 'scelles', type_metal: null });
    },
  },
  {
    name: 'a professional seller’s jewellery goes to stock at once',
    record: () => purchase([ring], { client_id: 'pro' }),
    // Comparing with a list of one also proves that no second article was made.
    check: (created) => expect(articlesOf(created!.id)).toEqual([expect.objectContaining({ statut: 'en_stock', date_fin_retractation: null })]),
  },
  {
    name: 'a deposit-sale contract gets its objects from the service alone, one per line; an ordinary custody creates articles held in custody',
    record: () => ({ type_transaction: 'confie', statut: 'confirmee', client_id: 'cli', objet_depot: 'depot_vente', depot_declaration_propriete: true, articles: [ring] }),
    check: async (created) => {
      // Exactly one article for one line: had the page created its own beside the service's, there
      // would be two.
      expect(articlesOf(created!.id)).toEqual([expect.objectContaining({ statut: 'en_depot_vente', description: 'Bague', depot_contrat_id: created!.id })]);
      // The custody is recorded inside the check, after the runner has compared its counts, so it
      // does not upset them.
      const custody = await createTransaction({ type_transaction: 'confie', statut: 'confirmee', client_id: 'cli', articles: [ring] }, context());
      expect(articlesOf(custody!.id)).toEqual([expect.objectContaining({ statut: 'en_confie', description: 'Bague' })]);
      // A custody has no withdrawal end (the service writes none).
      expect(articlesOf(custody!.id)[0].date_fin_retractation ?? null).toBeNull();
    },
  },
  {
    name: 'selling 2 pieces of a lot of 5 lowers the lot and creates a sold article with the cost that left it',
    arrange: (p) => stock(`${p}lot`, { description: 'Alliances', quantite: 5, poids_grammes: 25, prix_achat_unitaire: 100, prix_achat_total: 500, pricing_mode: 'per_piece', transaction_id: 'achat-1', date_achat: '2026-04-01T00:00:00.000Z', numero_lot: 'L-1' }),
    record: (p) => sale([{ id: `${p}lot`, source_stock_id: `${p}lot`, description: 'Alliances', quantite: 2, max_stock_quantity: 5, poids_grammes: 10, numero_lot: 'L-1', pricing_mode: 'per_piece', prix_unitaire: 150, prix_total: 300 }]),
    check: (created, p) => {
      const lot = articleOf(`${p}lot`);
      // Two of five pieces leave: 5 − 2 = 3 pieces, 25 − 10 = 15 g, and a cost of 500 − 2 × 100 =
      // 300.
      expect(lot).toMatchObject({ quantite: 3, poids_grammes: 15, sortie_partielle: true, prix_achat_total: 300, statut: 'en_stock' });
      // The field must not end up stored on the lot.
      expect('quantite_lue' in lot).toBe(false);
      const [part] = soldBy(created!.id);
      // The part sold takes 2 × 100 = 200 of the cost and keeps the purchase id and date of its
      // lot, so its origin can still be traced. The sale side is 2 × 150 = 300.
      expect(part).toMatchObject({ statut: 'vendu', quantite: 2, prix_achat_total: 200, prix_achat_unitaire: 100, transaction_id: 'achat-1', date_achat: '2026-04-01T00:00:00.000Z', prix_vente_unitaire: 150, prix_vente_total: 300 });
      // These two fields serve the sale form and must not reach the stored article.
      expect(['source_stock_id', 'max_stock_quantity'].filter((f) => f in part)).toEqual([]);
      // The part sold takes a number of its own from the store's series, never the lot's.
      expect(part.numero_lot).not.toBe('L-1');
    },
  },
  {
    name: 'selling 2 pieces of a lot that holds exactly 2 marks the lot itself sold',
    arrange: (p) => stock(`${p}lot`, { description: 'Alliances', quantite: 2 }),
    // The line still claims a maximum of 5 while the stock holds 2. The stock decides, so this is
    // a full sale and not a split.
    record: (p) => sale([{ source_stock_id: `${p}lot`, description: 'Alliances', quantite: 2, max_stock_quantity: 5, prix_total: 200 }]),
    check: (created, p) => {
      expect(articleOf(`${p}lot`)).toMatchObject({ statut: 'vendu', transaction_vente_id: created!.id });
      // One article for the sale means no separate part was created beside the lot.
      expect(soldBy(created!.id)).toHaveLength(1);
    },
  },
  {
    name: 'an object in deposit sale is sold by the service, which writes its statement; the page leaves its article alone',
    arrange: (p) => stock(`${p}dv`, { description: 'Montre', statut: 'en_depot_vente', prix_vente_convenu: 900 }),
    record: (p) => sale([{ source_stock_id: `${p}dv`, description: 'Montre', quantite: 1, depot_prix_courant: 900, prix_total: 900 }]),
    check: (created, p) => {
      expect(articleOf(`${p}dv`)).toMatchObject({ statut: 'vendu', transaction_vente_id: created!.id, prix_vente_total: 900 });
      // The statement is a transaction too, but its origin keeps it out of the runner's count,
      // which still sees a single new operation.
      expect(t.ctx.records.query('transactions', { where: { vente_source_id: created!.id } })).toEqual([expect.objectContaining({ origine: 'depot_vente', reversement_statut: 'a_disposition' })]);
    },
  },
  {
    name: 'a lot changed between the read and the update raises the message naming the recorded sale',
    arrange: (p) => stock(`${p}lot`, { description: 'Alliances', quantite: 5, prix_achat_total: 500 }),
    record: (p) => sale([{ source_stock_id: `${p}lot`, description: 'Alliances', quantite: 2, max_stock_quantity: 5, prix_total: 200 }]),
    over: (p) => {
      const entities = standIn();
      // Kept before the method is replaced; calling it through the object afterwards would loop
      // forever.
      const update = entities.Article.update;
      // Another workstation sells one piece of the lot just before this update.
      entities.Article.update = async (id, changes) => {
        // Written straight to the records, after the flow has read 5 and before its own update
        // leaves, so the server compares 5 with 4.
        if (id === `${p}lot`) t.ctx.records.update('articles', id, { quantite: 4 });
        return update(id, changes);
      };
      return { entities };
    },
    raises: true,
    check: (_created, p, error) => {
      // The flow raised and returned nothing, so the sale is found as the most recently created
      // transaction.
      const recorded = t.ctx.records.query('transactions', { sort: 'created_date', order: 'desc', limit: 1 })[0] as Rec;
      expect(error?.message).toBe(
        `La vente ${recorded.numero_transaction} est enregistrée, mais le lot a changé entre-temps : son stock n'a PAS été décompté.\n\n` +
          'Le lot « Alliances » compte maintenant 4 pièce(s), et non 5 comme lu avant cette sortie : il a été modifié entre-temps.\n\n' +
          'Rechargez la page, vérifiez le lot et corrigez la vente.',
      );
      // The rejected update changed nothing: the 4 comes from the other workstation and the cost
      // is still 500.
      expect(articleOf(`${p}lot`)).toMatchObject({ quantite: 4, prix_achat_total: 500 });
    },
  },
  {
    name: 'a transaction that is not confirmed gets its bank details and nothing else',
    record: () => purchase([ring], { statut: 'brouillon', rib_iban: 'FR76 3000 6000 0112 3456 7890 189', rib_bic: 'AGRIFRPP' }),
    check: (created) => {
      expect(articlesOf(created!.id)).toEqual([]);
      // The number typed with spaces is stored without them. The check allows other entries,
      // because earlier purchases use the same client.
      expect((t.ctx.records.get('clients', 'cli') as Rec).ribs).toEqual(expect.arrayContaining([expect.objectContaining({ iban: 'FR7630006000011234567890189' })]));
    },
  },
];

describe('createTransaction', () => {
  // The index gives each case its own prefix, such as "c0-", which keeps article ids apart on the
  // shared server. Only the name, the first value, is printed in the title.
  it.each(CASES.map((c, i) => [c.name, c, `c${i}-`] as const))('%s', async (_name, c, p) => {
    alerts = [];
    questions = [];
    await c.arrange?.(p);
    const before = txCount();
    let created: Rec | undefined;
    let error: Error | undefined;
    try {
      created = await createTransaction(c.record(p), context(c.over?.(p)));
    } catch (e) {
      error = e as Error;
    }
    // Checked before the case's own expectations, so an unexpected error shows its message and not
    // a confusing mismatch later.
    if (!c.raises) expect(error).toBeUndefined();
    // An expected error also counts as one more, since those cases raise after the transaction was
    // recorded. A refusal, with neither result nor error, must leave the count as it was.
    expect(txCount()).toBe(created || error ? before + 1 : before);
    await c.check(created, p, error);
  });

  it('a client open in another agency: the server’s message, two line breaks and the question; declined records nothing, accepted records once', async () => {
    // Marks the client as open in a transaction at store "sc"; the sales and purchases below are
    // made from "sa".
    expect((await t.callAs('roaming', 'POST', '/clients/cli/presence', { context: 'transaction' }, { store: 'sc' })).status).toBe(204);
    try {
      questions = [];
      answer = false;
      const before = txCount();
      // Declining gives undefined, the same result as a refusal, and not an error.
      expect(await createTransaction(purchase([ring]), context())).toBeUndefined();
      expect(txCount()).toBe(before);
      expect(questions).toHaveLength(1);
      expect(questions[0]).toMatch(/^Ce client est ouvert en transaction dans une autre agence : Rémi Réseau \(.*\)\.\n\nEnregistrer quand même cette transaction \?$/);
      answer = true;
      const created = await createTransaction(purchase([ring]), context());
      // The question means a second attempt at recording, so the count proves that only one of the
      // attempts was kept.
      expect(txCount()).toBe(before + 1);
      expect(articlesOf(created!.id)).toHaveLength(1);
    } finally {
      answer = true;
      // Without this, the presence could raise the same question in later tests that use this
      // client. The answer is put back for the same reason.
      await t.callAs('roaming', 'DELETE', '/clients/cli/presence', undefined, { store: 'sc' });
    }
  });

  it('cash split over the day: the counter reads the service’s figure and the question before the sale is recorded, then both questions in turn', async () => {
    // A client of its own, so that the day's cash starts from nothing.
    t.ctx.records.insert('clients', { id: 'cli-cash', ...COMPLETE }, 'sa');
    // The total is passed again as a field, so line, sale total and cash amount agree.
    const cashSale = (total: number) => sale([{ ...ring, prix_total: total }], { client_id: 'cli-cash', mode_paiement: 'Espèces', montant_total_ttc: total });
    expect(await createTransaction(cashSale(900), context())).toBeTruthy();
    questions = [];
    answer = false;
    const before = txCount();
    expect(await createTransaction(cashSale(900), context())).toBeUndefined();
    expect(txCount()).toBe(before);
    expect(questions).toHaveLength(1);
    // The 900 already recorded and the 900 being entered make the 1 800,00 € of the question. The
    // amount is written with non-breaking spaces, which an ordinary space in the pattern would not
    // match.
    expect(questions[0]).toMatch(/^Espèces fractionnées : avec cette opération, ce client aura réglé 1\u00a0800,00\u00a0€ en espèces aujourd'hui .*\n\nEnregistrer cette vente \? L'alerte « Espèces fractionnées » sera ouverte pour ce client\.$/);
    // With the file open elsewhere too, each question is asked once, in turn, and the sale recorded once.
    expect((await t.callAs('roaming', 'POST', '/clients/cli-cash/presence', { context: 'transaction' }, { store: 'sc' })).status).toBe(204);
    try {
      questions = [];
      answer = true;
      expect(await createTransaction(cashSale(900), context())).toBeTruthy();
      // The text before the first " :" is enough to name a question. Presence comes first, then
      // the cash, and neither is repeated after the other is accepted.
      expect(questions.map((q) => q.split(' :')[0])).toEqual(['Ce client est ouvert en transaction dans une autre agence', 'Espèces fractionnées']);
      expect(txCount()).toBe(before + 1);
      // A single alert after one declined and one accepted attempt.
      expect(t.ctx.records.query('compliance/alerts', { where: { client_id: 'cli-cash', alert_type: 'dss_especes_fractionnees' } })).toHaveLength(1);
    } finally {
      await t.callAs('roaming', 'DELETE', '/clients/cli-cash/presence', undefined, { store: 'sc' });
    }
  });

  it('a validation after a failed bulk creation leaves one transaction with its articles', async () => {
    const entities = standIn();
    const bulk = entities.Article.bulkCreate;
    let fail = true;
    // Fails on the first call and passes through afterwards, which imitates a short outage between
    // the transaction and its articles.
    entities.Article.bulkCreate = async (rows) => {
      if (fail) {
        fail = false;
        throw new ApiError('Service indisponible', 503, null);
      }
      return bulk(rows);
    };
    // The id is set by the form and the same record is sent three times: that is what ties the
    // retries to one transaction.
    const record = purchase([ring, napoleon], { id: 'form-retry-1' });
    const before = txCount();
    await expect(createTransaction(record, context({ entities }))).rejects.toThrow('Service indisponible');
    expect(articlesOf('form-retry-1')).toEqual([]);
    const again = await createTransaction(record, context({ entities }));
    expect(again).toMatchObject({ id: 'form-retry-1' });
    // Counted over both validations, the failed one included: one transaction in total.
    expect(txCount()).toBe(before + 1);
    expect(articlesOf('form-retry-1')).toHaveLength(2);
    // A third validation finds everything done and writes nothing.
    entities.calls.length = 0;
    await createTransaction(record, context({ entities }));
    // Reads are allowed on a repeated validation; any other method would be a duplicate write.
    expect(entities.calls.filter((c) => !c.startsWith('GET'))).toEqual([]);
    expect(articlesOf('form-retry-1')).toHaveLength(2);
  });

  it('a validation after a failed sold-article creation only creates it: the lot is lowered once', async () => {
    stock('retry-lot', { description: 'Alliances', quantite: 5, prix_achat_total: 500, pricing_mode: 'per_piece', prix_achat_unitaire: 100 });
    stock('retry-one', { description: 'Chaîne' });
    const entities = standIn();
    const create = entities.Article.create;
    let fail = true;
    // The creation of a single article is the step that adds the part split from a lot, so the
    // failure comes after the lot was lowered.
    entities.Article.create = async (r) => {
      if (fail) {
        fail = false;
        throw new ApiError('Service indisponible', 503, null);
      }
      return create(r);
    };
    const record = sale(
      [
        { source_stock_id: 'retry-one', description: 'Chaîne', quantite: 1, prix_total: 100 },
        { source_stock_id: 'retry-lot', description: 'Alliances', quantite: 2, max_stock_quantity: 5, prix_total: 200 },
      ],
      { id: 'form-retry-2' },
    );
    await expect(createTransaction(record, context({ entities }))).rejects.toThrow('Service indisponible');
    // Already 5 − 2 = 3 after the failed attempt. A retry that lowered it again would leave 1.
    expect(articleOf('retry-lot').quantite).toBe(3);
    expect(await createTransaction(record, context({ entities }))).toMatchObject({ id: 'form-retry-2' });
    // Same quantity after the retry, and a cost of 500 − 200 = 300, taken off once.
    expect(articleOf('retry-lot')).toMatchObject({ quantite: 3, prix_achat_total: 300 });
    // The chain was sold whole and had no purchase cost in stock, hence undefined. Sorting makes
    // the comparison independent of the order the records come back in.
    expect(soldBy('form-retry-2').map((a) => [a.description, a.prix_achat_total]).sort()).toEqual([['Alliances', 200], ['Chaîne', undefined]]);
  });

  it('bank details go to the client file only when they change it', async () => {
    t.ctx.records.insert('clients', { id: 'ribber', ...COMPLETE }, 'sa');
    const entities = standIn();
    // Builds a new record at each call, without an id, so the second validation is a separate
    // transaction and not a retry. The draft status keeps articles out of it.
    const record = () => purchase([ring], { client_id: 'ribber', statut: 'brouillon', paiements: [] });
    await createTransaction(record(), context({ entities }));
    // The first validation writes the details to the client's file once; the second brings
    // identical details and must write nothing there.
    expect(entities.calls.filter((c) => c.startsWith('PUT /clients'))).toHaveLength(1);
    expect((t.ctx.records.get('clients', 'ribber') as Rec).ribs).toEqual([expect.objectContaining({ iban: IBAN, bic: 'BNPAFRPP', titulaire: 'Paul Arnaud' })]);
    entities.calls.length = 0;
    await createTransaction(record(), context({ entities }));
    expect(entities.calls.filter((c) => c.startsWith('PUT /clients'))).toEqual([]);
  });

  it('each sold line takes its share of the purchase’s original margin: 100 → 75 → 50, then 0 once every line is sold', async () => {
    // Four empty lines are enough here: what counts is their number, by which the margin of 100 is
    // divided.
    t.ctx.records.insert('transactions', { id: 'src-buy', type_transaction: 'achat', marge_theorique: 100, articles: [{}, {}, {}, {}] }, 'sa');
    const margins: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      stock(`m${i}`, { description: `Bague ${i}`, transaction_id: 'src-buy' });
      // The line names the purchase its article came from, so the sale can find the margin to
      // reduce.
      await createTransaction(sale([{ source_stock_id: `m${i}`, source_stock_transaction_id: 'src-buy', description: `Bague ${i}`, quantite: 1, prix_total: 100 }]), context());
      margins.push((t.ctx.records.get('transactions', 'src-buy') as Rec).marge_theorique);
    }
    // Each sale takes 100 / 4 = 25 of the original figure. Taking a quarter of what is left would
    // give 56.25 after the second sale and would not reach 0.
    expect(margins).toEqual([75, 50, 25, 0]);
    // The starting figure is kept beside the running one, which is what allows equal shares after
    // the first sale has lowered the margin.
    expect((t.ctx.records.get('transactions', 'src-buy') as Rec).marge_theorique_initiale).toBe(100);
  });
});
