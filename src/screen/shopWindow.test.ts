/*
 * Exercises the shop-window display and the equipment register from fixed inputs: theme colours,
 * control dates, metal and coin prices, the availability gate, the auto-scroll and the media
 * rotation. Pure functions are called directly and compared with worked values. Timed code runs on
 * a clock the test moves, either vitest's fake timers or a hand-driven frame clock, so its
 * expectations are exact offsets from the start. The helpers of the gate and of the media rotation
 * install the fake timers before starting the code under test, then collect its calls and states
 * in arrays that the assertions read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildScreenTheme, contrastTextColor, relativeLuminance, sanitizeScreenTheme, shadeColor, rgbaFromHex } from './screenTheme.ts';
import { controlDueStatus, controlsBadgeText, equipmentCounts, equipmentFormOf, equipmentFormProblem, equipmentRegisterShown, EMPTY_EQUIPMENT, filterEquipment, typesPresent, type StoreEquipment } from './equipment.ts';
import {
  coinFineWeight, coinShownName, familyTable, fixingColumns, fixingKind, jewelleryRows, RefreshSequence, runAutoScroll, screenCoinBuyPrice, screenCoins,
  shownCoinPrice, shownMetals, startAvailabilityGate, translatedSurface, type CoinPricingGrid, type FrameClock, type GateState, type ScreenPricing,
} from './liveRates.ts';
import { loadScreenMediaSpots, measureVideoSeconds, spotDetailLine, spotMediaAddress, toFrenchDate, videoDisplayMs, type PreparedSpot } from './mediaSpots.ts';
import { liveRatesLink } from './CommunicationsEcran.tsx';
import { findCoin, type Coin } from '../pricing/rules.ts';

// Fake timers replace the global clock, so they are undone after each test, a failed one included;
// otherwise the next test would inherit a frozen Date and setTimeout.
afterEach(() => vi.useRealTimers());

describe('the screen theme', () => {
  it('a store without theme takes its brand colour as accent, every block neutral', () => {
    // This amber already has more than 0.2 of luminance, so readableOnDark returns it unchanged.
    // With no stored theme both blocks take the neutral branch, where the accent appears as the
    // header's 3px border, the icon colour and, at 0.15 opacity, the icon background.
    const t = buildScreenTheme({ brand_color: '#f59e0b' });
    expect(t.accent).toBe('#f59e0b');
    expect(t.bloc('or').entete).toEqual({ background: '#1f1f25', borderBottom: '3px solid #f59e0b', color: '#ffffff' });
    expect(t.bloc('pieces').icone).toEqual({ background: 'rgba(245, 158, 11, 0.15)', color: '#f59e0b' });
  });

  it('a brand colour too dark for the black page (dark blue) is lightened until its title reads', () => {
    // Two lightening steps of 0.2 are needed: (30, 64, 175) becomes (75, 102, 191), still near
    // 0.15 of luminance, then (111, 133, 204), near 0.25, where the loop stops. That last triple
    // is #6f85cc.
    const t = buildScreenTheme({ brand_color: '#1e40af' });
    expect(t.accent).toBe('#6f85cc');
    expect(relativeLuminance(t.accent)).toBeGreaterThanOrEqual(0.2);
  });

  // An invalid colour falls through to the next source: theme accent, then brand colour, then the
  // default gold. Three digits, five digits and a colour name all count as invalid. A null
  // live_rates_theme lets the camel-case key be read. The letter case survives because a colour
  // that is bright enough never goes through shadeColor, which would write it in lower case.
  it.each([
    [{ brand_color: '#abc' }, '#D4AF37'],
    [{}, '#D4AF37'],
    [{ brand_color: '#F59E0B', live_rates_theme: { accent: 'red' } }, '#F59E0B'],
    [{ live_rates_theme: { accent: '#12345' } }, '#D4AF37'],
    [{ live_rates_theme: null, liveRatesTheme: { accent: '#aBcDeF' } }, '#aBcDeF'],
  ])('the accent of %o is %s', (store, accent) => expect(buildScreenTheme(store).accent).toBe(accent));

  it('keeps only the colours of known blocks', () => {
    // The unknown block "cuivre" and the invalid value "silver" are dropped separately, without
    // rejecting the valid entries beside them. The black accent is kept as stored, since the
    // lightening happens later, in buildScreenTheme.
    expect(sanitizeScreenTheme({ accent: '#000000', blocs: { or: '#D4AF37', cuivre: '#ff0000', argent: 'silver' } })).toEqual({ accent: '#000000', blocs: { or: '#D4AF37' } });
    // When no block survives, the blocs key itself is absent rather than an empty object, which
    // toEqual({}) checks.
    expect(sanitizeScreenTheme({ blocs: { cuivre: '#ff0000' } })).toEqual({});
    expect(sanitizeScreenTheme('#fff')).toEqual({});
  });

  it('the text on a colour: white up to 0.45 of luminance, dark above', () => {
    // The two samples sit on either side of the 0.45 threshold: gold at 0.4493 still takes white
    // text, while the grey at 0.4564 takes the dark one. A small change to the luminance formula
    // or to the threshold would flip one of them.
    expect(relativeLuminance('#D4AF37')).toBeCloseTo(0.4493, 4);
    expect(contrastTextColor('#D4AF37')).toBe('#ffffff');
    expect(relativeLuminance('#B4B4B4')).toBeCloseTo(0.4564, 4);
    expect(contrastTextColor('#B4B4B4')).toBe('#111114');
  });

  it('shades towards white or black, rounding each channel, in lower case', () => {
    // Worked on the red channel, 212: towards white, 212 + 43 × 0.35 = 227.05, rounded to 227
    // (e3); towards black, 212 × 0.82 = 173.84, rounded to 174 (ae).
    expect(shadeColor('#D4AF37', 0.35)).toBe('#e3cb7d');
    expect(shadeColor('#D4AF37', -0.18)).toBe('#ae902d');
    expect(shadeColor('#FFFFFF', 0.35)).toBe('#ffffff');
    expect(rgbaFromHex('#D4AF37', 0.15)).toBe('rgba(212, 175, 55, 0.15)');
  });

  it('a coloured block: gradient header, readable text, lighter prices', () => {
    // White and black are the limits of the shading: white cannot get lighter, so its price and
    // icon stay #ffffff, and black cannot get darker, so both ends of its gradient are equal.
    const white = buildScreenTheme({ live_rates_theme: { blocs: { or: '#ffffff', argent: '#000000' } } });
    expect(white.bloc('or')).toMatchObject({ entete: { color: '#111114' }, prix: '#ffffff', icone: { color: '#ffffff' } });
    expect(white.bloc('argent').entete).toEqual({ background: 'linear-gradient(to right, #000000, #000000)', color: '#ffffff' });
    expect(white.bloc('argent').sousTitre).toEqual({ color: '#ffffff', opacity: 0.8 });
  });
});

describe('the equipment register', () => {
  // Noon of 10 March 2026 on the workstation's clock.
  const now = new Date(2026, 2, 10, 12, 0, 0);
  // With the clock on 10 March, the near window includes today and reaches 30 days ahead: 9 April
  // is inside, 10 April is not. The day before today is overdue. An empty text, a day absent from
  // the calendar such as 30 February, and a word give null instead of a wrong status.
  it.each([
    ['2026-03-10', 'proche'],
    ['2026-03-09', 'depasse'],
    ['2026-04-09', 'proche'],
    ['2026-04-10', null],
    ['', null],
    ['2026-02-30', null],
    ['demain', null],
  ])('a control on %s is %s', (date, due) => expect(controlDueStatus(date, now)).toBe(due));

  // The comparison is by calendar day, not by elapsed hours: the same date keeps its status at
  // 00:30 and at 23:59, and turns overdue one minute after midnight.
  it('a control of today stays "proche" until the end of the day, whatever the hour', () => {
    expect(controlDueStatus('2026-03-10', new Date(2026, 2, 10, 0, 30))).toBe('proche');
    expect(controlDueStatus('2026-03-10', new Date(2026, 2, 10, 23, 59))).toBe('proche');
    expect(controlDueStatus('2026-03-10', new Date(2026, 2, 11, 0, 1))).toBe('depasse');
  });

  const lines: StoreEquipment[] = [
    { id: '1', type: 'spectrometre', designation: 'XRF comptoir', marque: 'Niton', modele: 'XL2', statut: 'en_panne', prochain_controle: '2026-03-01' },
    { id: '2', type: 'balance', designation: 'Balance', statut: 'en_panne', prochain_controle: '2026-03-20' },
    { id: '3', type: 'balance', designation: 'Ancienne balance', statut: 'hs', prochain_controle: '2025-01-01' },
  ];
  it('badges: lines out of order, controls due on lines still in use', () => {
    // The spectrometer is overdue and the second line is due in ten days, which makes two
    // controls. The third line is overdue as well, but its "hs" status keeps it out of both
    // counts.
    expect(equipmentCounts(lines, now)).toEqual({ enPanne: 2, controles: 2 });
    expect([controlsBadgeText(1), controlsBadgeText(2)]).toEqual(['1 contrôle à prévoir', '2 contrôles à prévoir']);
  });

  it('search and type filter', () => {
    // The text is matched whatever its case, against the designation here and the model in the
    // next check. Text and type must both match: "xl2" belongs to a spectrometer, so adding the
    // type "balance" leaves nothing.
    expect(filterEquipment(lines, 'xrf', '').map((l) => l.id)).toEqual(['1']);
    expect(filterEquipment(lines, 'xl2', 'balance')).toEqual([]);
    expect(filterEquipment(lines, '', 'balance').map((l) => l.id)).toEqual(['2', '3']);
    // Each type is listed once although two lines are scales, and the order is not that of the
    // lines, where the spectrometer comes first.
    expect(typesPresent(lines)).toEqual(['balance', 'spectrometre']);
  });

  it('the form: a line without type reads "autre"; a model alone is enough; blanks are not', () => {
    // The stored control date carries a time, and the form keeps its first ten characters' worth,
    // the plain day.
    expect(equipmentFormOf({ id: 'x', prochain_controle: '2026-05-01T00:00:00Z' })).toMatchObject({ type: 'autre', statut: 'en_service', prochain_controle: '2026-05-01' });
    expect(equipmentFormProblem({ ...EMPTY_EQUIPMENT, modele: 'XL2' })).toBeNull();
    expect(equipmentFormProblem({ ...EMPTY_EQUIPMENT, designation: '  ' })).toBe('Renseignez au moins une désignation, une marque ou un modèle.');
  });

  // An administrator sees the register without any network. A network store needs the module
  // switched on, written either as true or as an object with enabled, under snake-case or
  // camel-case keys; an empty configuration hides it.
  it.each([
    [{ role: 'admin' }, true],
    [{ store_in_network: true, store_network_config: {} }, false],
    [{ storeInNetwork: true, storeNetworkConfig: { equipmentModule: true } }, true],
    [{ store_in_network: true, store_network_config: { equipment_module: { enabled: true } } }, true],
  ])('the register for %o: %s', (user, shown) => expect(equipmentRegisterShown(user)).toBe(shown));
});

/**
 * Shared grid whose rows each trigger a rule: platinum at 0 counts as not priced, 24k is switched
 * off, 9k and "Doublé" are bought at 0, and 18k is listed as fixed. The 900 row holds both a
 * jewellery price of 80 and an invest price of 20, so a mix-up between the two would show.
 */
