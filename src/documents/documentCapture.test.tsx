// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LOCAL_SHELL_URL } from '../devices/index.ts';

/**
 * vi.hoisted creates the array ahead of the hoisted vi.mock factories, so the upload stub pushes
 * into the same array the tests read.
 */
const uploads = vi.hoisted(() => [] as File[]);
// The scan_dpi of 200 set here is the value the scan test later expects in the request body as {
// dpi: 200 }.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 's1', hardware_config: { scan_dpi: 200 } } }) }));
vi.mock('../core/api.ts', () => ({
  api: { integrations: { Core: { UploadFile: async ({ file }: { file: File }) => { uploads.push(file); return { file_url: `/api/storage/files/${file.name}` }; } } } },
}));
/**
 * Loaded after the mocks are registered, so the component gets the stubbed store and upload.
 */
const { DocumentCapture } = await import('./DocumentCapture.tsx');

/**
 * One canned reply: null makes fetch reject, a string body is sent raw, anything else as JSON, and
 * the status is 200 unless given.
 */
type Answer = { status?: number; body: unknown } | null;
interface Services { shellStatus: Answer; bridgeStatus: Answer; scan: Answer }
let services: Services;
const calls: Array<{ url: string; body?: unknown }> = [];

// Both logs are emptied in place because the stubs and helpers hold on to the same arrays.
beforeEach(() => {
  calls.length = 0;
  uploads.length = 0;
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Requests are routed by the end of their address. The two status checks differ only by the
    // shell's address prefix, the scanner list is empty, and whatever remains gets the scan reply.
    const answer = url.endsWith('/status') ? (url.startsWith(LOCAL_SHELL_URL) ? services.shellStatus : services.bridgeStatus)
      : url.endsWith('/scanners') ? { body: { scanners: [] } } : services.scan;
    // fetch rejects with a TypeError when a host can't be reached, so a null reply stands for a
    // service that isn't running.
    if (!answer) throw new TypeError('Failed to fetch');
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), { status: answer.status ?? 200 });
  }));
});
// Unmounting comes first, while the fake clock and the stubbed fetch that the component was
// mounted with are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ready = { body: { status: 'ready' } };
const statusCalls = () => calls.filter((c) => c.url.endsWith('/status')).map((c) => (c.url.startsWith(LOCAL_SHELL_URL) ? 'shell' : 'bridge'));

/**
 * Opens the menu from the keyboard, then waits for its entry, which is looked up asynchronously
 * because it may not be rendered at once.
 */
async function chooseScanner() {
  const trigger = screen.getByText('Ajouter un document').closest('button')!;
  trigger.focus();
  fireEvent.keyDown(trigger, { key: 'Enter' });
  fireEvent.click(await screen.findByText('Scanner'));
}

describe('document capture from a local scanner', () => {
  it('checks the services on mounting and every 5 s, the bridge only when the shell is not ready', async () => {
    vi.useFakeTimers();
    services = { shellStatus: { body: { status: 'busy' } }, bridgeStatus: ready, scan: null };
    render(<DocumentCapture onImageCaptured={vi.fn()} />);
    // Advancing by 0 ms lets the promises of the mount check settle without reaching the 5 s tick.
    await act(async () => { await vi.advanceTimersByTimeAsync(0); });
    expect(statusCalls()).toEqual(['shell', 'bridge']);
    services.shellStatus = ready;
    await act(async () => { await vi.advanceTimersByTimeAsync(5000); });
    // The shell now answers ready, so the second round adds one entry and leaves the bridge alone.
    expect(statusCalls()).toEqual(['shell', 'bridge', 'shell']);
    // This brings the clock to 9,900 ms, just short of the next tick at 10,000, so the count must
    // stay at three.
    await act(async () => { await vi.advanceTimersByTimeAsync(4900); });
    expect(statusCalls()).toHaveLength(3);
  });

  // Each row overrides part of the replies. A 500 with a JSON error shows that error, while the
  // plain text of the 503 can't be parsed and the message falls back to the status code.
  it.each<[string, Partial<Services>, string]>([
    ['no ready service', { shellStatus: null, bridgeStatus: { body: { status: 'off' } } }, "Scanner non connecté. Lancez l'application Kestova Scanner."],
    ['refused with its error', { scan: { status: 500, body: { error: 'Capot ouvert' } } }, 'Erreur: Capot ouvert'],
    ['refused without a body', { scan: { status: 503, body: 'indisponible' } }, 'Erreur: Erreur scan: 503'],
    ['an answer without success', { scan: { body: { success: false } } }, 'Erreur: Échec du scan'],
    ['success without image', { scan: { body: { success: true } } }, "Erreur: Le scanner n'a retourné aucune image"],
  ])('%s', async (_l, over, message) => {
    services = { shellStatus: ready, bridgeStatus: null, scan: null, ...over };
    const got = vi.fn();
    render(<DocumentCapture onImageCaptured={got} />);
    await chooseScanner();
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(got).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Fermer'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a scan goes up with the store resolution and its address reaches the page; bare base64 is read too', async () => {
    // The data has no "data:" prefix here, and the file is still expected to be named as a PNG.
    services = { shellStatus: ready, bridgeStatus: null, scan: { body: { success: true, data: btoa('PNGDATA') } } };
    const got = vi.fn();
    render(<DocumentCapture onImageCaptured={got} />);
    await chooseScanner();
    // The upload stub builds the address from the file's name, so this pattern also checks the
    // name given to the scan.
    await waitFor(() => expect(got).toHaveBeenCalledWith(expect.stringMatching(/^\/api\/storage\/files\/scan_\d+\.png$/)));
    expect(calls.find((c) => c.url === `${LOCAL_SHELL_URL}/scan`)?.body).toEqual({ dpi: 200 });
    expect(await uploads[0].text()).toBe('PNGDATA');
  });

  it('waiting on an outside scanning program shows its hint', async () => {
    services = { shellStatus: { body: { status: 'ready', scanning_external: true } }, bridgeStatus: null, scan: null };
    // Holds the resolver of the pending scan, so the test can look at the waiting state before
    // letting the reply through.
    let answer: (r: Response) => void = () => undefined;
    // Replaces the stub of beforeEach for this test, so nothing is logged in calls and a single
    // body serves every status check.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      if (url.endsWith('/scan')) return new Promise<Response>((r) => { answer = r; });
      if (url.endsWith('/scanners')) return new Response(JSON.stringify({ scanners: [{ id: 'x', name: 'X' }] }));
      return new Response(JSON.stringify(services.shellStatus!.body));
    }));
    render(<DocumentCapture onImageCaptured={vi.fn()} />);
    await chooseScanner();
    expect(await screen.findByText('En attente du document...')).toBeTruthy();
    expect(screen.getByText(/lancez la numérisation depuis votre logiciel de scan/)).toBeTruthy();
    await act(async () => answer(new Response(JSON.stringify({ success: true, data: `data:image/jpeg;base64,${btoa('J')}` }))));
    await waitFor(() => expect(screen.queryByText('En attente du document...')).toBeNull());
  });
});
