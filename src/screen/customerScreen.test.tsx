// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { ClientSession } from './clientSession.ts';
import { dropPairingOnScreenRefusal, pairingCodeDigits, readScreenPairing, readScreenPairingFromHash, saveScreenPairing, wasScreenUnpaired } from './pairing.ts';
import { clientViewerFor, readCgvPayload, readKycPayload, sessionParaphes } from './sessionKinds.ts';
import { createSessionPoller, SESSION_POLL_MS, type SessionPollState } from './sessionPoll.ts';
import { tabletPalette } from '../chip/rules.ts';
import { boardCards } from './boardCards.ts';
import { sanitizeSessionHtml } from './sessionHtml.ts';
import { TabletPairing } from './TabletPairing.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Clearing localStorage keeps one test's saved pairing from reaching the next. Spies are not
// restored here, so a test that sets one must undo it itself.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * The body is passed as raw text rather than an object, which lets a case supply something that is
 * not JSON. Each call builds a new response, since a body can be read only once.
 */
const json = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('pairing a tablet', () => {
  // Everything but digits is dropped first and the rest cut to six, so dashes and spaces do not
  // use up places: "12-34-56" keeps all six digits and "123456789" loses its last three.
  it.each([
    ['12-34-56', '123456'],
    ['12 34 5', '12345'],
    ['123456789', '123456'],
    ['abc', ''],
  ])('the code %s reads %s', (given, digits) => expect(pairingCodeDigits(given)).toBe(digits));

  // The redemption is passed in, so no request leaves the test. The second, empty act lets a
  // redemption started on mount finish and render before the checks.
  async function renderForm(initialCode: string | null, redeem: (code: string, nom: string) => Promise<{ token: string; store_id: string }>) {
    const host = document.createElement('div');
    document.body.append(host);
    const onPaired = vi.fn();
    await act(async () => createRoot(host).render(createElement(TabletPairing, { initialCode, revoked: false, onPaired, redeem })));
    await act(async () => undefined);
    return { host, onPaired };
  }

  it('an initial code of six digits between dashes is sent once, by itself; one of five is shown only', async () => {
    const redeem = vi.fn(async () => ({ token: 't', store_id: 's1', store_nom: 'Boutique' }));
    const { onPaired } = await renderForm('12-34-56', redeem);
    // The dashes are gone from the code sent, and comparing the whole call list proves a single
    // call. The device name is the general "Tablette" because jsdom's own user agent names no
    // known tablet.
    expect(redeem.mock.calls).toEqual([['123456', 'Tablette']]);
    expect(onPaired).toHaveBeenCalledWith({ token: 't', storeId: 's1', storeNom: 'Boutique' });
    // The pairing is already stored when onPaired has been told, with the service's store_id and
    // store_nom renamed to storeId and storeNom.
    expect(readScreenPairing()?.token).toBe('t');

    const none = vi.fn(async () => ({ token: 'x', store_id: 's1' }));
    const { host } = await renderForm('12345', none);
    expect(none).not.toHaveBeenCalled();
    // Five digits are grouped by three for reading, and the send button stays disabled until the
    // sixth.
    expect(host.querySelector('input')!.value).toBe('123 45');
    expect(host.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(true);
  });

  // The message of the raised error is shown as it stands, and the code stays in the field so it
  // can be corrected or sent again.
  it('a refusal keeps the form with the service’s message, and nothing is stored', async () => {
    const { host } = await renderForm('999999', async () => {
      throw new Error('Trop d’essais. Patientez une minute avant de réessayer.');
    });
    expect(host.querySelector('[role=alert]')!.textContent).toBe('Trop d’essais. Patientez une minute avant de réessayer.');
    expect(host.querySelector('input')!.value).toBe('999 999');
    expect(readScreenPairing()).toBeNull();
  });

  // An iPad may present itself as a Macintosh, so the touch points decide: the same user agent
  // gives "iPad" with 5 and "Tablette" with 0.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 0, 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5, 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X)', 0, 'Tablette'],
    ['Mozilla/5.0 (Linux; Android 14)', 5, 'Tablette Android'],
  ])('the form names the device it runs on: %s with %i touch points is "%s"', async (userAgent, maxTouchPoints, label) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // The value is set on the navigator object itself, over the inherited one. It must be
    // configurable so that the delete at the end can remove it and bring the inherited value back.
    Object.defineProperty(navigator, 'maxTouchPoints', { value: maxTouchPoints, configurable: true });
    const redeem = vi.fn(async () => ({ token: 't', store_id: 's1' }));
    await renderForm('123456', redeem);
    expect(redeem.mock.calls).toEqual([['123456', label]]);
    // The user agent spy has to go before the next row; the cleanup shared by the whole file does
    // not restore it.
    vi.restoreAllMocks();
    delete (navigator as { maxTouchPoints?: number }).maxTouchPoints;
  });

  it('a fragment without store is left in the address', () => {
    // replaceState changes the address without loading a page, so the fragment can be set and read
    // again within one test.
    window.history.replaceState(null, '', '/clientview#ecran=tok');
    expect(readScreenPairingFromHash()).toBeNull();
    expect(window.location.hash).toBe('#ecran=tok');
    window.history.replaceState(null, '', '/clientview?x=1#ecran=tok&store=s9&nom=B');
    expect(readScreenPairingFromHash()).toEqual({ token: 'tok', storeId: 's9', storeNom: 'B' });
    // A complete fragment is taken out of the address once read, so the token does not stay
    // visible, while the query before it is kept. The incomplete one above is left as it was.
    expect(window.location.href).toMatch(/\/clientview\?x=1$/);
  });

  // Three things must hold together for the pairing to be dropped: status 403, the code
  // ECRAN_INCONNU in a readable message, and a pairing to drop. Each refusing row takes away one
  // of them, so an ordinary refusal does not unpair a tablet.
  it.each([
    ['403 with the code, paired', true, json(403, '{"message":"Écran non reconnu (ECRAN_INCONNU)"}'), true],
    ['403 with the code, never paired', false, json(403, '{"message":"ECRAN_INCONNU"}'), false],
    ['403 without it', true, json(403, '{"message":"Accès refusé"}'), false],
    ['403 with an unreadable body', true, json(403, 'pas du json'), false],
    ['404 with the code', true, json(404, '{"message":"ECRAN_INCONNU"}'), false],
  ])('a refusal: %s', async (_l, paired, res, dropped) => {
    if (paired) saveScreenPairing({ token: 'tok', storeId: 's1', storeNom: '' });
    expect(await dropPairingOnScreenRefusal(res)).toBe(dropped);
    // For a paired tablet, the pairing is gone exactly when the answer is true. For one never
    // paired there is nothing to read in either case.
    expect(readScreenPairing() === null).toBe(paired ? dropped : true);
    // The first row ends with this mark set and the second expects it unset, so it must not
    // outlive a case.
    expect(wasScreenUnpaired()).toBe(dropped);
  });
});

