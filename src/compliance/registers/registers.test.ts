// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildRegisterIndex,
  prepareRegisters,
  registerAmount,
  registerCounters,
  registerExits,
  registerExitText,
  registerMeltMovements,
  registerPaymentText,
  registerWeightText,
  selectRegisterRows,
  stripSupplyLines,
  type Rec,
  registerDayEnd,
  registerDayStart,
} from './registers.ts';
import { htmlRow, pdfRow, screenRow } from './cells.ts';
import { buildRegisterHtml } from './exports.ts';
import { REGISTER_DEFINITIONS, type RegisterKind } from './definitions.ts';

const NBSP = '\u00a0';
/**
 * Formatted amounts hold no-break spaces, so expected amounts are typed with plain spaces and
 * converted here before the comparison.
 */
const euro = (t: string) => t.replace(/ /g, NBSP);

/**
 * A confirmed purchase of 100 with one gold line, accepted by both registers as it stands. The
 * overrides replace whole fields: passing `articles` swaps the full list of lines, and passing a
 * field as undefined removes its default.
 */
const purchase = (over: Rec = {}): Rec => ({
  id: 't1',
  numero_transaction: 'AC-2025-000001',
  type_transaction: 'achat',
  statut: 'confirmee',
  date_transaction: '2025-01-15T10:00:00.000Z',
  montant_total_ttc: 100,
  taxe_montant: 0,
  articles: [{ description: 'Bague', type_metal: 'Or', poids_grammes: 5, purete: '750', prix_total: 100 }],
  ...over,
});

describe('register amounts and supply lines', () => {
  it('keeps the share of the non-supply lines of the price before the flat tax', () => {
    // The base is 1000 + 200 withheld = 1200. The kept line is 900 of the 1000 recorded on the
    // lines, so the register amount is 1200 × 900 / 1000 = 1080.
    const [e] = stripSupplyLines([
      purchase({
        montant_total_ttc: 1000,
        taxe_montant: 200,
        articles: [
          { description: 'Or', prix_total: 900 },
          { description: 'Scellé', categorie: 'Fourniture', prix_total: 100 },
        ],
      }),
    ]);
    expect(e.articles).toHaveLength(1);
    expect(registerAmount(e)).toBe(1080);
    expect(screenRow(e, 'livre_police', buildRegisterIndex([e], [], [])).amount).toBe(euro('1 080,00 €'));
  });

  // An expected amount of null means the entry disappears. A purchase with no line at all is not
  // supply-only and passes through unchanged. When the line totals add up to 0, readable or not,
  // there is no share to compute, so the whole base of 100 stands instead of a division by zero.
  it.each([
    ['supply-only purchase is dropped', [{ categorie: 'Fourniture', prix_total: 5 }], null],
    ['purchase without lines stays', [], 100],
    ['mixed lines all at 0 keep the whole amount', [{ prix_total: 0 }, { categorie: 'Fourniture', prix_total: 0 }], 100],
    ['unreadable totals count 0', [{ prix_total: 'abc' }, { categorie: 'Fourniture', prix_total: 'x' }], 100],
  ])('%s', (_n, articles, amount) => {
    const out = stripSupplyLines([purchase({ articles })]);
    if (amount === null) expect(out).toEqual([]);
    else expect(registerAmount(out[0])).toBe(amount);
  });
});