const PRICING: ScreenPricing = {
  rates: { or: 105, argent: 1.1, platine: 0 },
  achat: {
    or: [{ label: '24k (999)', bijoux: 95, invest: 99 }, { label: '18k (750)', bijoux: 70 }, { label: '9k (375)', bijoux: 0 }, { label: '21,6k (900)', bijoux: 80, invest: 20 }],
    argent: [{ label: '925 (argent)', bijoux: 0.8 }],
  },
  achat_manuel: { plaque_or: [{ label: 'Plaqué', bijoux: 0.123 }, { label: 'Doublé', bijoux: 0 }] },
  familles_manuel: [{ key: 'plaque_or', label: 'Plaqué or 18k' }],
  disabled_titrages: ['24k (999)'],
  fixes: ['18k (750)'],
  pieces: [{ label: '20F Coq Marianne', prix: 380.5 }],
  source: 'fixing_pm',
};
const NAPOLEON = findCoin('20F Coq Marianne') as Coin;

describe('the rates screen', () => {
  it('without metals chosen: gold and silver, platinum when priced, never palladium nor families', () => {
    // The platinum rate of 0 hides the metal, and the next check shows it at 31. Once the store
    // has chosen its metals, the choice replaces the defaults: silver, not named in the third
    // case, is off.
    expect(shownMetals(null, PRICING)).toMatchObject({ or: true, argent: true, platine: false, palladium: false, plaque_or: false });
    expect(shownMetals(null, { rates: { platine: 31 } }).platine).toBe(true);
    expect(shownMetals({ metaux_repris: { or: true, palladium: true } }, PRICING)).toMatchObject({ or: true, argent: false, palladium: true });
  });

  it('jewellery rows: showcase purities switched on and bought above 0, the fixed marker when a value is set', () => {
    // Of the four gold rows, 24k goes because it is disabled and 9k because its price is 0. The
    // remaining two come out with 21,6k first, the reverse of their order in the grid.
    expect(jewelleryRows(null, PRICING, 'or')).toEqual([
      { label: '21,6k (900)', shown: 'Or 21,6 carats (900)', price: 80, fixed: false },
      { label: '18k (750)', shown: 'Or 18 carats (750)', price: 70, fixed: true },
    ]);
    // An empty showcase list is a choice to show nothing, unlike a missing list, which leaves the
    // default purities.
    expect(jewelleryRows({ client_display_titrages: { vitrine: { or: [] } } }, PRICING, 'or')).toEqual([]);
    expect(familyTable(PRICING, 'plaque_or')).toEqual({ title: 'Plaqué or 18k', rows: [{ label: 'Plaqué', price: 0.123 }] });
    // A family without rows or a label of its own still gets a title and an empty list, so the
    // caller has a table to read in either case.
    expect(familyTable(PRICING, 'etain')).toEqual({ title: 'Étain', rows: [] });
  });

  it('coins: the store’s list in its order, unknown names dropped, the former name read', () => {
    const coins = screenCoins({ client_display_titrages: { pieces: ['Souverain', 'Pièce inconnue', '20F Coq Marianne', 'Vera Valor 1 oz'] } });
    expect(coins.map((c) => c.label)).toEqual(['Souverain', '20F Coq Marianne', 'Vera Valor 1 oz (jeton)']);
    // As with purities, an empty list shows no coin, while a store without settings gets the
    // default twelve.
    expect(screenCoins({ client_display_titrages: { pieces: [] } })).toEqual([]);
    expect(screenCoins(null)).toHaveLength(12);
    expect(coinShownName(NAPOLEON)).toBe('Napoléon 20 Francs');
    expect(coinFineWeight(NAPOLEON)).toBeCloseTo(5.81, 2);
  });

  // The two price sources use different weights. The invest price applies to the full 6.45 g,
  // giving 6.45 × 20 = 129; the price per fine gram applies to the gold content, giving 6.45 × 0.9
  // × 90 = 522.45. With neither source the result is 0.
  it.each([
    ['the invest price of its purity', PRICING, 6.45 * 20],
    ['the coin price per fine gram without such a row', { pieces_par_g_fin: { or: 90 } }, 6.45 * 0.9 * 90],
    ['nothing without either', {}, 0],
  ])('the service prices a coin by %s', (_n, grid, price) => {
    expect(screenCoinBuyPrice(NAPOLEON, grid as CoinPricingGrid)).toBeCloseTo(price, 6);
  });

  it('the screen shows the price the service gave each coin, and no coin it did not price', () => {
    // The grid's own price of 380.5 wins over the 129 that the calculation above would give for
    // the same grid. A coin missing from the service's list yields null, not a computed price.
    expect(shownCoinPrice(NAPOLEON, PRICING)).toBe(380.5);
    expect(shownCoinPrice(findCoin('Souverain') as Coin, PRICING)).toBeNull();
  });

  it('header and fixing row', () => {
    expect([fixingKind('fixing_pm'), fixingKind('lbma_fixing_am'), fixingKind('live')]).toEqual(['PM', 'AM', 'Live']);
    // The arguments are the number of fixings and the window width. Four fixings on a wide window
    // give three columns, three on 1024 give two, and a width of 390 gives a single column
    // whatever the count tested.
    expect([fixingColumns(1, 1920), fixingColumns(2, 1920), fixingColumns(3, 1024), fixingColumns(4, 1920), fixingColumns(4, 390), fixingColumns(2, 390)]).toEqual([1, 2, 2, 3, 1, 1]);
  });

  it('only the latest refresh counts', () => {
    // Starting a second refresh makes the first one's number stale, so a slow older answer can be
    // recognised. Dropping also invalidates the newest number, which covers an answer that arrives
    // after the screen has moved on.
    const seq = new RefreshSequence();
    const older = seq.start();
    const newer = seq.start();
    expect([seq.isLatest(older), seq.isLatest(newer)]).toEqual([false, true]);
    seq.drop();
    expect(seq.isLatest(newer)).toBe(false);
  });
});