describe('the poll of the live session', () => {
  const s = (id: string): ClientSession => ({ id });
  // Answers are functions, so each promise is created only when its poll asks for it, and the last
  // one repeats if there are more polls. Every state announced is kept, which also lets a test
  // prove that none was.
  function poller(answers: Array<() => Promise<ClientSession[]>>) {
    const states: SessionPollState[] = [];
    let i = 0;
    const p = createSessionPoller({ fetch: () => answers[Math.min(i++, answers.length - 1)](), onState: (st) => states.push(st) });
    return { p, states, last: () => states[states.length - 1] };
  }
  const now = (v: ClientSession[]) => () => Promise.resolve(v);

  it('two empty answers keep the session, a session resets the count, three empty bring the board', async () => {
    const { p, last } = poller([now([s('a')]), now([]), now([]), now([s('b')]), now([]), now([]), now([])]);
    // One expected id per poll. The empty count goes 1, 2 and "a" stays; "b" sets it back to 0;
    // then 1, 2 keep "b" and the third empty answer in a row gives null. Without the reset, "b"
    // would vanish at the first empty answer after it.
    for (const expected of ['a', 'a', 'a', 'b', 'b', 'b', null]) {
      await p.poll();
      expect(last().session?.id ?? null).toBe(expected);
    }
    expect(last().loading).toBe(false);
  });

  it('a network error keeps what is shown and ends the loading', async () => {
    // The rejection is created inside the function; made beforehand, it could be reported as
    // unhandled before the second poll takes it.
    const { p, last } = poller([now([s('a')]), () => Promise.reject(new Error('réseau'))]);
    await p.poll();
    await p.poll();
    // A failed request is not an empty answer: the count stays at 0, so a network cut cannot bring
    // the board back over a session in progress.
    expect(last()).toMatchObject({ session: { id: 'a' }, empty: 0, loading: false });
  });

  it('skips a poll while one started less than 10 s ago; a late answer never brings back an older session', async () => {
    vi.useFakeTimers();
    // This variable receives the resolver of the slow request, so the test chooses when that
    // answer arrives.
    let release: (v: ClientSession[]) => void = () => undefined;
    const slow = () => new Promise<ClientSession[]>((r) => (release = r));
    const { p, last, states } = poller([slow, now([s('signed')])]);
    // This poll is not awaited: its request settles only at the release further down, and waiting
    // here would hang the test.
    void p.poll();
    vi.advanceTimersByTime(SESSION_POLL_MS);
    await p.poll();
    // The second poll came one interval after the first, within its 10 s, so it was skipped
    // without a fetch. The "signed" answer is therefore still next in line.
    expect(states).toHaveLength(0);
    // The first request is now more than 10 s old, so it no longer blocks and a new poll may start
    // beside it.
    vi.advanceTimersByTime(10_000);
    await p.poll();
    expect(last().session?.id).toBe('signed');
    // The older request answers last. The two promise turns that follow give it time to be
    // handled, so the check would see it if it replaced the newer session.
    release([s('contrat-a-signer')]);
    await Promise.resolve();
    await Promise.resolve();
    expect(last().session?.id).toBe('signed');
  });
});

