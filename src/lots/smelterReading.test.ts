/*
 * Checks how a smelter's documents become entries of the liquidation form. Pieces extracted from
 * the pages are merged into metals, fees, down-payments and a list of conflicts, and the merged
 * result is then applied to the form without discarding what the user chose. The reading tests run
 * that whole path with the upload and the extraction call replaced by functions, so neither a
 * server nor a model is needed. The last test alone goes through the real API module, with fake
 * timers and a mocked request layer, which it has to install before importing that module.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Ajv from 'ajv';
import { SMELTER_EXTRACTION_PROMPT, SMELTER_EXTRACTION_SCHEMA, SMELTER_NOTHING_READ, applyExtractedPieces, mergeSmelterPieces, pieceKindOfDocuments, readSmelterDocuments } from './smelterReading.ts';
import { openingLiquidationForm, rebuildLiquidationLines, type LiquidationForm } from './liquidation.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read from the server's own data, located from this file rather than from the working directory,
 * so the schema is tested against the same answers the server side holds.
 */
const fixtures = JSON.parse(fs.readFileSync(path.join(HERE, '..', '..', 'server', 'fixtures', 'smelterPieces.json'), 'utf8')) as {
  documents: Record<string, { pages: Array<{ pieces: unknown[] }> }>;
};

/**
 * Builds a document as it stands after reading, with its address and its pieces. The name matters,
 * because conflict messages quote it to say where a value came from.
 */
const doc = (nom: string, ...pieces: Record<string, unknown>[]) => ({ nom, url: `/files/${nom}`, pieces });
const detail = (metaux: unknown[], extra: Record<string, unknown> = {}) => ({ type_piece: 'detail_affinage', metaux, ...extra });
const slip = (numero: string, metaux: unknown[], extra: Record<string, unknown> = {}) => ({ type_piece: 'bordereau_achat', numero_piece: numero, metaux, ...extra });
const fees = (numero: string, extra: Record<string, unknown>) => ({ type_piece: 'facture_frais', numero_piece: numero, ...extra });

describe('the extraction request', () => {
  // Ajv's strict mode rejects unknown keywords when the schema is compiled. An empty object must
  // pass, since the prompt tells the model to omit what it cannot read; an unlisted kind of piece
  // or metal must fail.
  it('is a draft-07 schema that every known document answers, with no required field', () => {
    const ajv = new Ajv({ strict: true });
    const validate = ajv.compile(SMELTER_EXTRACTION_SCHEMA);
    for (const [hash, entry] of Object.entries(fixtures.documents)) {
      for (const page of entry.pages) expect(validate(page), `${hash}: ${ajv.errorsText(validate.errors)}`).toBe(true);
    }
    expect(validate({})).toBe(true);
    expect(validate({ pieces: [{ type_piece: 'facture' }] })).toBe(false);
    expect(validate({ pieces: [{ metaux: [{ metal: 'Cuivre' }] }] })).toBe(false);
  });

  // The second word of the third to seventh lines must be the piece kind itself, in this order, so
  // rewording those lines can break the test even when their meaning is unchanged.
  it('is eleven lines, the last forbidding invented values', () => {
    const lines = SMELTER_EXTRACTION_PROMPT.split('\n');
    expect(lines).toHaveLength(11);
    expect(lines.slice(2, 7).map((l) => l.split(' ')[1])).toEqual(['detail_affinage', 'bordereau_achat', 'facture_frais', 'acompte', 'autre']);
    expect(lines[10]).toBe("N'invente aucune valeur : omets tout champ absent ou illisible.");
  });
});

