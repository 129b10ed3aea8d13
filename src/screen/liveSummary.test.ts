// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { includedSaleVat, isProtectedSession, liveAccent, liveAmountsHidden, liveSummaryHtml, type LiveSummaryInput } from './liveSummary.ts';
import { LiveMirror, LIVE_RETRY_DELAY_MS, LIVE_WRITE_DELAY_MS } from './liveMirror.ts';
import type { ClientSession } from './sessionKinds.ts';

/** The summary as the customer screen reads it: its texts, row by row. */
function read(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Collects text from childless elements and joins it with spaces, so a name and its detail in
  // neighbouring divs don't run together. Text placed directly beside a child element would be
  // lost, so the page has to keep each text in an element of its own.
  const leaves = (e: Element): string[] => (e.children.length === 0 ? [e.textContent ?? ''] : Array.from(e.children).flatMap(leaves));
  // The \s class also matches the no-break space put before €, g and ct, which is why the expected
  // strings can be typed with plain spaces.
  const texts = (sel: string) => Array.from(doc.querySelectorAll(sel)).map((e) => leaves(e).join(' ').replace(/\s+/g, ' ').trim());
  // Single texts take the first match and are undefined when the element is absent, while lists
  // come back empty. The masked and waiting cases rely on that difference.
  return { doc, title: texts('.ld-title')[0], client: texts('.ld-client')[0], lines: texts('.ld-line'), rows: texts('.ld-row'), total: texts('.ld-total')[0], waiting: texts('.ld-waiting')[0], prices: texts('.ld-price') };
}

const RING = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', poids_grammes: 4, prix_total: 200 };