describe('which viewer shows a session', () => {
  // Order matters between these rules. The questionnaire goes to "kyc" even while awaiting
  // signature with HTML, which would otherwise match the general document row. A body starting
  // with "{" sends a signature request to the pad but a contract to the plain document view, and a
  // "waiting" status shows the board whatever document is attached.
  it.each<[string, Partial<ClientSession>, string]>([
    ['a signature request with HTML', { document_type: 'signature_request', document_html: '<p>x</p>' }, 'read-then-sign:contrat'],
    ['a document awaiting signature', { document_type: 'contract', status: 'signature_attendue', document_html: '<p>x</p>' }, 'read-then-sign:document'],
    ['a signature request after the terms (JSON)', { document_type: 'signature_request', document_html: '{"articles":[]}' }, 'pad:plain'],
    ['the questionnaire awaiting signature', { document_type: 'tracfin_form', status: 'signature_attendue', document_html: '<p>x</p>' }, 'kyc'],
    ['the questionnaire', { document_type: 'tracfin_form', status: 'active', document_html: '{}' }, 'kyc'],
    ['its signature', { document_type: 'tracfin_signature' }, 'pad:kyc'],
    ['a consent', { document_type: 'rgpd_consent', document_html: '{}' }, 'consent'],
    ['the terms', { document_type: 'cgv' }, 'cgv'],
    ['a withdrawal', { document_type: 'retractation', document_html: '<p>x</p>' }, 'read-then-sign:retractation'],
    ['a mandate', { document_type: 'mandat' }, 'read-then-sign:mandat'],
    ['a residence statement', { document_type: 'attestation_residence' }, 'residence'],
    ['at rest', { status: 'waiting', document_type: 'contract', document_html: '<p>x</p>' }, 'board'],
    ['a blank document', { status: 'active', document_type: 'contract', document_html: '  ' }, 'board'],
    ['a contract whose HTML begins "{"', { document_type: 'contract', status: 'signature_attendue', document_html: '{"x":1}' }, 'document'],
    ['an unknown kind', { document_type: 'inventaire', status: 'active', document_html: '<p>x</p>' }, 'document'],
  ])('%s', (_l, session, expected) => {
    const v = clientViewerFor({ id: 's', ...session });
    // Only some viewers carry a wording, so the test joins it to the name when present, as in
    // "pad:kyc", and compares the name alone otherwise.
    expect('wording' in v ? `${v.viewer}:${v.wording}` : v.viewer).toBe(expected);
  });

  it('reads payloads tolerantly', () => {
    // Gaps are filled rather than refused: the missing content becomes an empty string and the
    // unknown mode falls back to "lecture_unique".
    expect(readCgvPayload('{"articles":[{"title":"A"}],"paraphe_mode":"autre"}')).toEqual({ articles: [{ title: 'A', content: '' }], paraphe_mode: 'lecture_unique' });
    // Text that is not JSON gives a full set of defaults, so the viewer can still open with a
    // threshold of 10000.
    expect(readKycPayload('pas du json')).toMatchObject({ tracfinData: {}, isAchat: false, threshold: 10000 });
    expect(sessionParaphes({ id: 's', cgvParaphes: [{ title: 'Page 1' }] })).toEqual([{ title: 'Page 1' }]);
  });
});