describe('the availability gate', () => {
  // Starts a gate on fake time and gathers its states and the moment of each look-up. The default
  // pricing has a buy grid, so a test that passes only lookUp depends on the store being found or
  // not.
  function gate(lookUp: () => Promise<{ id?: string } | null>, pricing: () => Promise<unknown> = async () => ({ achat: {} })) {
    vi.useFakeTimers();
    const states: GateState[] = [];
    const calls: number[] = [];
    // The time is noted before lookUp runs, so an attempt that finds nothing is counted too.
    const stop = startAvailabilityGate({ lookUp: async () => (calls.push(Date.now()), lookUp()), pricing, onState: (s) => states.push(s) });
    return { states, calls, stop, start: Date.now() };
  }

  it('tries 5, 10 and 15 s apart, then a series every 60 s until the store is found', async () => {
    let found = false;
    const g = gate(async () => (found ? { id: 'sa' } : null));
    await vi.advanceTimersByTimeAsync(30_000);
    // The waits of 5, 10 and 15 s add up to attempts at 0, 5, 15 and 30 s. Four failures report
    // "unavailable" a single time.
    expect(g.calls.map((t) => t - g.start)).toEqual([0, 5_000, 15_000, 30_000]);
    expect(g.states).toEqual(['unavailable']);
    // The next series opens 60 s after the last attempt, at 90 s, with the fifth call. The store
    // is made to exist just after it, so the retry 5 s later is the sixth call and the last: ten
    // more minutes bring none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(g.calls).toHaveLength(5);
    found = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(g.states).toEqual(['unavailable', 'available']);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(g.calls).toHaveLength(6);
    g.stop();
  });

  it('a pricing without its buy grid is unavailable at once', async () => {
    // The store is found here, but the answer lacks achat. One millisecond is enough to reach the
    // state, which shows that this case does not wait for the series of retries.
    const g = gate(async () => ({ id: 'sa' }), async () => ({ source: 'error' }));
    await vi.advanceTimersByTimeAsync(1);
    expect(g.states).toEqual(['unavailable']);
    expect(g.calls).toHaveLength(1);
    g.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(g.calls).toHaveLength(1);
  });
});