describe('the live summary', () => {
  it.each<[string, LiveSummaryInput, { rows: string[]; total: string }]>([
    ['a purchase with the flat tax', { articles: [RING], totalBrut: 200, taxeTfmp115: 23, totalTTC: 177 }, { rows: ['Total brut 200,00 €', 'Taxe forfaitaire (TFMP 11,5 %) - 23,00 €'], total: 'Net estimé 177,00 €' }],
    ['a purchase with the jewel and capital-gains taxes', { articles: [RING], totalBrut: 6000, taxeTfmp65: 390, taxeTpv: 12.5, totalTTC: 5597.5 }, { rows: ['Total brut 6 000,00 €', 'Taxe forfaitaire bijoux (TFMP 6,5 %) - 390,00 €', 'Taxe sur la plus-value (TPV) - 12,50 €'], total: 'Net estimé 5 597,50 €' }],
    ['a purchase with deductible VAT', { articles: [RING], totalBrut: 200, tvaMontant: 40, totalTTC: 240 }, { rows: ['Total HT 200,00 €', 'TVA (20 %) + 40,00 €'], total: 'Total TTC 240,00 €' }],
    ['a purchase without tax', { articles: [RING], totalBrut: 200, totalTTC: 200 }, { rows: [], total: 'Total estimé 200,00 €' }],
    ['a sale with VAT included', { articles: [RING], transactionType: 'vente', totalBrut: 100, tvaIncluse: 16.67, totalTTC: 100 }, { rows: ['dont TVA (20 %) comprise 16,67 €'], total: 'Total 100,00 €' }],
    ['a sale with a tax row', { articles: [RING], transactionType: 'vente', totalBrut: 100, taxeTfmp115: 11.5, totalTTC: 88.5 }, { rows: ['Total brut 100,00 €', 'Taxe forfaitaire (TFMP 11,5 %) - 11,50 €'], total: 'Net à payer 88,50 €' }],
  ])('%s', (_n, input, expected) => {
    // The page prints the figures it is given and works out no tax itself. What varies is the
    // choice of rows and labels: with no tax above zero the gross row is dropped, a positive
    // tvaMontant turns "Total brut" into "Total HT", and tvaIncluse adds its row for a sale
    // without counting as a tax.
    const r = read(liveSummaryHtml(input));
    expect(r.rows).toEqual(expected.rows);
    expect(r.total).toBe(expected.total);
  });

  it('quantities by carat, piece and gram, with the gem detail and the hallmark', () => {
    // Each article takes a different path. 1 g priced per carat gives 1 / 0.2 = 5,000 ct; a piece
    // without a quantity counts as 1; 12.345 g rounds to 12,35. The bracelet has no description
    // but is kept for its weight, and its missing price reads 0,00. The last one has neither
    // description nor weight, so it is dropped despite its price of 50. The empty certificate
    // number is skipped too.
    const r = read(liveSummaryHtml({
      articles: [
        { description: 'Saphir', pricing_mode: 'per_carat', poids_grammes: 1, prix_total: 900, detail_gemmo: { denomination: 'Saphir', traitement: 'traite_chauffe', couleur: 'Bleu', taille: 'Ovale' }, certificats: [{ numero: 'GIA 1' }, { numero: '' }, { numero: 'LFG 2' }] },
        { description: 'Montre', pricing_mode: 'per_piece', prix_total: 300 },
        { description: 'Chaîne', type_metal: 'Or', purete: '18k (750)', poincon: 'Tête d’aigle', poids_grammes: 12.345, prix_total: 600 },
        { type_bijou: 'Bracelet', poids_grammes: 3, detail_gemmo: { traitement: 'inconnu' } },
        { description: '', poids_grammes: 0, prix_total: 50 },
      ],
    }));
    expect(r.lines).toEqual([
      'Saphir Saphir • Traitement : Traité — chauffé • Bleu • Ovale • Certif. GIA 1, LFG 2 5,000 ct 900,00 €',
      'Montre 1 pc 300,00 €',
      'Chaîne Or 18k (750) • Tête d’aigle 12,35 g 600,00 €',
      'Bracelet Traitement : inconnu 3,00 g 0,00 €',
    ]);
  });

  it('masked amounts keep the weights and drop every price and the totals', () => {
    const r = read(liveSummaryHtml({ articles: [RING], totalBrut: 200, taxeTfmp115: 23, totalTTC: 177, clientName: 'Lucie Marchal' }, { hideAmounts: true }));
    expect([r.title, r.client]).toEqual(['Estimation en cours', 'Lucie Marchal']);
    expect(r.lines).toEqual(['Bague Or 18k (750) 4,00 g']);
    // Prices and totals are left out of the markup, not hidden by a style, so the amounts never
    // reach the page's source.
    expect([r.prices, r.rows, r.total]).toEqual([[], [], undefined]);
  });

  it.each([
    ['achat', 'Estimation en cours', 'En attente des articles...'],
    ['vente', 'Votre commande', 'Sélection des articles en cours...'],
  ])('without a line shown, a %s waits and shows no totals', (kind, title, waiting) => {
    // A description made of spaces is trimmed to nothing and the weight is zero, so no line is
    // shown. The totals block depends on a shown line, hence no total even though totalTTC is 10.
    const r = read(liveSummaryHtml({ articles: [{ description: '  ', poids_grammes: 0 }], transactionType: kind, totalTTC: 10 }));
    expect([r.title, r.waiting, r.total]).toEqual([title, waiting, undefined]);
  });

  it('texts typed at the counter never become elements of the public page', () => {
    const attack = '<img src=x onerror=alert(1)>';
    // Two rules are at work here. Texts are escaped, while picture addresses must first match the
    // accepted prefixes; neither of these does, so no img element is written at all.
    const html = liveSummaryHtml({ articles: [{ ...RING, description: attack, poincon: attack, photos: ['javascript:alert(1)'] }], clientName: attack, photoPlateau: '" onerror="alert(1)' });
    const r = read(html);
    expect(r.doc.querySelectorAll('img')).toHaveLength(0);
    expect(r.doc.querySelector('[onerror]')).toBeNull();
    // The parser turns the entities back into characters, so finding the typed string whole in the
    // text shows that it was displayed as text and not interpreted.
    expect(r.lines[0]).toContain(attack);
    expect(r.client).toBe(attack);
  });

  it('a photo and the tray picture are shown with their texts', () => {
    const r = read(liveSummaryHtml({ articles: [{ ...RING, photos: ['/api/storage/files/1/a.jpg', '/b.jpg'] }], photoPlateau: 'https://cdn.test/plateau.jpg' }));
    // The tray picture comes first because it stands above the card of lines. Just the first photo
    // of an article is used, so /b.jpg does not appear.
    expect(Array.from(r.doc.querySelectorAll('img')).map((i) => [i.getAttribute('alt'), i.getAttribute('src')])).toEqual([['Lot', 'https://cdn.test/plateau.jpg'], ['Photo', '/api/storage/files/1/a.jpg']]);
  });

  // The colour moves towards white in steps of 5 %. For #1a365d the luma is still just under 0.72
  // at 65 %, and 70 % gives 186, 195, 206, which is #bac3ce. White passes at step zero. The
  // three-digit form is not accepted and falls back to the default gold, as does a missing colour.
  it.each([
    ['#1a365d', '#bac3ce'],
    ['#ffffff', '#ffffff'],
    ['#000000', '#bfbfbf'],
    ['#abc', '#D4AF37'],
    [undefined, '#D4AF37'],
  ])('the accent of %s is %s', (brand, accent) => expect(liveAccent(brand)).toBe(accent));

  it('the VAT included in a sale counts the lines under the normal regime only, to the cent', () => {
    // Scrap and silver coins are sold under the normal regime; second-hand jewels under the margin scheme, gold coins exempt.
    const lines = [{ categorie: 'Débris', type_metal: 'Argent', prix_total: 100 }, { categorie: 'Pièces', type_metal: 'Argent', prix_total: 50 }, { categorie: 'Bijoux', prix_total: 300 }, { categorie: 'Pièces', type_metal: 'Or', prix_total: 400 }];
    // 100 / 6 gives 16.67 and 50 / 6 gives 8.33, which add up to 25.00; the 300 and 400 lines add
    // nothing.
    expect(includedSaleVat(lines)).toBe(25);
  });

  // The network's setting wins in both directions, but only when controlled is true; otherwise the
  // store's flag decides. Both spellings of the configuration keys are read, and a missing flag
  // means the amounts are shown.
  it.each([
    [{ store_network_config: { client_display: { controlled: true, hide_amounts: false } } }, { client_display_hide_amounts: true }, false],
    [{ storeNetworkConfig: { clientDisplay: { controlled: true, hide_amounts: true } } }, {}, true],
    [{ store_network_config: { client_display: { controlled: false, hide_amounts: false } } }, { client_display_hide_amounts: true }, true],
    [null, {}, false],
  ])('amounts hidden for %o on %o: %s', (user, store, hidden) => expect(liveAmountsHidden(user, store)).toBe(hidden));
});