describe('the value of objects left by clients', () => {
  // Both the total and the tax are 0 by default, so an amount shown for these entries has to come
  // from the estimate or from the lines unless a case sets the total.
  const custody = (over: Rec): Rec => ({
    id: 'c1',
    numero_transaction: 'CF-2025-000001',
    type_transaction: 'confie',
    statut: 'confirmee',
    date_transaction: '2025-01-15T10:00:00.000Z',
    montant_total_ttc: 0,
    taxe_montant: 0,
    ...over,
  });
  const bracelet = { description: 'Bracelet', type_metal: 'Or', poids_grammes: 12, purete: '750', prix_total: 0, quantite: 1, prix_vente_convenu: 650 };
  const ring = { description: 'Bague', type_metal: 'Or', poids_grammes: 4, purete: '750', prix_total: 350, quantite: 1 };

  // Three sources of the value of a "confie" entry: the agreed sale price of the line (650) when a
  // deposit sale has a zero estimate, the recorded estimate (350), and the line totals (350) when
  // a repair has no estimate.
  it.each([
    ['a deposit sale recorded without its value: the agreed prices', custody({ objet_depot: 'depot_vente', depot_declaration_propriete: true, estimation_valeur: 0, articles: [bracelet] }), '650,00 €'],
    ['a repair valued 350 €', custody({ objet_depot: 'reparation', estimation_valeur: 350, montant_total_ttc: 350, articles: [ring] }), '350,00 €'],
    ['a repair whose estimate was not kept: its lines', custody({ objet_depot: 'reparation', articles: [ring] }), '350,00 €'],
  ])('%s', (_n, entry, amount) => {
    const [e] = stripSupplyLines([entry]);
    expect(screenRow(e, 'livre_police', buildRegisterIndex([e], [], [])).amount).toBe(euro(amount));
  });
});