describe('the auto-scroll', () => {
  /** A frame clock that the test moves by hand. */
  function clock() {
    let t = 0;
    let frame: ((t: number) => void) | null = null;
    const timers: Array<{ at: number; fn: () => void }> = [];
    const c: FrameClock = {
      request: (cb) => ((frame = cb), 1),
      cancel: () => (frame = null),
      setTimeout: (fn, ms) => (timers.push({ at: t + ms, fn }), timers.length),
      clearTimeout: () => undefined,
    };
    // One step moves the time, runs the timers that have come due, then delivers the pending
    // frame. A pause ending at this instant is therefore over before the frame is drawn.
    const step = (ms: number) => {
      t += ms;
      // The filter makes a new array, so removing entries from timers inside the loop does not
      // skip any.
      for (const due of timers.filter((x) => x.at <= t)) {
        timers.splice(timers.indexOf(due), 1);
        due.fn();
      }
      // The frame is cleared before it is called because the callback may request the next one;
      // clearing afterwards would erase that request and stop the scroll.
      const f = frame;
      frame = null;
      f?.(t);
    };
    return { c, step };
  }

  it('moves at 20 px/s, pauses 3 s at the bottom, comes back up; a 2 s gap counts as 16 ms', () => {
    const { c, step } = clock();
    const moves: number[] = [];
    const s = translatedSurface(() => 10, (o) => moves.push(o));
    runAutoScroll(s, c);
    // The frame at 0 gives the scroll its starting time; the next, 250 ms later, moves it 20 ×
    // 0.25 = 5 px. The 2 s gap then counts as 16 ms, adding 0.32 px. Five frames of 1 px would
    // reach 10.32, and the position is held at the limit of 10.
    step(0);
    step(250);
    expect(s.position()).toBeCloseTo(5, 6);
    step(2000);
    expect(s.position()).toBeCloseTo(5.32, 6);
    for (let i = 0; i < 5; i++) step(50);
    expect(s.position()).toBe(10);
    // At the bottom from 2 500 ms, the pause runs from the next frame (2 550 ms) for 3 s.
    for (let i = 0; i < 60; i++) step(50);
    expect(s.position()).toBe(10);
    // This step reaches 5 550 ms, the end of the pause, and already climbs 1 px. The following 450
    // ms cover the remaining 9 px back to the top.
    step(50);
    expect(s.position()).toBeCloseTo(9, 6);
    step(450);
    expect(s.position()).toBeCloseTo(0, 6);
    expect(moves.every((o) => o >= 0 && o <= 10)).toBe(true);
  });

  it('content shorter than the window does not move', () => {
    const { c, step } = clock();
    // The scroll range is negative when the content is shorter than its window; the position must
    // stay at 0 rather than follow it.
    const s = translatedSurface(() => -40, () => undefined);
    runAutoScroll(s, c);
    for (let i = 0; i < 10; i++) step(100);
    expect(s.position()).toBe(0);
  });
});

