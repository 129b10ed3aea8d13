/*
 * Checks the rules of the internet stock: finding or creating the buyer's client file, then what
 * publishing, the shop window and the order line produce. The client tests run
 * `findOrCreateOnlineClient` over an in-memory list from `fakeClients`, which answers like a
 * service and records each request. They then look at the client returned, at the recorded calls,
 * or at both. The remaining tests call pure functions and compare whole results.
 */
import { describe, expect, it } from 'vitest';
import { findOrCreateOnlineClient, matchingKey, orderSummary, publicationChange, vitrineChange, type ClientRequests, type OnlineBuyer } from './onlineShop.ts';

type Rec = Record<string, any>;

/** Requests over a small client list, recording what was sent. */
function fakeClients(clients: Rec[], opts: { failSearch?: boolean; failUpdate?: boolean } = {}) {
  // Each call is recorded before a failure is thrown, so a refused request still shows here.
  const calls: { search: string[]; update: Array<[string, Rec]>; create: Rec[] } = { search: [], update: [], create: [] };
  const requests: ClientRequests = {
    // A looser match than the code under test makes: it finds any address containing the text, and
    // `findOrCreateOnlineClient` keeps only equal ones. Only the client's side is lowered here, as
    // the caller sends the e-mail already trimmed and in lower case.
    async search(email) {
      calls.search.push(email);
      if (opts.failSearch) throw new Error('réseau');
      return clients.filter((c) => String(c.email ?? '').toLowerCase().includes(email));
    },
    // Answers the whole record with the changes merged in, which the caller returns in place of
    // the one it found.
    async update(id, changes) {
      calls.update.push([id, changes]);
      if (opts.failUpdate) throw new Error('refusé');
      return { ...clients.find((c) => c.id === id), ...changes };
    },
    async create(client) {
      calls.create.push(client);
      return { id: 'new', ...client };
    },
  };
  return { requests, calls };
}

/**
 * Both clients share one e-mail apart from its case, so the name or the phone has to decide
 * between them. The empty phone and address are gaps an order may fill; the identity number is
 * there to prove that an order leaves it alone.
 */
const marie = { id: 'c1', prenom: 'Marie-Hélène', nom: 'Du Pont', nom_marital: 'Léger', email: 'MH@exemple.test', telephone: '', adresse: '', numero_piece_identite: 'ANCIEN' };
const other = { id: 'c2', prenom: 'Paul', nom: 'Martin', email: 'mh@exemple.test', telephone: '06 11 22 33 44' };

describe('the matching key', () => {
  // An accent splits off under NFD and is removed, leaving its letter: "é" gives "e". "Œ" has no
  // such decomposition, so it is dropped whole, and "L'Œuvre n°12" gives "luvren12".
  it.each([
    ['Marie-Hélène  Du Pont', 'mariehelenedupont'],
    ["L'Œuvre n°12", 'luvren12'],
    [null, ''],
  ])('%s → %s', (text, key) => {
    expect(matchingKey(text)).toBe(key);
  });
});

