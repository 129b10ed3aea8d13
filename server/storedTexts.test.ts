/*
 * Sends texts holding refused characters through the transaction, quote and order routes, and
 * checks that each is refused by field with nothing recorded, while accents, tabs and line breaks
 * pass. Each row of KINDS slips the text into an otherwise valid body built by `sale` or `order`,
 * so that the character is the only fault. The last two cases cover updates and the rule's own
 * functions. One server serves every case, so counts are compared before and after, not with zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStores, startTestServer, type TestServer } from './testSupport.ts';
import { parisDay } from './transactions/recording.ts';
import { controlCharacterMessage, controlCharacterPath } from '../src/core/textRule.ts';

// Every text a record keeps passes the one text rule: the police book, the contracts and the exports print it.
let t: TestServer;
/**
 * Taken from the recording module's own day function and worked out once at load, so every sale of
 * the run bears the same day.
 */
const TODAY = parisDay(new Date());
const COMPLETE = { nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' };

beforeAll(async () => {
  t = await startTestServer({ seed: false });
  addStores(t.ctx, { id: 'sa', name: 'Boutique A' });
  t.ctx.records.insert('clients', { id: 'cli', ...COMPLETE }, 'sa');
  t.addUsers({ admin: { role: 'admin', store_id: 'sa', is_store_admin: true, full_name: 'Alice Admin' } });
});
afterAll(() => t.close());

/** The characters the client file refuses: C0 and C1 controls, bidi overrides and isolates, the line separators. */
const REFUSED: Array<[string, string]> = [
  ['NUL', '\u0000'],
  ['ESC', '\u001b'],
  ['backspace', '\b'],
  ['DEL', '\u007f'],
  ['C1 NEL', '\u0085'],
  ['line separator', '\u2028'],
  ['right-to-left override', '\u202e'],
  ['left-to-right isolate', '\u2066'],
  ['pop directional isolate', '\u2069'],
];

/**
 * `fields` replaces top-level values and `line` those of the single article. The total and the
 * line are both 100, and the split payment in KINDS also adds up to 100, so the amounts agree in
 * each variant.
 */
const sale = (fields: Record<string, unknown>, line: Record<string, unknown> = {}) => ({
  type_transaction: 'vente',
  client_id: 'cli',
  date_transaction: TODAY,
  mode_paiement: 'Carte bancaire',
  montant_total_ttc: 100,
  articles: [{ description: 'Bague', prix_total: 100, ...line }],
  ...fields,
});
const order = (fields: Record<string, unknown>, line: Record<string, unknown> = {}) => ({
  methode: 'sur_stock',
  client_id: 'cli',
  montant_total: 100,
  articles: [{ description: 'Lingot 1 g', type_metal: 'Or', categorie: 'Lingots', quantite: 1, prix_total: 100, ...line }],
  ...fields,
});

/** Each kind of record, the field the text goes in, and the refusal's words for it. */
const KINDS: Array<[string, string, (text: string) => unknown, string]> = [
  ["an operation line's description", '/transactions', (x) => sale({}, { description: `Bague ${x}or` }), '« description » (ligne 1)'],
  ["a transaction's notes", '/transactions', (x) => sale({ notes: `Client ${x}pressé` }), '« notes »'],
  ["a payment row's holder", '/transactions', (x) => sale({ mode_paiement: 'Multiple', paiements: [{ mode: 'Carte bancaire', montant: 100, rib_titulaire: `Paul${x}` }] }), '« rib_titulaire » (paiement 1)'],
  ["a quote's label", '/devis', (x) => sale({ objet: `Devis ${x}bague` }), '« objet »'],
  ["an order line's description", '/commandes', (x) => order({}, { description: `Lingot ${x}1 g` }), 'La description'],
  ["an order's address", '/commandes', (x) => order({ adresse_livraison: `1 rue ${x}A` }), '« adresse_livraison »'],
];

describe('the one text rule of the records', () => {
  const count = (entity: string) => t.ctx.records.count(entity, ['sa']);
  // Knows the three paths of KINDS only; a row with a new path needs its entity here, or the count
  // is asked for undefined.
  const entityOf = (path: string) => ({ '/transactions': 'transactions', '/devis': 'devis', '/commandes': 'commandes' })[path]!;

  // Nine characters for each of six kinds make 54 requests. The loop stops at the first failure of
  // a kind.
  it.each(KINDS)('refuses each refused character in %s, by the field, recording nothing', async (_kind, path, body, label) => {
    for (const [name, char] of REFUSED) {
      const before = count(entityOf(path));
      const a = await t.callAs('admin', 'POST', path, body(char), { store: 'sa' });
      // The name travels with the status so that a failure tells which character got through.
      expect([name, a.status]).toEqual([name, 400]);
      expect(a.body.message).toContain(label);
      expect(a.body.message).toContain('caractères de contrôle');
      expect(count(entityOf(path))).toBe(before);
    }
  });

  it.each(KINDS)('keeps %s with accents, a tab and line breaks', async (_kind, path, body) => {
    // Tab and line feed are C0 controls too, but the rule lets them pass, here in the middle of a
    // text as well as at its end.
    const a = await t.callAs('admin', 'POST', path, body('é\t\n'), { store: 'sa' });
    expect(a.status).toBe(201);
  });

  it('refuses a text written by an update, and leaves a record that held one from before writable', async () => {
    const made = await t.callAs('admin', 'POST', '/commandes', order({}), { store: 'sa' });
    expect(made.status).toBe(201);
    // The record was created clean, so the refusal can only come from the text this update brings.
    const changed = await t.callAs('admin', 'PUT', `/commandes/${made.body.id}`, { notes: 'Rappeler \u202egauche' }, { store: 'sa' });
    expect([changed.status, changed.body.message]).toEqual([400, controlCharacterMessage('notes')]);
    // A record an earlier version kept with such a text: a change of another field is written.
    const old = t.ctx.db.prepare("SELECT data FROM records WHERE entity = 'commandes' AND id = ?").get(made.body.id) as { data: string };
    // Written straight to the table, past the rule, with the other fields kept by the spread.
    t.ctx.db.prepare("UPDATE records SET data = ? WHERE entity = 'commandes' AND id = ?").run(JSON.stringify({ ...JSON.parse(old.data), notes: 'ancien\u0000' }), made.body.id);
    // The stored notes still hold the NUL while only `statut_note` is passed: a check of the whole
    // merged record would throw here.
    expect(t.ctx.records.update('commandes', made.body.id, { statut_note: 'vu' })).toMatchObject({ statut_note: 'vu' });
  });

  it('names the first text at fault in a record as the pages and the service read it', () => {
    // The path counts lines from 0, so the second article is index 1; the number beside it is
    // passed over.
    expect(controlCharacterPath({ a: 'ok\n', articles: [{ description: 'x' }, { poids: 1, description: 'y\u001b' }] })).toBe('articles.1.description');
    // Carriage returns are accepted as well, and numbers and null are not texts to check.
    expect(controlCharacterPath({ a: 'ok\r\n\t', n: 3, b: null })).toBeNull();
    // The message counts from 1: index 1 in the path reads "ligne 2".
    expect(controlCharacterMessage('articles.1.description')).toBe('« description » (ligne 2) ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.');
  });
});