describe('the live mirror', () => {
  // Fake timers are global, so they are undone after each test, even a failed one.
  afterEach(() => vi.useRealTimers());

  // Stands in for the session store with one variable: read returns it, update merges into it and
  // create replaces it. The fields of both kinds of write land in the same array, in order.
  function setup(initial: Partial<ClientSession> | null) {
    vi.useFakeTimers();
    let session: ClientSession | null = initial ? ({ id: 's1', ...initial } as ClientSession) : null;
    const writes: Array<Record<string, unknown>> = [];
    const deps = {
      read: vi.fn(async () => session),
      update: vi.fn(async (_id: string, f: Record<string, unknown>) => {
        writes.push(f);
        session = { ...(session as ClientSession), ...f } as ClientSession;
      }),
      create: vi.fn(async (f: Record<string, unknown>) => {
        writes.push(f);
        session = { id: 'new', ...f } as ClientSession;
      }),
    };
    const mirror = new LiveMirror(deps);
    const frame = (html: string) => ({ storeId: 'sa', clientName: 'Lucie', html: () => html });
    // The session is handed out through a function because the variable is reassigned on each
    // write; a plain property would keep the starting value.
    return { mirror, deps, writes, frame, set: (s: Partial<ClientSession>) => (session = { ...(session as ClientSession), ...s }), session: () => session };
  }

  it('writes 500 ms after the last change, once', async () => {
    const t = setup({ status: 'waiting', document_type: 'none' });
    t.mirror.change(t.frame('<p>1</p>'));
    await vi.advanceTimersByTimeAsync(400);
    t.mirror.change(t.frame('<p>2</p>'));
    // This is 899 ms after the first change but one short of the delay after the second, so a
    // timer that was not restarted would already have written.
    await vi.advanceTimersByTimeAsync(LIVE_WRITE_DELAY_MS - 1);
    expect(t.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.writes).toEqual([{ status: 'active', document_type: 'contract', document_html: '<p>2</p>', document_title: 'Transaction en cours', client_name: 'Lucie' }]);
  });

  it('a store without a session gets one', async () => {
    const t = setup(null);
    t.mirror.change(t.frame('<p>x</p>'));
    await vi.advanceTimersByTimeAsync(LIVE_WRITE_DELAY_MS);
    expect(t.deps.create).toHaveBeenCalledWith(expect.objectContaining({ store_id: 'sa', document_html: '<p>x</p>' }));
  });

  it('stands back every 3 s while the client answers a consent, then writes within 3.5 s of its end', async () => {
    const t = setup({ status: 'active', document_type: 'rgpd_consent' });
    t.mirror.change(t.frame('<p>x</p>'));
    // The session is read at 500, 4000 and 7500 ms: each retry waits 3000 ms and then the usual
    // 500 ms write delay. That makes the three reads expected below.
    await vi.advanceTimersByTimeAsync(LIVE_WRITE_DELAY_MS + 2 * (LIVE_RETRY_DELAY_MS + LIVE_WRITE_DELAY_MS));
    expect(t.writes).toEqual([]);
    expect(t.deps.read).toHaveBeenCalledTimes(3);
    t.set({ document_type: 'none', status: 'completed' });
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_DELAY_MS + LIVE_WRITE_DELAY_MS);
    expect(t.writes).toHaveLength(1);
  });

  it.each<[string, Partial<ClientSession>, boolean]>([
    ['its own summary', { status: 'active', document_type: 'contract' }, true],
    ['a contract awaiting the signature', { status: 'signature_attendue', document_type: 'contract' }, false],
    ['an invoice', { status: 'active', document_type: 'facture' }, false],
  ])('at close, clears %s: %s', async (_n, shown, cleared) => {
    const t = setup(shown);
    t.mirror.change(t.frame('<p>x</p>'));
    // The change is still waiting for its delay when the mirror closes, so its html must not show
    // up among the writes in any of the cases.
    await t.mirror.close();
    expect(t.writes).toEqual(cleared ? [{ status: 'waiting', document_type: 'none', document_html: '' }] : []);
  });

  it('a write under way at close is dropped, and the clear comes after it', async () => {
    const t = setup({ status: 'active', document_type: 'contract', document_html: 'old' });
    let release!: () => void;
    // Holds the first read open until release is called; later reads answer normally. release is
    // assigned when that read starts, so the timers must be advanced before it can be called.
    t.deps.read.mockImplementationOnce(() => new Promise((r) => (release = () => r(t.session()))));
    t.mirror.change(t.frame('<p>late</p>'));
    await vi.advanceTimersByTimeAsync(LIVE_WRITE_DELAY_MS);
    // Not awaited yet: the held read is let go on the next line, and waiting here first could
    // block forever.
    const closed = t.mirror.close();
    release();
    await closed;
    expect(t.writes).toEqual([{ status: 'waiting', document_type: 'none', document_html: '' }]);
    expect(t.session()?.document_html).toBe('');
  });

  // The kind alone protects terms and withdrawal forms, whatever the status. A contract is
  // protected only while its signature is awaited, since the running summary is itself stored as
  // an active contract.
  it.each([
    [{ document_type: 'cgv' }, true],
    [{ document_type: 'retractation' }, true],
    [{ document_type: 'contract', status: 'signature_attendue' }, true],
    [{ document_type: 'contract', status: 'active' }, false],
    [null, false],
  ])('the session %o is protected: %s', (s, yes) => expect(isProtectedSession(s)).toBe(yes));
});