describe('exits of the stock articles', () => {
  const buy = purchase({ id: 'p1' });
  // Sale A has no lines, so an article can be tied to it only through its own
  // `transaction_vente_id`. Sale B is the opposite: it names articles through `source_stock_ids`
  // on its line.
  const saleA = { id: 'A', numero_transaction: 'VE-2025-000001', type_transaction: 'vente', statut: 'confirmee', date_transaction: '2025-02-01T10:00:00Z', articles: [] };
  const saleB = (ids: string[], over: Rec = {}) => ({
    id: 'B',
    numero_transaction: 'VE-2025-000002',
    type_transaction: 'vente',
    statut: 'confirmee',
    date_transaction: '2025-02-02T10:00:00Z',
    articles: [{ description: 'x', source_stock_ids: ids }],
    ...over,
  });

  // Links are made in two passes: first the sale named by the article, then the articles named by
  // the sale lines, which never replace a link already made. A line's claim on a known article
  // holds only if that article is marked sold and names no other sale. Cancelled sales are left
  // out before both passes, so even an article that names one gets no exit.
  it.each([
    ['the article names sale A, a line of B names it too: A wins', [{ id: 's1', transaction_id: 'p1', statut: 'vendu', transaction_vente_id: 'A' }], [saleA, saleB(['s1'])], 's1', 'VE-2025-000001'],
    ['a line of a sale names an article back "en_stock": no exit', [{ id: 's1', transaction_id: 'p1', statut: 'en_stock' }], [saleB(['s1'])], 's1', null],
    ['a line names an article absent from the stock: linked anyway', [], [saleB(['ghost'])], 'ghost', 'VE-2025-000002'],
    ['a cancelled sale takes nothing out', [{ id: 's1', transaction_id: 'p1', statut: 'vendu', transaction_vente_id: 'B' }], [saleB(['s1'], { annulation_exercee: true })], 's1', null],
    ['an older cancellation ("annulee") takes nothing out', [{ id: 's1', transaction_id: 'p1', statut: 'vendu', transaction_vente_id: 'B' }], [saleB(['s1'], { statut: 'annulee' })], 's1', null],
  ])('%s', (_n, articles, sales, id, numero) => {
    const idx = buildRegisterIndex([buy, ...sales], articles, []);
    expect(idx.sortieByStockId.get(id)?.numero ?? null).toBe(numero);
  });

  it('a lot sold to its smelter gives its articles the sale with the smelter reference', () => {
    // Neither the sale nor the article points to the other: the sale has no lines and the article
    // has no `transaction_vente_id`. The link goes through the lot, whose `transaction_id` is the
    // sale and whose id is the article's `bordereau_id`. The smelter reference also comes from the
    // lot, as the sale has none.
    const vf = { id: 'V', numero_transaction: 'VF-2025-000001', type_transaction: 'vente', statut: 'confirmee', date_transaction: '2025-03-01T10:00:00Z', articles: [] };
    const lots = [{ id: 'L1', numero: 'BF-1', statut: 'traite', transaction_id: 'V', fondeur_lp_ref: 'LP-77' }];
    const arts = [{ id: 's1', transaction_id: 'p1', bordereau_id: 'L1', statut: 'en_fonte', description: 'Bague' }];
    const idx = buildRegisterIndex([buy, vf], arts, lots);
    const [x] = registerExits(buy, idx);
    expect(registerExitText(x, 'livre_police')).toBe('Vente VF-2025-000001 le 01/03/2025 [LP fondeur n° LP-77] — Bague');
    expect(registerExitText(x, 'registre_834')).toBe('Sortie : VF-2025-000001 le 01/03/2025 [LP fondeur n° LP-77] — Bague');
    // Once an article has a sale exit it is no longer in transit, so the same goods are not listed
    // both as sold and as awaiting sale.
    expect(registerMeltMovements(buy, idx)).toEqual([]);
  });

  // A lot that is only prepared, or was cancelled, has not left the store, so its articles give no
  // movement even with the status "en_fonte". The other lot states listed here count as sent as
  // long as no sale exit exists.
  it.each([
    ['prepare', 0],
    ['annule', 0],
    ['envoye', 1],
    ['regle_provisoire', 1],
    ['recu', 1],
    ['traite', 1],
  ])('an article "en_fonte" in a lot "%s" has %i movement', (statut, n) => {
    const idx = buildRegisterIndex([buy], [{ id: 's1', transaction_id: 'p1', bordereau_id: 'L', statut: 'en_fonte' }], [{ id: 'L', numero: 'B1', statut }]);
    expect(registerMeltMovements(buy, idx)).toHaveLength(n);
  });

  it('three articles of one lot sent by post give one movement line', () => {
    // These articles are tied to the purchase by `transaction_origine_id` rather than
    // `transaction_id`; the index files an article under either, and once only when both are
    // equal.
    const arts = ['a', 'b', 'c'].map((id) => ({ id, transaction_origine_id: 'p1', bordereau_id: 'L', statut: 'en_fonte', date_envoi_fonte: '2025-04-02' }));
    const idx = buildRegisterIndex([buy], arts, [{ id: 'L', numero: 'BF-9', statut: 'envoye', mode_acheminement: 'postal', fondeur: { nom: 'Affinor' } }]);
    // Movements are grouped by lot number, so the count of 3 stands in the description. The date
    // is the one written on the article, which is read before the sending date of the lot.
    expect(registerMeltMovements(buy, idx)).toEqual([
      { label: 'Envoyé en fonte — bordereau BF-9 — Affinor (envoi postal)', date: '2025-04-02', description: '3 bien(s) — sortie non encore matérialisée (vente au fondeur à venir)' },
    ]);
    // Cell 7 of the PDF row holds the exits and movements. A movement is marked "EN TRANSIT" there
    // and gives its label and day, without the count of goods.
    expect(pdfRow(buy, 'livre_police', idx)[7]).toBe('EN TRANSIT — Envoyé en fonte — bordereau BF-9 — Affinor (envoi postal) le 02/04/2025');
  });

  it('a cancelled sale carries its own line in the precious-metals register, without "Sortie : "', () => {
    // The day shown is that of the cancellation, 3 February, and not that of the sale, 1 February.
    // The replacing sale number follows the arrow.
    const s = { ...saleA, annulation_exercee: true, date_annulation: '2025-02-03T09:00:00Z', annulation_remplacee_par: 'VE-2025-000009' };
    const idx = buildRegisterIndex([s], [], []);
    const [x] = registerExits(s, idx);
    expect(registerExitText(x, 'registre_834')).toBe('VENTE ANNULÉE (erreur de saisie) — articles revenus au stock → VE-2025-000009 le 03/02/2025');
  });
});

