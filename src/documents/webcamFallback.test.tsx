// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { POSTE_DEVICES_KEY } from '../devices/index.ts';
import { NOTICE_DARK, NOTICE_MUTED, NOTICE_SIMPLER_FORMAT, WebcamCaptureDialog } from './WebcamCaptureDialog.tsx';

/**
 * What one getUserMedia call asked for; null means that the constraint was left out.
 */
interface Asked { deviceId: string | null; width: number | null; frameRate: number | null }

/** A camera that opens and never delivers a frame; each request is written down. */
function fakeCameras(muted: boolean, fail: Record<number, string> = {}) {
  // Filled before a request can fail, so refused requests count too.
  const asked: Asked[] = [];
  const stopped: number[] = [];
  const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
    const v = (typeof c.video === 'object' ? c.video : {}) as Record<string, any>;
    // push returns the new length, so n is the request's number from 1. The keys of fail, the
    // track labels and the entries of stopped all use it: { 1: 'NotReadableError' } refuses the
    // first request only.
    const n = asked.push({ deviceId: v.deviceId?.exact ?? null, width: v.width?.ideal ?? null, frameRate: v.frameRate?.ideal ?? null });
    // Browsers tell camera failures apart by the error's name, so the name is set and not just the
    // message.
    if (fail[n]) throw Object.assign(new Error(fail[n]), { name: fail[n] });
    const track = {
      label: `cam-${n}`, muted, readyState: 'live', enabled: true,
      getSettings: () => ({ width: 640, height: 480 }),
      stop: () => stopped.push(n), addEventListener: vi.fn(), removeEventListener: vi.fn(),
    };
    // Only the members needed here are provided, hence the cast. Both getters return the same
    // track, so stopping the stream logs its number.
    return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  });
  // jsdom has no mediaDevices. configurable allows a second definition, which the test that
  // installs two sets of cameras relies on.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'saved-cam', label: 'USB' }] },
  });
  return { asked, stopped };
}

