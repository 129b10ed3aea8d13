// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { API_ORIGIN } from '../core/config.ts';
import { clearToken, setToken } from '../core/session.ts';
import { CASH_PAYMENT_NOTICES, cashNotCarriedMessage } from './cashNotices.ts';
import { fetchUnopenedCashDrawer } from './cashPayment.ts';
import { fetchAsDataUrl, tabletDeviceLabel } from './documentFunctions.ts';
import { brandButtonStyle, isBrandColour, pickStoreLogo, storeTabletPalette, tabletDeviceLabelOf } from './tabletStyles.ts';

// The spies, the stubbed fetch and the session token are shared by the whole module, so each is
// undone after every test. Without clearToken, the token set by the data-URL test would stay in
// place for any test that runs after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearToken();
});

describe('cash-payment notices', () => {
  it('closed day: closure numbers in parentheses only when there are some', () => {
    expect(CASH_PAYMENT_NOTICES.jourClos('')).toBe(
      'Ce versement est réglé en espèces, mais la caisse du jour est clôturée : elle ne se rouvre que demain. Le versement sera enregistré sans la caisse ; ses espèces entreront au tiroir avec la facture de la commande.',
    );
    // The pattern is anchored at the start and stops after "demain.", so it pins the place of the
    // closure numbers and leaves the rest of the notice free.
    expect(CASH_PAYMENT_NOTICES.jourClos('12, 13')).toMatch(/^Ce versement est réglé en espèces, mais la caisse du jour est clôturée \(Z n° 12, 13\) : elle ne se rouvre que demain\./);
  });

  // The status decides, not the message: the "carried" row has a message and still gives null. For
  // a cash payment that was not carried, the record's own message wins, and the standard sentence
  // is used only when there is none.
  it.each<[string, unknown, string | null]>([
    ['no cash status', {}, null],
    ['carried', { caisse_versement: { statut: 'porte', message: 'x' } }, null],
    ['error without message', { caisse_versement: { statut: 'erreur' } }, "Les espèces de ce versement n'ont pas été portées au tiroir. Elles y entreront avec la facture de la commande."],
    ['not carried with its message', { caisse_versement: { statut: 'non_porte', message: 'Caisse clôturée.' } }, 'Caisse clôturée.'],
  ])('%s', (_label, record, text) => {
    expect(cashNotCarriedMessage(record as Parameters<typeof cashNotCarriedMessage>[0])).toBe(text);
  });

  it('asks for a drawer only when the module is on and none is open; a failed call asks for none', async () => {
    const get = vi.spyOn(api.raw, 'get');
    const closed = { active: true, ouverte: false, caisses: [{ id: 'k1', libelle: 'Caisse 1' }], cloturees: [] };
    // The four answers are queued and used up one per call, so the four expectations below must
    // keep this order: module off, drawer already open, drawer closed, failed call.
    get.mockResolvedValueOnce({ active: false, ouverte: false }).mockResolvedValueOnce({ active: true, ouverte: true }).mockResolvedValueOnce(closed).mockRejectedValueOnce(new Error('réseau'));
    expect(await fetchUnopenedCashDrawer()).toBeNull();
    expect(await fetchUnopenedCashDrawer()).toBeNull();
    expect(await fetchUnopenedCashDrawer()).toEqual(closed);
    // The rejected call must come back as null and not as an exception, so a network failure gives
    // the same result as having no drawer to open.
    expect(await fetchUnopenedCashDrawer()).toBeNull();
    expect(get).toHaveBeenCalledWith('/caisse/etat-ouverture');
  });
});