describe('entry selection', () => {
  it('an older cancellation ("annulee") stays in the book with its exit; drafts, deposits and guard fees do not', () => {
    // One entry per reason: "a" is cancelled but still recorded, "b" was never confirmed, "c" and
    // "d" are excluded by origin, "e" by the prior-stock flag, and "f" is a sale, which the police
    // book does not take but the precious-metals register does.
    const list = [
      purchase({ id: 'a', statut: 'annulee', date_annulation: '2025-01-16T10:00:00Z' }),
      purchase({ id: 'b', statut: 'brouillon' }),
      purchase({ id: 'c', origine: 'depot_vente' }),
      purchase({ id: 'd', origine: 'frais_garde' }),
      purchase({ id: 'e', reprise_anteriorite: true }),
      purchase({ id: 'f', type_transaction: 'vente' }),
    ];
    const { entries, index } = prepareRegisters(list, [], []);
    const rows = selectRegisterRows(entries, 'livre_police');
    expect(rows.map((r) => r.id)).toEqual(['a']);
    // Without a replacing number the exit text is just the label and the cancellation day.
    expect(registerExits(rows[0], index).map((x) => registerExitText(x, 'livre_police'))).toEqual(['Annulation (erreur de saisie) le 16/01/2025']);
    expect(selectRegisterRows(entries, 'registre_834').map((r) => r.id)).toEqual(['a', 'f']);
  });

  // The threshold is inclusive: exactly 15000 passes and one cent less does not. The tax is 0
  // here, so the register amount equals the recorded total.
  it.each([
    [15000, true],
    [14999.99, false],
  ])('amount %d passes the 15 000 € switch: %s', (amount, pass) => {
    expect(selectRegisterRows([purchase({ montant_total_ttc: amount })], 'registre_834', { amount15k: true })).toHaveLength(pass ? 1 : 0);
  });

  // The category is compared in lower case, "pièces" with or without its accent. The flag counts
  // only as the boolean true; the text "true" does not, unlike the cancellation flag, which
  // accepts both forms.
  it.each([
    [{ categorie: 'PIÈCES' }, true],
    [{ categorie: 'lingots' }, true],
    [{ categorie: 'Or investissement' }, false],
    [{ categorie: 'Or investissement', is_or_investissement: 'true' }, false],
    [{ categorie: 'Bijoux', is_or_investissement: true }, true],
  ])('investment gold %o: %s', (line, pass) => {
    expect(selectRegisterRows([purchase({ articles: [line] })], 'registre_834', { investmentGoldOnly: true })).toHaveLength(pass ? 1 : 0);
  });

  it('searches names, numbers and descriptions', () => {
    const rows = [purchase({ client_nom: 'Perrin' }), purchase({ id: 't2', numero_transaction: 'AC-2025-000002', articles: [{ description: 'Louis d\'or' }] })];
    // The search ignores case and matches any part of the joined text, so "PERR" finds "Perrin".
    // The second search covers the line descriptions.
    expect(selectRegisterRows(rows, 'livre_police', { search: 'PERR' }).map((r) => r.id)).toEqual(['t1']);
    expect(selectRegisterRows(rows, 'livre_police', { search: "louis d'" }).map((r) => r.id)).toEqual(['t2']);
    expect(registerCounters(rows)).toMatchObject({ total: 2, achats: 2 });
  });
});