describe('findOrCreateOnlineClient', () => {
  // A null id means that a client must be created. "P. Martin" gives "pmartin", which is neither
  // "paulmartin" nor "martinpaul"; only the phone, 0611223344 once its spaces are gone, leads to
  // c2. With an e-mail alone every client of that address matches, so the list order picks c1.
  it.each<[string, OnlineBuyer, string | null]>([
    ['first name then name, other hyphens, case and accents', { name: 'marie helene du-pont', email: 'mh@exemple.test' }, 'c1'],
    ['name then first name', { name: 'DU PONT Marie Hélène', email: ' MH@exemple.test ' }, 'c1'],
    ['the married name', { name: 'Marie-Hélène Léger', email: 'mh@exemple.test' }, 'c1'],
    ['another name, by the phone', { name: 'P. Martin', email: 'mh@exemple.test', phone: '0611223344' }, 'c2'],
    ['only an e-mail: the first client of that e-mail', { email: 'mh@exemple.test' }, 'c1'],
    ['the same e-mail under another name without a phone: a new client', { name: 'Jeanne Roux', email: 'mh@exemple.test' }, null],
  ])('%s', async (_l, buyer, id) => {
    const { requests, calls } = fakeClients([marie, other]);
    const client = await findOrCreateOnlineClient(buyer, requests);
    if (id) expect(client.id).toBe(id);
    else expect(calls.create).toHaveLength(1);
  });

  it('fills only the missing address and phone of a found client, never its identity', async () => {
    const { requests, calls } = fakeClients([marie]);
    const client = await findOrCreateOnlineClient(
      { name: 'Marie-Hélène Du Pont', email: 'mh@exemple.test', phone: '0700000000', address: '1 rue Neuve', id_type: 'passeport', id_number: 'FAUX', id_issue_date: '2020-01-01' },
      requests,
    );
    // The comparison is exact: an identity field slipping into the change would fail it.
    expect(calls.update).toEqual([['c1', { adresse: '1 rue Neuve', telephone: '0700000000' }]]);
    expect(client).toMatchObject({ id: 'c1', numero_piece_identite: 'ANCIEN', adresse: '1 rue Neuve' });
  });

  it('keeps the found client when its update fails, and creates one when the search fails', async () => {
    // The refused update leaves the record as it was found, without the address "x"; the order
    // still gets its client.
    expect((await findOrCreateOnlineClient({ email: 'mh@exemple.test', address: 'x' }, fakeClients([marie], { failUpdate: true }).requests)).id).toBe('c1');
    const failing = fakeClients([marie], { failSearch: true });
    // A failed search counts as nothing found, so a client is created although the list holds one
    // with this e-mail.
    await findOrCreateOnlineClient({ name: 'Marie Du Pont', email: 'mh@exemple.test' }, failing.requests);
    expect(failing.calls.create).toHaveLength(1);
  });

  // The first word becomes the first name and the rest the name, with repeated spaces collapsed; a
  // single word is taken as the name, leaving the first name empty.
  it.each<[string, OnlineBuyer, Rec]>([
    ['two words and more', { name: ' Jean  de La Fontaine ', phone: '06 12 34 56 78', id_number: 'X1', id_issue_date: '2019-05-02' }, { prenom: 'Jean', nom: 'de La Fontaine', telephone: '06 12 34 56 78' }],
    ['one word', { name: 'Cher' }, { prenom: '', nom: 'Cher' }],
    ['no name', {}, { prenom: '', nom: 'Client en ligne', type_client: 'particulier', email: '' }],
  ])('a new client from %s', async (_l, buyer, expected) => {
    const { requests, calls } = fakeClients([]);
    await findOrCreateOnlineClient(buyer, requests);
    expect(calls.create[0]).toMatchObject(expected);
    // An order is no identity document: nothing of the identity it typed reaches the new file.
    for (const field of ['type_piece_identite', 'numero_piece_identite', 'date_delivrance']) expect(calls.create[0]).not.toHaveProperty(field);
    // The e-mail is the only search term, so without one the code goes straight to creation.
    if (!buyer.email) expect(calls.search).toEqual([]);
  });
});

describe('publication and shop window', () => {
  it('publishes at the sale price when there is no online price, and keeps an online price', () => {
    expect(publicationChange({ published_online: false, prix_vente_unitaire: 1250 })).toEqual({ published_online: true, online_price: 1250 });
    expect(publicationChange({ published_online: false, prix_vente_unitaire: 1250, online_price: 1199 })).toEqual({ published_online: true });
    expect(publicationChange({ published_online: true, prix_vente_unitaire: 1250 })).toEqual({ published_online: false });
  });

  // 19.999 is rounded to the cent, 20, and the decimal comma of "12,5" is read as a point. The
  // empty price needs its own test in the code, because `Number('')` is 0 and would otherwise be
  // sent as a price.
  it.each([
    ['19.999', 20],
    ['', null],
    ['12,5', 12.5],
  ])('a window price of "%s" is sent as %s', (price, sent) => {
    expect(vitrineChange({ title: ' ', price, description: 'Or 18k' })).toEqual({ online_title: null, online_price: sent, online_description: 'Or 18k' });
  });

  it('writes the order line with its amount, else the article price, and the investment-gold mark', () => {
    // The order's own amount comes first and the article's price serves only in its absence, as in
    // the second case. The space before € is a non-breaking one, so an ordinary space in the
    // expected text would fail.
    expect(orderSummary({ order_ref: 'WEB-1', buyer: { email: 'a@b.c' }, amount: 615, article: { is_or_investissement: true } })).toBe("Réf WEB-1 · a@b.c · 615,00\u00a0€ payé • or d'investissement");
    expect(orderSummary({ order_ref: 'WEB-2', buyer: {}, article: { price: 12.5 } })).toBe('Réf WEB-2 · acheteur inconnu · 12,50\u00a0€ payé');
  });
});