describe('the idle board', () => {
  // The zeros are there on purpose: a metal at 0 counts as having no price, and so does a purity
  // at 0.
  const prices = {
    rates: { or: 60.1234, argent: 0.8, platine: 30, palladium: 0 },
    achat: { or: [{ label: '18k (750)', bijoux: 40.5 }, { label: '14k (585)', bijoux: 0 }], argent: [{ label: '925 (argent)', bijoux: 0.55 }] },
    disabled_titrages: ['9k (375)'],
  };
  it('prices per kilogram, the fixing and purities in French', () => {
    const [or] = boardCards({ id: 's' }, prices);
    // 60.1234 per gram gives 60 123.4 per kilogram, shown without decimals, while the fixing keeps
    // two. The 14 carat line is left out because its price is 0. The escapes are no-break spaces,
    // also between thousands, so ordinary spaces would not match.
    expect(or).toMatchObject({ name: 'OR', perKg: '60\u00a0123\u00a0€/kg', fixing: 'Fixing : 60,12\u00a0€/g', purities: [{ label: '18 carats', price: '40,50\u00a0€/g' }] });
  });
  // Gold and silver show by default; platinum has a price of 30 and still needs the display
  // setting. That setting wins over metaux_repris, but it cannot bring in palladium, whose price
  // is 0.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the defaults', {}, ['or', 'argent']],
    ['a metal shown by the display setting although not taken', { client_display_metaux: { platine: true }, metaux_repris: { platine: false } }, ['or', 'argent', 'platine']],
    ['a metal the store does not take', { metaux_repris: { argent: false } }, ['or']],
    ['a metal without price', { client_display_metaux: { palladium: true } }, ['or', 'argent']],
  ])('%s', (_l, store, keys) => expect(boardCards({ id: 's', ...store }, prices).map((c) => c.key)).toEqual(keys));
  it('a store that switched off every purity of a metal: the price and fixing only', () => {
    expect(boardCards({ id: 's', client_display_titrages: { or: [] } }, prices)[0].purities).toEqual([]);
    // A value that is not a list is treated like an empty one: the card remains, with no purity on
    // it.
    expect(boardCards({ id: 's', client_display_titrages: { or: 'tout' } }, prices)[0].purities).toEqual([]);
  });
  it('palette', () => {
    expect(tabletPalette('#ffffff')).toMatchObject({ isLight: true, fg: '#0a0a0a' });
    // A colour that is not in hexadecimal form falls back to the dark palette, so the text stays
    // readable.
    expect(tabletPalette('rouge')).toMatchObject({ bg: '#0a0a0a', isLight: false, fg: '#ffffff' });
  });
});

describe('the document shown', () => {
  it('loses script and handlers, keeps its styles and table layout', () => {
    // The markup mixes what must go with what must stay, often on the same element: the image
    // loses its onerror but keeps its source, and the cell loses its onclick but keeps its colspan
    // and class. The style block sits in the head, which must not be dropped with its content.
    const out = sanitizeSessionHtml('<html><head><style>.a{color:red}</style></head><body><script>alert(1)</script><img src="x.png" onerror="alert(2)"><table cellpadding="4"><tr><td colspan="2" class="a" onclick="x()">A</td></tr></table></body></html>');
    expect(out).not.toMatch(/script|onerror|onclick/);
    expect(out).toContain('.a{color:red}');
    expect(out).toContain('colspan="2"');
    expect(out).toContain('cellpadding="4"');
    expect(out).toContain('src="x.png"');
  });
});

describe('the tablet look in use', () => {
  it('a white brand colour gives the read-then-sign bar and the pad their light palette, with the brand button of the store', async () => {
    const { ReadThenSign, READ_THEN_SIGN_WORDINGS } = await import('./tabletViewers.tsx');
    const host = document.createElement('div');
    document.body.append(host);
    // The status and the HTML body match the "document awaiting signature" row above, so this is
    // the session that gets the read-then-sign viewer with the document wording.
    const session = { id: 's1', status: 'signature_attendue', document_type: 'contract', document_html: '<html><body><p>Contrat</p></body></html>', document_title: 'Contrat AC-1' } as ClientSession;
    const store = { id: 'st', brand_color: '#FFFFFF', logo_light_url: '/clair.png' };
    await act(async () => createRoot(host).render(createElement(ReadThenSign, { session, store, storeId: 'st', wording: READ_THEN_SIGN_WORDINGS.document(session) })));
    const button = (name: string) => Array.from(host.querySelectorAll('button')).find((b) => b.textContent === name)!;
    // The text colour is #0a0a0a as the browser writes it back, the same foreground the palette
    // test expects for white. White text on the white brand colour could not be read.
    const brand = { color: 'rgb(10, 10, 10)', boxShadow: '0 0 0 1px rgba(255,255,255,0.45), 0 8px 24px rgba(0,0,0,0.35)' };
    expect({ color: button('Signer').style.color, boxShadow: button('Signer').style.boxShadow }).toEqual(brand);
    const bar = host.querySelector('footer')!;
    // Depending on the DOM library, this style is exposed as a property or only by its CSS name,
    // so both are tried.
    expect(bar.style.backdropFilter || bar.style.getPropertyValue('backdrop-filter')).toBe('blur(18px) saturate(160%)');
    // The light logo stands on a light background when the store has no other.
    expect(host.querySelector('header img')?.getAttribute('src')).toBe('/clair.png');
    // The press replaces reading by the pad, whose "Valider" button must carry the same brand
    // style as "Signer".
    await act(async () => button('Signer').click());
    expect({ color: button('Valider').style.color, boxShadow: button('Valider').style.boxShadow }).toEqual(brand);
  });
});