describe('merging the pieces', () => {
  // Each row must yield exactly one conflict, so a second, redundant message would fail too. Fine
  // weights 0.02 g apart are reported, beyond the 0.009 g allowed below. Lot numbers are compared
  // without blanks: "568 808" and "568808" form the majority against 568809, and the message
  // quotes the spelling met first.
  it.each([
    [
      'a fine weight that two refining details disagree on',
      [doc('a.pdf', detail([{ metal: 'Or', poids_fin: 275.31 }])), doc('b.pdf', detail([{ metal: 'Or', poids_fin: 275.5 }]))],
      'Or : poids fin 275,50\u00a0g sur b.pdf, 275,31\u00a0g sur a.pdf.',
    ],
    [
      'two sale slips of one metal',
      [doc('a.pdf', slip('278741', [{ metal: 'Argent', montant: 10 }]), slip('278742', [{ metal: 'Argent', montant: 12 }]))],
      'Argent : deux pièces de vente, n° 278741 et n° 278742.',
    ],
    [
      'a slip selling more than the detail returned',
      [doc('d.pdf', detail([{ metal: 'Or', poids_fin: 275.31 }])), doc('s.pdf', slip('9', [{ metal: 'Or', poids_fin: 275.33 }]))],
      'Or : poids fin 275,31\u00a0g sur d.pdf, 275,33\u00a0g vendus sur s.pdf (n° 9).',
    ],
    [
      'two fee invoices',
      [doc('f.pdf', fees('743543', { frais_ht: 85, frais_tva: 17 }), fees('', { frais_ht: 90, frais_tva: 18 }))],
      'Deux factures de frais : n° 743543 (f.pdf (n° 743543)) et n° ? (f.pdf). Seule la première est reprise.',
    ],
    [
      'fees that the invoice and the detail disagree on',
      [doc('d.pdf', detail([], { frais_ht: 80 })), doc('f.pdf', fees('1', { frais_ht: 85, frais_tva: 17 }))],
      "Frais HT : 85,00\u00a0€ sur la facture de frais, 80,00\u00a0€ sur le détail d'affinage.",
    ],
    [
      'a lot number in the minority',
      [doc('a.pdf', detail([], { numero_lot: '568 808' }), slip('1', [], { numero_lot: '568808' })), doc('b.pdf', fees('2', { numero_lot: '568809' }))],
      'N° de lot 568809 sur b.pdf (n° 2), alors que les autres pièces portent 568 808.',
    ],
  ])('reports %s', (_, documents, conflict) => {
    expect(mergeSmelterPieces(documents).conflits).toEqual([conflict]);
  });

  // Both orders are tried because the result must not depend on which file was added first: the
  // detail's 275.31 g wins over the slip's 275.318 g, only 0.008 g away. The purity 703.4 is
  // rounded to 703, and the slip number keeps its blank although comparison ignores it.
  it('takes the detail\'s fine weight within 0.009 g, and sees slip numbers that differ by a blank as one', () => {
    for (const order of [[0, 1], [1, 0]]) {
      const docs = [doc('d.pdf', detail([{ metal: 'Or', poids_fin: 275.31, teneur_constatee: 703.4 }])), doc('s.pdf', slip('27 8741', [{ metal: 'Or', poids_fin: 275.318, montant: 31766.75 }]))];
      const merged = mergeSmelterPieces(order.map((i) => docs[i]));
      expect(merged.conflits).toEqual([]);
      expect(merged.metaux).toEqual([{ metal: 'Or', teneur: 703, poids_fin: 275.31, numero_piece: '27 8741', montant: 31766.75 }]);
    }
    expect(mergeSmelterPieces([doc('s.pdf', slip('12 34', [{ metal: 'Argent', montant: 1 }]), slip('1234', [{ metal: 'Argent', montant: 2 }]))]).conflits).toEqual([]);
  });

  // The rate is deduced from the amounts, 17 / 85 = 20 %. Without a net amount it is first
  // obtained by subtraction, 102 − 17 = 85.
  it.each([
    [{ frais_ht: 85, frais_tva: 17 }],
    [{ frais_ttc: 102, frais_tva: 17 }],
  ])('reads HT 85 and the rate 20 from the fee invoice %j', (amounts) => {
    expect(mergeSmelterPieces([doc('f.pdf', fees('743543', amounts))]).frais).toEqual({ numero: '743543', date: '', ht: 85, tva_taux: 20 });
  });

  // An invoice without amounts still takes precedence over the detail: its 80 € are neither
  // adopted nor reported as a conflict. The merged net amount of 0 means "not read", so applying
  // it leaves the 70 € already typed.
  it('counts a piece of another kind with fee VAT as a fee invoice; one without amount keeps the form\'s fees', () => {
    expect(mergeSmelterPieces([doc('x.pdf', { type_piece: 'autre', numero_piece: 'F', frais_ht: 50, frais_tva: 10 })]).frais).toMatchObject({ ht: 50, tva_taux: 20 });
    const empty = mergeSmelterPieces([doc('d.pdf', detail([], { frais_ht: 80 })), doc('f.pdf', fees('1', {}))]);
    expect(empty).toMatchObject({ frais: { ht: 0, tva_taux: null }, conflits: [] });
    const form = applyExtractedPieces({ ...openingLiquidationForm({}, []), feesHt: '70' }, empty);
    expect(form.feesHt).toBe('70');
  });

  // A down-payment without a readable amount is kept with a blank one instead of being dropped, so
  // the user still finds its number and document to complete.
  it('reads down-payments from their amount, else their fees with VAT, else leaves the amount empty', () => {
    const merged = mergeSmelterPieces([doc('ac.pdf', { type_piece: 'acompte', numero_piece: 'A1', acompte_montant: 300 }, { type_piece: 'acompte', numero_piece: 'A2', frais_ttc: 500 }, { type_piece: 'acompte', numero_piece: 'A3' })]);
    expect(merged.acomptes.map((a) => [a.numero, a.montant, a.url])).toEqual([['A1', 300, '/files/ac.pdf'], ['A2', 500, '/files/ac.pdf'], ['A3', '', '/files/ac.pdf']]);
  });

  // Two pieces give "plusieurs" even when they are of the same kind: the number of pieces decides,
  // not their variety.
  it.each([
    [[{ type_piece: 'acompte' }], 'acompte'],
    [[{ type_piece: 'acompte' }, { type_piece: 'acompte' }], 'plusieurs'],
    [[{}], 'autre'],
  ])('gives pieces %j the kind %s', (pieces, kind) => {
    expect(pieceKindOfDocuments(pieces)).toBe(kind);
  });
});