beforeEach(() => {
  // The retries run on timers, so the tests move the clock themselves instead of waiting.
  vi.useFakeTimers();
  // jsdom does not implement play; a resolved promise stands for a video that started, although no
  // frame ever comes.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
// Unmounting comes first, while the fake clock and the mocks are still in place, so the dialog's
// own clean-up runs against them.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const isOpen = () => screen.queryAllByText('Prendre une photo').length > 0;
/** Lets the clock run in small steps, the screen settling after each. */
const run = async (ms: number) => {
  // run(120) advances by 50, 50 and 20. A single jump could fire timers before React has applied
  // the state that sets up the next ones.
  for (let t = 0; t < ms; t += 50) await act(async () => { await vi.advanceTimersByTimeAsync(Math.min(50, ms - t)); });
  // run(0) skips the loop, so this line alone lets the promises of the opening settle.
  await act(async () => { await vi.advanceTimersByTimeAsync(0); });
};
/**
 * The expected requests for one camera, in order: no format constraint, then 1280 wide, then 640
 * at 15 frames per second.
 */
const profile = (deviceId: string | null) => [
  { deviceId, width: null, frameRate: null }, { deviceId, width: 1280, frameRate: null }, { deviceId, width: 640, frameRate: 15 },
];

describe('webcam capture without frames', () => {
  it.each<[string, string | null, boolean, Asked[], string]>([
    ['saved camera, track not muted: three formats on it, on the default camera, then after the release', 'saved-cam', false,
      [...profile('saved-cam'), ...profile(null), ...profile(null)], NOTICE_DARK],
    ['no saved camera, muted track: the step to the default camera is skipped', null, true, [...profile(null), ...profile(null)], NOTICE_MUTED],
  ])('%s', async (_l, saved, muted, expected, finalNotice) => {
    // Must be written before the render so that the dialog finds the saved camera when it opens.
    if (saved) localStorage.setItem(POSTE_DEVICES_KEY, JSON.stringify({ webcam_documents: { deviceId: saved, label: 'USB' } }));
    const cams = fakeCameras(muted);
    render(<WebcamCaptureDialog startSignal={1} onCaptured={vi.fn()} uploading={false} />);
    await run(0);
    expect(isOpen()).toBe(true);
    await run(2500);
    expect(screen.getByText(NOTICE_SIMPLER_FORMAT)).toBeTruthy();
    // Far longer than the whole sequence needs. The exact comparison that follows thus also proves
    // that the retries end: nine requests with a saved camera, six without.
    await run(60_000);
    expect(cams.asked).toEqual(expected);
    expect(screen.getByText(finalNotice)).toBeTruthy();
    expect(screen.getByText(/^vidéo rs=\d+ paused=(true|false) · piste=live muette=(true|false) active=true · play=ok$/).textContent).toContain(`muette=${muted}`);
    // every stream but the last was released before the next request
    expect(cams.stopped).toEqual(expected.slice(0, -1).map((_, i) => i + 1));

    // A manual retry starts again after the automatic ones are used up: one more request, and the
    // final notice goes away.
    fireEvent.click(screen.getByText('Réessayer'));
    await run(400);
    expect(cams.asked).toHaveLength(expected.length + 1);
    expect(screen.queryByText(finalNotice)).toBeNull();
  });

  it('the release waits 900 ms before asking again', async () => {
    const cams = fakeCameras(false);
    render(<WebcamCaptureDialog startSignal={1} onCaptured={vi.fn()} uploading={false} />);
    // 3 × 2500 + 2 × 350 + 100 = 8300 ms, enough for the three formats to have been tried and for
    // the release notice to show.
    await run(3 * 2500 + 2 * 350 + 100);
    expect(cams.asked).toHaveLength(3);
    expect(screen.getByText('Libération de la caméra puis nouvel essai…')).toBeTruthy();
    // 800 ms on top of the 100 ms margin still brings no fourth request; the next 500 ms do.
    await run(800);
    expect(cams.asked).toHaveLength(3);
    await run(500);
    expect(cams.asked).toHaveLength(4);
  });

  it('an unplugged saved camera opens the default one without an alert; a refused first opening alerts and stays closed', async () => {
    localStorage.setItem(POSTE_DEVICES_KEY, JSON.stringify({ webcam_documents: { deviceId: 'gone', label: 'USB' } }));
    // Only the first request fails, the one naming the saved camera. The second, without a device,
    // must succeed silently.
    const cams = fakeCameras(false, { 1: 'OverconstrainedError' });
    const { unmount } = render(<WebcamCaptureDialog startSignal={1} onCaptured={vi.fn()} uploading={false} />);
    await run(0);
    expect(cams.asked.map((a) => a.deviceId)).toEqual(['gone', null]);
    expect(window.alert).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
    // The first dialog must be gone before the cameras are replaced, otherwise its text would
    // still be found by isOpen.
    unmount();

    fakeCameras(false, { 1: 'NotReadableError' });
    // Without a saved camera the first request is already for the default one, so the refusal
    // reaches the user.
    localStorage.clear();
    render(<WebcamCaptureDialog startSignal={1} onCaptured={vi.fn()} uploading={false} />);
    await run(0);
    expect(window.alert).toHaveBeenCalledWith('La caméra est déjà utilisée par une autre application. Fermez-la (visio, Photo Booth…) puis réessayez.');
    expect(isOpen()).toBe(false);
  });

  it('closing during an automatic retry keeps the dialog closed', async () => {
    fakeCameras(false);
    render(<WebcamCaptureDialog startSignal={1} onCaptured={vi.fn()} uploading={false} />);
    // Stops just after the first format has been given up, while the retry is under way.
    await run(2500 + 100);
    fireEvent.click(screen.getByText('Annuler'));
    // Long enough for a leftover timer to fire; one that still acted would open the dialog again.
    await run(10_000);
    expect(isOpen()).toBe(false);
  });
});