describe('tablet pages', () => {
  // The touch count settles what the browser string cannot: the same Macintosh string gives "iPad"
  // with 5 touch points and "Tablette" with 0.
  it.each<[string, number, string]>([
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'Tablette'],
    ['Mozilla/5.0 (Linux; Android 13; SM-X200)', 5, 'Tablette Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'Tablette'],
  ])('%s with %i touch points: %s', (ua, touch, label) => {
    expect(tabletDeviceLabelOf(ua, touch)).toBe(label);
  });

  it('reads the browser for the device label', () => {
    // The expected value is built from the same two browser properties, with 0 when maxTouchPoints
    // is absent, so the test holds whatever string the test environment reports.
    expect(tabletDeviceLabel()).toBe(tabletDeviceLabelOf(navigator.userAgent, navigator.maxTouchPoints ?? 0));
  });

  it('logo by background, each falling back on the other', () => {
    const both = { logo_url: '/n.png', logo_light_url: '/l.png' };
    // With both logos present, true selects logo_light_url and false selects logo_url. The next
    // line removes the preferred one in each direction, then both, which gives null.
    expect([pickStoreLogo(both, true), pickStoreLogo(both, false)]).toEqual(['/l.png', '/n.png']);
    expect([pickStoreLogo({ logo_light_url: '/l.png' }, false), pickStoreLogo({ logo_url: '/n.png' }, true), pickStoreLogo({}, true)]).toEqual(['/l.png', '/n.png', null]);
  });

  it('brand colours and buttons', () => {
    // A brand colour is "#" and exactly six hexadecimal digits in either case. The three-digit
    // form, colour names and a "g" among the digits are refused.
    expect(['#1a2B3c', '#fff', 'red', '#12345g'].map(isBrandColour)).toEqual([true, false, false, false]);
    expect([{ brand_color: '#fff' }, { brand_color: 'red' }, {}, null].map(storeTabletPalette)).toEqual([null, null, null, null]);
    // toMatchObject checks these three fields and ignores others. The background keeps the
    // capitals it was given; it is not normalised to lower case.
    expect(storeTabletPalette({ brand_color: '#FFFFFF' })).toMatchObject({ bg: '#FFFFFF', isLight: true, fg: '#0a0a0a' });
    expect(brandButtonStyle(null)).toBeUndefined();
    expect(brandButtonStyle({ bg: '#ffffff', isLight: true })).toEqual({
      background: '#ffffff', color: '#0a0a0a', boxShadow: '0 0 0 1px rgba(255,255,255,0.45), 0 8px 24px rgba(0,0,0,0.35)',
    });
    expect(brandButtonStyle({ bg: '#102030', isLight: false })?.color).toBe('#ffffff');
  });
});

describe('stored file as a data URL', () => {
  it('sends the user headers to the service only, and refuses a failed answer', async () => {
    setToken('jeton');
    const seen: Array<[string, Record<string, string>]> = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      // The headers are copied into a new object, so what is recorded cannot change if the caller
      // reuses or alters its own headers object later.
      seen.push([url, { ...(init.headers as Record<string, string>) }]);
      expect(init.credentials).toBe('include');
      const status = url.endsWith('/absent.png') ? 404 : 200;
      // Only ok, status and blob are provided, so fetchAsDataUrl can rely on nothing else in the
      // answer without this stub being extended.
      return { ok: status === 200, status, blob: async () => new Blob(['abc'], { type: 'image/png' }) };
    }));
    // The three bytes "abc" become the four base64 characters YWJj without padding, and the media
    // type in the prefix is that of the blob.
    expect(await fetchAsDataUrl(`${API_ORIGIN}/uploads/signature.png`)).toBe('data:image/png;base64,YWJj');
    expect(await fetchAsDataUrl('https://cdn.exemple.fr/signature.png')).toBe('data:image/png;base64,YWJj');
    await expect(fetchAsDataUrl(`${API_ORIGIN}/uploads/absent.png`)).rejects.toThrow('HTTP 404');
    // Entries in seen follow the order of the calls: index 0 is the service's own origin, index 1
    // the other host, whose headers must be completely empty.
    expect(seen[0][1].Authorization).toBe('Bearer jeton');
    expect(seen[1][1]).toEqual({});
  });
});