describe("the instants of a store's day, whatever the machine's zone", () => {
  // Paris is one hour ahead of UTC in winter, so 30 December starts at 23:00 UTC on the 29th. On
  // 30 March 2025 the day starts at UTC+1 and ends at UTC+2. Martinique is four hours behind UTC,
  // so its day ends on the next UTC date.
  it.each([
    ['Europe/Paris', '2026-12-30', '2026-12-29T23:00:00.000Z', '2026-12-30T22:59:59.999Z'],
    // The change to summer time: a day of 23 hours.
    ['Europe/Paris', '2025-03-30', '2025-03-29T23:00:00.000Z', '2025-03-30T21:59:59.999Z'],
    ['America/Martinique', '2026-12-30', '2026-12-30T04:00:00.000Z', '2026-12-31T03:59:59.999Z'],
  ])('a day of %s: %s from %s to %s', (zone, day, start, end) => {
    const saved = process.env.TZ;
    // The machine is put in a zone that matches none of the cases, so a bound computed from the
    // local clock instead of the `zone` argument would give other instants.
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect([registerDayStart(day, zone).toISOString(), registerDayEnd(day, zone).toISOString()]).toEqual([start, end]);
      // A day not written "yyyy-MM-dd" gives an invalid date and does not throw, so callers have
      // to check for it.
      expect(Number.isNaN(registerDayStart('30/12/2026', zone).getTime())).toBe(true);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

// The day bounds are the store's days: checked for stores in metropolitan France and overseas, the machine in the same zone.
describe.each(['Europe/Paris', 'America/Martinique'])('days under %s', (zone) => {
  const saved = process.env.TZ;
  // The zone is set in a hook because the bodies of both `describe` blocks run while the tests are
  // collected; set there, the last zone would apply to both.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Builds an instant from local clock parts, with months counted from 1. It depends on the
  // machine's zone at the moment of the call, so it has to be called inside a test and not in the
  // case tables.
  const at = (y: number, m: number, d: number, h: number, mi: number, s: number, ms: number) => new Date(y, m - 1, d, h, mi, s, ms).toISOString();

  // Both bounds are inclusive to the millisecond of the local day. An entry without a date has no
  // day to compare, so the date filter lets it through.
  it.each([
    ['the last millisecond of the end day', [2025, 1, 31, 23, 59, 59, 999], 1],
    ['the first millisecond after it', [2025, 2, 1, 0, 0, 0, 0], 0],
    ['the first millisecond of the start day', [2025, 1, 1, 0, 0, 0, 0], 1],
    ['the last millisecond before it', [2024, 12, 31, 23, 59, 59, 999], 0],
    ['no date passes', null, 1],
  ])('%s', (_n, parts, n) => {
    // The instant is made once the zone is set.
    const date = parts ? at(...(parts as [number, number, number, number, number, number, number])) : undefined;
    const rows = selectRegisterRows([purchase({ date_transaction: date })], 'livre_police', { startDay: '2025-01-01', endDay: '2025-01-31', timeZone: zone });
    expect(rows).toHaveLength(n);
  });

  it('a DST day keeps its whole local day', () => {
    // In Martinique 23:30 on 30 March is already 03:30 UTC on the 31st, and in Paris 00:30 is
    // still 23:30 UTC on the 29th. Comparing UTC dates would therefore lose one of the two entries
    // in either zone.
    const late = at(2025, 3, 30, 23, 30, 0, 0);
    const early = at(2025, 3, 30, 0, 30, 0, 0);
    expect(selectRegisterRows([purchase({ date_transaction: late }), purchase({ id: 'x', date_transaction: early })], 'livre_police', { startDay: '2025-03-30', endDay: '2025-03-30', timeZone: zone })).toHaveLength(2);
    expect(selectRegisterRows([purchase({ date_transaction: late })], 'livre_police', { startDay: '2025-03-31', timeZone: zone })).toHaveLength(0);
  });

  it('a birth day "yyyy-MM-dd" is shown as that day', () => {
    // A bare day is kept as written. Read as an instant it would be midnight UTC, which in
    // Martinique is still the evening of 11 May.
    const e = purchase({ client_date_naissance: '1980-05-12', client_lieu_naissance: 'Lyon' });
    expect(screenRow(e, 'livre_police', buildRegisterIndex([e], [], [])).birth).toBe('Né(e) le 12/05/1980 à Lyon');
  });
});

describe('texts of the lines and payments', () => {
  // Weights are stored in grams even for lines shown in carats, and one carat is 0.2 g: 0.25 / 0.2
  // = 1.25 and 0.1234 / 0.2 = 0.617. A missing weight reads as 0 g, and the separators are
  // no-break spaces.
  it.each([
    [{ poids_grammes: 0.25, poids_unite: 'ct' }, '1,25\u00a0ct'],
    [{ poids_grammes: 0.2, poids_unite: 'ct' }, '1\u00a0ct'],
    [{ poids_grammes: 0.1234, poids_unite: 'ct' }, '0,617\u00a0ct'],
    [{ poids_grammes: 12.5 }, '12,5\u00a0g'],
    [{ poids_grammes: 1234.56 }, '1\u00a0234,56\u00a0g'],
    [{}, '0\u00a0g'],
  ])('weight %o reads %s', (line, text) => {
    expect(registerWeightText(line)).toBe(text);
  });

  // A payment row without a mode is ignored, so the second case falls back to the entry's own
  // `mode_paiement`. The cheque number comes from the row when rows are used and from the entry
  // otherwise; with neither source a dash is shown.
  it.each([
    [{ paiements: [{ mode: 'Espèces', montant: 300 }, { mode: 'Chèque', montant: 200, numero_cheque: '1234567' }] }, `Espèces 300,00${NBSP}€ + Chèque 200,00${NBSP}€ (n° 1234567)`],
    [{ paiements: [{ montant: 5 }], mode_paiement: 'Virement' }, 'Virement'],
    [{ mode_paiement: 'Chèque', numero_cheque: '9' }, 'Chèque (n° 9)'],
    [{}, '—'],
  ])('payment %o', (e, text) => {
    expect(registerPaymentText(e)).toBe(text);
  });
});

describe('mentions of the book in every output', () => {
  // One entry with every mention filled in, so that each case below can look for its own text in
  // the three outputs. The client uses her married name, which means "Perrin" is found through the
  // "née" part.
  const entry = purchase({
    client_nom: 'Perrin',
    client_prenom: 'Claire',
    client_nom_marital: 'Morel',
    client_nom_usage: 'marital',
    client_date_naissance: '1980-05-12',
    client_lieu_naissance: 'Lyon',
    client_piece_identite: 'CNI 123456',
    client_date_delivrance: '2020-03-01',
    client_autorite_delivrance: 'Préfecture du Rhône',
    client_adresse: '3 rue des Lilas, 69001 Lyon',
    mode_paiement: 'Virement',
    articles: [{ description: 'Chevalière', type_metal: 'Or', poids_grammes: 8.2, purete: '750', poincon: 'tete_aigle', gravure: 'J.M. 1952', quantite: 1, prix_total: 100 }],
  });
  const idx = buildRegisterIndex([entry], [], []);
  const html = (kind: RegisterKind) => htmlRow(entry, kind, idx).join('|');
  const pdf = (kind: RegisterKind) => pdfRow(entry, kind, idx).join('|');
  // The screen row is an object with nested articles, unlike the flat cells of the other two
  // outputs, so its fields are joined into one text. A mention added to the screen row has to be
  // added here to be searched.
  const screen = (kind: RegisterKind) => {
    const r = screenRow(entry, kind, idx);
    return [r.numero, r.date, r.name, r.birth, r.piece, r.issued, r.address, ...r.articles.flatMap((a) => [a.main, a.hallmark, a.engraving]), r.amount, r.payment].join('|');
  };
  it.each([
    ['number', 'AC-2025-000001'],
    ['date', '15/01/2025'],
    ['surname', 'Perrin'],
    ['first name', 'Claire'],
    ['birth day', '12/05/1980'],
    ['birth place', 'Lyon'],
    ['identity document', 'CNI 123456'],
    ['issue day', '01/03/2020'],
    ['authority', 'Préfecture du Rhône'],
    ['address', '3 rue des Lilas'],
    ['nature', 'Chevalière'],
    ['weight', '8,2\u00a0g'],
    ['purity', '750'],
    ['hallmark', 'Poinçon: '],
    ['engraving', 'Gravure: "J.M. 1952"'],
    ['price', euro('100,00 €')],
    ['payment', 'Virement'],
  ])('%s', (_n, text) => {
    expect(screen('livre_police')).toContain(text);
    expect(pdf('livre_police')).toContain(text);
    // The HTML cells are already escaped, so the quotes around the engraving are turned back
    // before the search.
    expect(html('livre_police').replace(/&quot;/g, '"')).toContain(text);
  });

  it('names the married client first name first on screen, surname first in the PDF', () => {
    expect(screenRow(entry, 'livre_police', idx).name).toBe('Claire Morel (née Perrin)');
    // The PDF puts the name and the birth details in the same cell, on two lines.
    expect(pdfRow(entry, 'livre_police', idx)[3]).toBe('Morel Claire (née Perrin)\nNé(e) le 12/05/1980 à Lyon');
  });

  // The married name stands in every output only while the client uses it; a married name merely on file does not.
  it.each([
    ['uses the married name', { client_nom_usage: 'marital', client_nom_marital: 'Morel' }, 'Claire Morel (née Perrin)', 'Morel Claire (née Perrin)'],
    ['keeps the birth name with a married name on file', { client_nom_usage: 'naissance', client_nom_marital: 'Morel' }, 'Claire Perrin', 'Perrin Claire'],
    ['gives no usage with a married name on file', { client_nom_marital: 'Morel' }, 'Claire Perrin', 'Perrin Claire'],
    ['uses the married name without one on file', { client_nom_usage: 'marital', client_nom_marital: '' }, 'Claire Perrin', 'Perrin Claire'],
  ])('a client who %s is named alike on screen, in HTML and in the PDF', (_, naming, firstFirst, surnameFirst) => {
    // The company name is filled in to show that it is used only when the first name and surname
    // leave nothing after trimming.
    const e = purchase({ client_nom: 'Perrin', client_prenom: 'Claire', client_raison_sociale: 'ignored', ...naming });
    const index = buildRegisterIndex([e], [], []);
    for (const kind of ['livre_police', 'registre_834'] as const) {
      expect(screenRow(e, kind, index).name).toBe(firstFirst);
      // The name is the first part of its cell, before the birth details: HTML cells separate
      // lines with a br element and PDF cells with a line feed.
      expect(htmlRow(e, kind, index)[3].split('<br>')[0]).toBe(firstFirst);
      expect(pdfRow(e, kind, index)[3].split('\n')[0]).toBe(surnameFirst);
    }
  });

  it('shows a company without first name or surname by its name', () => {
    // Both names are missing, so the display name is a single space; it trims to nothing and the
    // company name, trimmed as well, takes its place.
    const c = purchase({ client_raison_sociale: '  Or & Co  ' });
    expect(screenRow(c, 'livre_police', idx).name).toBe('Or & Co');
  });

  it('markup in a name adds no element to the HTML export', () => {
    const evil = purchase({ client_nom: '<img src=x onerror=alert(1)>', client_prenom: '<b>Jo</b>', articles: [{ description: '<script>x</script>', gravure: '"><i>' }] });
    // Parses the whole exported page as a browser would, which needs the jsdom environment, so the
    // check bears on the resulting elements and not on the escaped source text.
    const doc = (e: Rec) =>
      new DOMParser().parseFromString(
        buildRegisterHtml({ kind: 'livre_police', definition: REGISTER_DEFINITIONS.livre_police, rows: [e], index: buildRegisterIndex([e], [], []), storeName: '<u>S</u>', startDay: '', endDay: '', filterText: '', now: new Date() }),
        'text/html',
      );
    // The plain entry fills the same fields as the one with markup, so both pages have the same
    // structure and a difference in the number of elements can come only from the markup.
    const plain = doc(purchase({ client_nom: 'x', client_prenom: 'y', articles: [{ description: 'z', gravure: 'w' }] }));
    const bad = doc(evil);
    expect(bad.querySelectorAll('*').length).toBe(plain.querySelectorAll('*').length);
    // The markup must also remain readable as text: an output that simply removed it would pass
    // the count but alter the recorded name.
    expect(bad.body.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