describe('applying a reading to the form', () => {
  // Silver takes the read weight and purity, 920 in place of 925, but stays on the weight account.
  // Gold has no line yet, so one is added for sale, with its amount computed as 2 × 115.385 =
  // 230.77 €.
  it('fills a line already set to the weight account without moving it, and appends a metal found only in the pieces', () => {
    const start: LiquidationForm = openingLiquidationForm({}, []);
    start.lines = rebuildLiquidationLines([{ id: 'a', type_metal: 'Argent', purete: '925', poids_grammes: 100 }], []).map((l) => ({ ...l, destination: 'cp' as const }));
    const merged = mergeSmelterPieces([doc('d.pdf', detail([{ metal: 'Argent', poids_fin: 90, teneur_constatee: 920 }, { metal: 'Or', poids_fin: 2 }])), doc('s.pdf', slip('5', [{ metal: 'Or', poids_fin: 2, prix_g: 115.385 }]))]);
    const form = applyExtractedPieces(start, merged);
    expect(form.lines.map((l) => [l.metal, l.poids_fin, l.teneur, l.destination, l.prix_g, l.montant, l.bordereau_ref])).toEqual([
      ['Argent', '90', '920', 'cp', '', '', ''],
      ['Or', '2', '', 'vendre', '115.385', '230.77', '5'],
    ]);
  });
});