describe('media spots', () => {
  // Minimal fetch answer. An empty body must read as empty text, not as the JSON text of an empty
  // string, since rotate uses it for a store without a network.
  const ok = (body: unknown) => ({ ok: true, text: async () => (body === '' ? '' : JSON.stringify(body)), json: async () => body, blob: async () => new Blob(['x']) });
  // Runs a rotation with faked network, object addresses and video length, and records each change
  // with its offset from the start. A null title marks the return to the rates.
  function rotate(spots: unknown[], opts: { network?: unknown; videoSeconds?: number } = {}) {
    vi.useFakeTimers();
    const shown: Array<{ at: number; spot: string | null }> = [];
    const revoked: string[] = [];
    const fetched: string[] = [];
    let n = 0;
    const start = Date.now();
    const r = loadScreenMediaSpots('sa', {
      apiBase: 'https://api.test/api',
      fetch: async (url) => {
        fetched.push(url);
        // The address decides the answer: the network look-up, then the list of active spots, and
        // anything else counts as a media file.
        if (url.includes('store-network')) return ok(opts.network ?? '');
        if (url.includes('active')) return ok(spots);
        return ok('file');
      },
      createObjectURL: () => `blob:${++n}`,
      revokeObjectURL: (u) => revoked.push(u),
      videoSeconds: async () => opts.videoSeconds ?? 0,
      onSpot: (s: PreparedSpot | null) => shown.push({ at: Date.now() - start, spot: s?.spot.title ?? null }),
    });
    return { r, shown, revoked, fetched };
  }

  it('one image with the default gap: at 30 s for 15.5 s, then 120 s of rates, and again', async () => {
    const t = rotate([{ id: '1', title: 'A', media_type: 'image', media_url: '/api/public/media-spots/1/media' }]);
    // The extra millisecond takes the clock past 165 500 ms, the second showing: 30 000 + 15 500
    // on screen + 120 000 of rates.
    await vi.advanceTimersByTimeAsync(30_000 + 15_500 + 120_000 + 1);
    expect(t.shown).toEqual([{ at: 30_000, spot: 'A' }, { at: 45_500, spot: null }, { at: 165_500, spot: 'A' }]);
    expect(t.fetched).toContain('https://api.test/api/public/media-spots/1/media');
  });

  it('each spot waits its own gap; a video plays its length and leaves at its end', async () => {
    const t = rotate([
      { id: '1', title: 'A', media_type: 'text', duration_seconds: 60 },
      { id: '2', title: 'B', media_type: 'video', media_url: 'https://cdn.test/b.mp4', duration_seconds: 300 },
    ], { videoSeconds: 12.3 });
    // The 60 s of the first spot are its gap before the next one, not its time on screen, which
    // remains 15.5 s. The clock stops 5 s into the video, at 110 500 ms; videoEnded then removes
    // it at once, ahead of the 12.8 s limit, and the video's own gap of 300 s leads to 410 500 ms.
    await vi.advanceTimersByTimeAsync(30_000 + 15_500 + 60_000 + 5_000);
    t.r.videoEnded();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(t.shown).toEqual([
      { at: 30_000, spot: 'A' }, { at: 45_500, spot: null },
      { at: 105_500, spot: 'B' }, { at: 110_500, spot: null },
      { at: 410_500, spot: 'A' },
    ]);
  });

  it('a video that never ends leaves after its length + 500 ms; a network store shows its network’s spots', async () => {
    const t = rotate([{ id: '2', title: 'B', mediaType: 'video', mediaUrl: '/b.mp4' }], { videoSeconds: 12.3, network: { network_id: 'net 1' } });
    await vi.advanceTimersByTimeAsync(30_000 + 12_800);
    expect(t.shown).toEqual([{ at: 30_000, spot: 'B' }, { at: 42_800, spot: null }]);
    // The second request uses the network found by the first one. Its identifier is encoded, the
    // space becoming %20, and the store is still passed in the query.
    expect(t.fetched[1]).toBe('https://api.test/api/public/networks/media-spots/active/net%201?store_id=sa');
  });

  it('stopping releases every local copy and shows nothing more', async () => {
    const t = rotate([{ id: '1', title: 'A', media_type: 'image', media_url: '/x' }, { id: '2', title: 'B', media_type: 'image', media_url: '/y' }]);
    await vi.advanceTimersByTimeAsync(31_000);
    t.r.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    // The second copy is released although its spot was never shown, so files are fetched ahead of
    // their turn and stop has to free them all. The spot on screen is also taken down, at 31 000
    // ms.
    expect(t.revoked).toEqual(['blob:1', 'blob:2']);
    expect(t.shown).toEqual([{ at: 30_000, spot: 'A' }, { at: 31_000, spot: null }]);
  });

  it('no spot when the store has none', async () => {
    const t = rotate([]);
    await vi.advanceTimersByTimeAsync(600_000);
    // Not even a null is reported: the rates were never replaced, so there is nothing to take
    // down.
    expect(t.shown).toEqual([]);
  });

  // Whole minutes are written as minutes, with no number for a single one, while 90 s stays in
  // seconds. The period follows the dates present, and an unknown media type reads as an image.
  it.each([
    [{ media_type: 'image', interval_seconds: 120 }, 'Image · toutes les 2 minutes · sans limite de date'],
    [{ media_type: 'text', interval_seconds: 90, end_date: '2026-02-28' }, 'Texte · toutes les 90 s · au 28/02/2026'],
    [{ media_type: 'video', interval_seconds: 60, start_date: '2026-01-05', end_date: '2026-02-28' }, 'Vidéo · toutes les minutes · du 05/01/2026 au 28/02/2026'],
    [{ media_type: 'gif', interval_seconds: 600 }, 'Image · toutes les 10 minutes · sans limite de date'],
  ])('the detail line of %o', (spot, line) => expect(spotDetailLine({ id: 'x', title: 't', ...spot })).toBe(line));

  it('addresses: of a file, and of the rates screen', () => {
    // The base and the path both carry /api, which must appear once in the result. A complete
    // address is left as it is.
    expect(spotMediaAddress('https://h/api', '/api/public/media-spots/1/media')).toBe('https://h/api/public/media-spots/1/media');
    expect(spotMediaAddress('https://h/api', 'https://cdn/x.png')).toBe('https://cdn/x.png');
    expect(toFrenchDate('')).toBe('');
    // An empty slug counts as none, so the link falls back to the store's identifier.
    expect(liveRatesLink('https://k.test', { id: '42', slug: '' })).toBe('https://k.test/LiveRates?store=42');
    expect(liveRatesLink('https://k.test', { id: '42', slug: 'kestova-demo' })).toBe('https://k.test/LiveRates?slug=kestova-demo');
  });

describe('the length of a video', () => {
  /** A video element that fires what the test tells it to, once its source is set. */
  function fakeVideo(event: 'metadata' | 'error' | 'none', duration = 0) {
    const v: Record<string, any> = { duration, removeAttribute: () => undefined };
    // Setting the source triggers the event, as loading does in a browser. The microtask delays it
    // until the current code has finished, so handlers attached just after the source is set are
    // still called.
    Object.defineProperty(v, 'src', {
      set: () => {
        if (event === 'metadata') queueMicrotask(() => v.onloadedmetadata?.());
        if (event === 'error') queueMicrotask(() => v.onerror?.());
      },
    });
    return () => v as unknown as HTMLVideoElement;
  }

  it('read from its metadata, 0 on an error, 0 after 5 s without an answer', async () => {
    vi.useFakeTimers();
    expect(await measureVideoSeconds('blob:1', fakeVideo('metadata', 12.3))).toBe(12.3);
    expect(await measureVideoSeconds('blob:2', fakeVideo('error'))).toBe(0);
    // The promise is kept without being awaited, because it settles only once the clock has moved
    // 5 s; awaiting it here would block the test. The two calls above settle through microtasks
    // and need no clock.
    const waiting = measureVideoSeconds('blob:3', fakeVideo('none'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await waiting).toBe(0);
  });

  // A result of 0 means that no usable length is known: zero, NaN, an infinite length, or 600 s
  // and more. A tiny positive length still gives 1 ms, so that it is not mistaken for an unknown
  // one.
  it.each([
    [12.3, 12_300],
    [0.0001, 1],
    [599.9, 599_900],
    [600, 0],
    [Infinity, 0],
    [Number.NaN, 0],
    [0, 0],
  ])('a length of %s s shows for %s ms', (seconds, ms) => expect(videoDisplayMs(seconds)).toBe(ms));
});
});
