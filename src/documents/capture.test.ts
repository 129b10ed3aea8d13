/*
 * Checks how a capture picks its scanner, steps down through webcam settings and words camera
 * errors. The scanner cases run the real choice against a fake `localStorage` and a fake `fetch`,
 * so both stubs must be in place before the call. The webcam cases feed plain request and state
 * objects to a function and compare the next step it returns. Error wording depends on whether the
 * page runs in the desktop shell, which one case imitates with a stubbed `window`. Globals are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_PROFILES, nextFallback, NOTICE_DEFAULT_CAMERA, NOTICE_RELEASE, NOTICE_SIMPLER_FORMAT } from './WebcamCaptureDialog.tsx';
import { chooseScanTarget } from './useLocalScanner.ts';
import { cameraErrorMessage } from './scanning.ts';
import { LOCAL_SHELL_URL, SCANNER_BRIDGE_URL } from '../devices/index.ts';

/**
 * Lives for the whole file and is not emptied between tests; each scanner case overwrites the one
 * key it needs.
 */
const store: Record<string, string> = {};
function stubStorage(saved: Record<string, unknown>) {
  store.kestova_poste_peripheriques = JSON.stringify(saved);
  // A missing key gives `null`, as the browser's own storage does.
  vi.stubGlobal('localStorage', { getItem: (k: string) => store[k] ?? null, setItem: (k: string, v: string) => (store[k] = v) });
}
/**
 * For either service, `null` means the connection is refused, while `[]` means it answers but
 * lists no scanner. The two are distinct inputs, and the cases below use both.
 */
function stubScanners(shell: unknown[] | null, bridge: unknown[] | null) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The address prefix alone decides which list is served; whatever is not the shell is
      // answered as the bridge.
      const list = String(url).startsWith(LOCAL_SHELL_URL) ? shell : bridge;
      // A new `Response` is built per call because a response body can be read only once.
      return list ? new Response(JSON.stringify({ scanners: list }), { status: 200 }) : Promise.reject(new Error('refused'));
    }),
  );
}
afterEach(() => vi.unstubAllGlobals());

describe('scan target', () => {
  // Columns: title, saved settings, shell list, bridge list, service last ready, expected target.
  // The first row expects the bridge although it refuses the connection, so a saved service does
  // not depend on being listed. The second keeps 'dev9' although only 'b' is listed.
  it.each<[string, Record<string, unknown>, unknown[] | null, unknown[] | null, string | null, { base: string; device: string | null }]>([
    ['the saved scanner and its service', { scanner_id: 'dev9', scanner_service: SCANNER_BRIDGE_URL }, [{ id: 'a', name: 'A' }], null, null, { base: SCANNER_BRIDGE_URL, device: 'dev9' }],
    ['a saved device without its service: the first listed scanner’s service, with the saved device', { scanner_id: 'dev9' }, null, [{ id: 'b', name: 'B' }], null, { base: SCANNER_BRIDGE_URL, device: 'dev9' }],
    ['no choice: the first listed scanner, the shell’s first', {}, [{ id: 'a', name: 'Canon' }], [{ id: 'b', name: ' canon ' }], null, { base: LOCAL_SHELL_URL, device: 'a' }],
    ['nothing listed: the service that last answered ready', {}, null, null, SCANNER_BRIDGE_URL, { base: SCANNER_BRIDGE_URL, device: null }],
    ['nothing listed, nothing ready yet: the shell', { scanner_id: 'dev9' }, [], [], null, { base: LOCAL_SHELL_URL, device: 'dev9' }],
  ])('%s', async (_l, saved, shell, bridge, current, expected) => {
    stubStorage(saved);
    stubScanners(shell, bridge);
    expect(await chooseScanTarget(current)).toEqual(expected);
  });
});