describe('reading the documents', () => {
  // Restores the clock even if the timer test fails midway; fake timers left in place would stall
  // later tests that wait.
  afterEach(() => vi.useRealTimers());

  // The first document already has its pieces, so it costs no new call, yet they still join the
  // merge: its 3 g of gold and the new slip's 300 € together give the price of 100.0000.
  it('reads only the unread file, notes the pages beyond the 12th and names the documents that failed', async () => {
    const form = openingLiquidationForm({}, []);
    form.documents = [
      { id: 'lot-0', nom: 'lu.pdf', url: '/u/lu.pdf', type: 'detail_affinage', pieces: [detail([{ metal: 'Or', poids_fin: 3 }])] },
      { id: 'new-1', nom: 'scan15.pdf', type: 'autre', file: { name: 'scan15.pdf' }, pieces: null },
      { id: 'new-2', nom: 'flou.jpg', type: 'autre', file: { name: 'flou.jpg' }, pieces: null },
    ];
    const invoke = vi.fn(async (req: Record<string, unknown>) => {
      const url = (req.file_urls as string[])[0];
      if (url.endsWith('flou.jpg')) return { pages: [{ error: 'page illisible' }] };
      return { pages: Array.from({ length: 12 }, (_, i) => ({ pieces: i === 0 ? [slip('77', [{ metal: 'Or', montant: 300 }])] : [] })), pages_ignorees: 3 };
    });
    const upload = vi.fn(async (f: { name?: string }) => `/u/${f.name}`);
    const { form: next, alert } = await readSmelterDocuments(form, { upload, invoke });
    expect(invoke).toHaveBeenCalledTimes(2);
    expect(invoke.mock.calls[0][0]).toMatchObject({ par_page: true, temperature: 0, timeout_s: 240, response_json_schema: SMELTER_EXTRACTION_SCHEMA });
    // Failures are listed before the notes on ignored pages, whatever the order of the documents
    // in the form.
    expect(alert).toBe('Analyse impossible pour :\nflou.jpg : page illisible\nscan15.pdf : 3 page(s) au-delà de la 12e non analysée(s).');
    // The unreadable image keeps its uploaded address but its pieces stay null, which is what
    // marks a document as still to be read.
    expect(next.documents.map((d) => [d.nom, d.url, d.type, d.pieces?.length ?? null])).toEqual([
      ['lu.pdf', '/u/lu.pdf', 'detail_affinage', 1], ['scan15.pdf', '/u/scan15.pdf', 'bordereau_achat', 1], ['flou.jpg', '/u/flou.jpg', 'autre', null],
    ]);
    expect(next.prefilled).toBe(true);
    expect(next.lines.find((l) => l.metal === 'Or')).toMatchObject({ poids_fin: '3', montant: '300', prix_g: '100.0000', bordereau_ref: '77' });
  });

  // Pages that come back without pieces are not a successful reading: the pieces stay null instead
  // of becoming an empty list, and the form is not marked as prefilled.
  it('says that nothing was read from a document the local stand-in does not know, and fills nothing', async () => {
    const form = openingLiquidationForm({}, []);
    form.documents = [{ id: 'new-1', nom: 'releve-inconnu.pdf', type: 'autre', file: { name: 'releve-inconnu.pdf' }, pieces: null }];
    const invoke = vi.fn(async () => ({ pages: [{ pieces: [] }, { pieces: [] }], pages_ignorees: 0, stand_in: true, document_connu: false }));
    const { form: next, alert } = await readSmelterDocuments(form, { upload: async () => '/u/releve-inconnu.pdf', invoke });
    expect(alert).toBe(`${SMELTER_NOTHING_READ}\nreleve-inconnu.pdf`);
    expect(next.prefilled).toBe(false);
    expect(next.documents[0]).toMatchObject({ url: '/u/releve-inconnu.pdf', pieces: null });
  });

  // 240 s over 120 polls makes one request every 2 s. The job never leaves "processing", so the
  // wait can end only through the time limit.
  it('waits 120 polls of the job for a 240 s reading, then gives up with "AI analysis timeout"', async () => {
    vi.useFakeTimers();
    // Clears the modules loaded by the imports above; otherwise the API module could come from the
    // cache, still bound to the real request function.
    vi.resetModules();
    const calls: string[] = [];
    vi.doMock('./../core/apiRequest.ts', async (orig) => ({
      ...((await orig()) as object),
      apiRequest: async (p: string, init?: { method?: string }) => {
        calls.push(`${init?.method ?? 'GET'} ${p}`);
        return init?.method === 'POST' ? { job_id: 'j1' } : { status: 'processing' };
      },
    }));
    const { api } = await import('../core/api.ts');
    // Both outcomes are handled before the clock moves, so the rejection that occurs while time
    // advances is already caught and its message can be compared.
    const done = api.integrations.Core.InvokeLLM({ prompt: SMELTER_EXTRACTION_PROMPT, file_urls: ['/x'], timeout_s: 240, par_page: true }).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(240_000 + 1000);
    expect(await done).toBe('AI analysis timeout');
    expect(calls.filter((c) => c === 'GET /integrations/ai-job/j1')).toHaveLength(120);
    expect(calls[0]).toBe('POST /integrations/invoke-llm');
    vi.doUnmock('./../core/apiRequest.ts');
  });
});