describe('webcam fallbacks', () => {
  const fresh = { defaultUsed: false, releaseUsed: false };
  // Follows one camera down the ladder: profile 0 moves to 1, and profile 2, the last, moves to
  // the default camera back at profile 0. With the default used, the same request is released and
  // retried once; with both flags set the answer is 'none'.
  it('simpler formats first, then the default camera, then one release', () => {
    // Pins the length because the cases below treat profile 2 as the last one.
    expect(CAMERA_PROFILES).toHaveLength(3);
    const named = { deviceId: 'cam1', forceDefault: false, profile: 0 };
    expect(nextFallback(named, fresh, false)).toEqual({ kind: 'profile', request: { ...named, profile: 1 }, notice: NOTICE_SIMPLER_FORMAT });
    expect(nextFallback({ ...named, profile: 2 }, fresh, false)).toEqual({ kind: 'default', request: { deviceId: null, forceDefault: true, profile: 0 }, notice: NOTICE_DEFAULT_CAMERA });
    expect(nextFallback({ deviceId: null, forceDefault: true, profile: 2 }, { ...fresh, defaultUsed: true }, true)).toEqual({ kind: 'release', request: { deviceId: null, forceDefault: true, profile: 0 }, notice: NOTICE_RELEASE });
    expect(nextFallback({ deviceId: null, forceDefault: true, profile: 2 }, { defaultUsed: true, releaseUsed: true }, true)).toEqual({ kind: 'none' });
  });
  // `defaultUsed` is still false here, so it is the null `deviceId` that rules out the default
  // camera step.
  it('without a saved camera the step to the default camera is skipped', () => {
    expect(nextFallback({ deviceId: null, forceDefault: false, profile: 2 }, fresh, false).kind).toBe('release');
  });
  it('camera errors in French, the browser sentence outside the shell', () => {
    expect(cameraErrorMessage({ name: 'NotAllowedError' })).toMatch(/^Accès à la caméra refusé par le navigateur/);
    expect(cameraErrorMessage({ name: 'NotReadableError' })).toBe('La caméra est déjà utilisée par une autre application. Fermez-la (visio, Photo Booth…) puis réessayez.');
    expect(cameraErrorMessage(undefined)).toBe("Impossible d'accéder à la caméra.");
  });

  // Older browser names such as 'TrackStartError' must give the same sentence as their current
  // equivalents. 'AbortError' and an error without a special name get the general sentence.
  it.each<[string | undefined, string]>([
    ['PermissionDeniedError', "Accès à la caméra refusé par le navigateur. Cliquez sur l'icône caméra (ou le cadenas) dans la barre d'adresse, autorisez la caméra pour ce site, puis rechargez la page."],
    ['NotFoundError', 'Aucune caméra détectée sur ce poste.'],
    ['DevicesNotFoundError', 'Aucune caméra détectée sur ce poste.'],
    ['TrackStartError', 'La caméra est déjà utilisée par une autre application. Fermez-la (visio, Photo Booth…) puis réessayez.'],
    ['OverconstrainedError', "La caméra enregistrée pour ce poste n'est plus disponible (débranchée ou remplacée)."],
    ['SecurityError', "L'accès à la caméra est bloqué par la configuration du navigateur."],
    ['AbortError', "Impossible d'accéder à la caméra."],
    [undefined, "Impossible d'accéder à la caméra."],
  ])('camera error %s', (name, message) => {
    // Assigning `name` puts an own property over the inherited "Error", which imitates a browser's
    // named exception.
    expect(cameraErrorMessage(name ? Object.assign(new Error('x'), { name }) : new Error('x'))).toBe(message);
  });

  // An empty `Scanner` object on `window` is enough to select the macOS wording. The stub has to
  // be removed afterwards, or later tests would get this sentence too.
  it('in the desktop shell a refused permission points to the system settings', () => {
    vi.stubGlobal('window', { Scanner: {} });
    expect(cameraErrorMessage({ name: 'NotAllowedError' })).toBe(
      "Autorisation caméra refusée au niveau de macOS. Ouvrez Réglages Système → Confidentialité et sécurité → Caméra, activez Kestova, puis relancez l'application.",
    );
  });
});
