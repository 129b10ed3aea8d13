/**
 * The media spots of the shop-window screen: their kinds and frequencies, the page's texts, and the rotation on
 * the screen: the spots of the store (or of its network) read once, each file downloaded once and kept as a local
 * copy, the first spot 30 s after, each spot for its display time + 500 ms, then its own gap before the next.
 * Requests, timers, object addresses and video lengths are given, for the tests. Draws nothing.
 */

export const MEDIA_SPOT_TYPES = [
  { key: 'image', label: 'Image' },
  { key: 'video', label: 'Vidéo' },
  { key: 'text', label: 'Texte' },
] as const;
export type MediaSpotType = (typeof MEDIA_SPOT_TYPES)[number]['key'];

export const MEDIA_SPOT_INTERVALS = [
  { seconds: 60, label: 'Toutes les minutes' },
  { seconds: 120, label: 'Toutes les 2 minutes' },
  { seconds: 300, label: 'Toutes les 5 minutes' },
  { seconds: 600, label: 'Toutes les 10 minutes' },
] as const;

export interface MediaSpot {
  id: string;
  title: string;
  media_type?: string;
  mediaType?: string;
  media_url?: string | null;
  mediaUrl?: string | null;
  interval_seconds?: number;
  duration_seconds?: number;
  durationSeconds?: number;
  start_date?: string | null;
  end_date?: string | null;
  active?: boolean;
}

export interface MediaSpotForm {
  title: string;
  media_type: MediaSpotType;
  interval_seconds: number;
  start_date: string;
  end_date: string;
  active: boolean;
}
export const DEFAULT_MEDIA_SPOT: Readonly<MediaSpotForm> = Object.freeze({ title: '', media_type: 'image', interval_seconds: 120, start_date: '', end_date: '', active: true });

export const FIRST_SPOT_DELAY_MS = 30_000;
export const SPOT_TEXT_DISPLAY_MS = 15_000;
export const SPOT_EXTRA_MS = 500;
export const SPOT_FALLBACK_DISPLAY_MS = 30_000;
export const VIDEO_LENGTH_WAIT_MS = 5_000;
export const DEFAULT_SPOT_GAP_S = 120;

/** dd/MM/yyyy of a day or an instant; nothing for an empty value. */
export function toFrenchDate(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const s = String(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  const d = new Date(s);
  if (!Number.isFinite(d.getTime())) return '';
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

export const spotTypeOf = (s: MediaSpot) => s.media_type ?? s.mediaType ?? 'image';

/** The detail line of a spot in the page's list: its kind, its frequency and its period. */
export function spotDetailLine(s: MediaSpot): string {
  const type = MEDIA_SPOT_TYPES.find((t) => t.key === s.media_type) ?? MEDIA_SPOT_TYPES[0];
  const interval = MEDIA_SPOT_INTERVALS.find((i) => i.seconds === s.interval_seconds);
  const freq = (interval ? interval.label : `toutes les ${s.interval_seconds} s`).toLowerCase();
  const period = [s.start_date ? `du ${toFrenchDate(s.start_date)}` : '', s.end_date ? `au ${toFrenchDate(s.end_date)}` : ''].filter(Boolean).join(' ');
  return `${type.label} · ${freq}${period ? ` · ${period}` : ' · sans limite de date'}`;
}

/** The gap after a spot: its own frequency, 120 s when it has none. */
export function spotGapMs(s: MediaSpot): number {
  for (const v of [s.duration_seconds, s.durationSeconds, s.interval_seconds]) if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v * 1000;
  return DEFAULT_SPOT_GAP_S * 1000;
}

/** A video's display time from its length in seconds: 0 unless finite, above 0 and below 600. */
export const videoDisplayMs = (seconds: unknown) => (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 && seconds < 600 ? Math.ceil(seconds * 1000) : 0);

export interface PreparedSpot {
  spot: MediaSpot;
  /** Object address of the downloaded copy, or none. */
  local: string | null;
  displayMs: number;
}

export interface RotationDeps {
  apiBase: string;
  fetch(url: string): Promise<{ ok: boolean; text(): Promise<string>; json(): Promise<unknown>; blob(): Promise<Blob> }>;
  createObjectURL(b: Blob): string;
  revokeObjectURL(u: string): void;
  /** The length of a downloaded video in seconds (0 when unknown), read within 5 s. */
  videoSeconds(url: string): Promise<number>;
  onSpot(current: PreparedSpot | null): void;
  setTimeout?(fn: () => void, ms: number): unknown;
  clearTimeout?(h: unknown): void;
}

export interface Rotation {
  stop(): void;
  /** A video played to its end: off the screen at once. */
  videoEnded(): void;
}

/** The address of a spot's file: as given when absolute, else under the API base ("/api" taken off). */
export const spotMediaAddress = (apiBase: string, url: string) => (/^http/i.test(url) ? url : `${apiBase}${url.replace(/^\/api(?=\/)/, '')}`);

/** Reads the spots of the screen's store, prepares them and runs the rotation. */
export function loadScreenMediaSpots(storeId: string, d: RotationDeps): Rotation {
  const set = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clear = d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let stopped = false;
  let spots: PreparedSpot[] = [];
  const locals: string[] = [];
  let shown = 0;
  let current: PreparedSpot | null = null;
  const timers = { first: null as unknown, next: null as unknown, end: null as unknown };
  const cancel = (k: keyof typeof timers) => {
    if (timers[k] !== null) clear(timers[k]);
    timers[k] = null;
  };

  const show = () => {
    if (stopped || spots.length === 0) return;
    current = spots[shown % spots.length];
    shown++;
    d.onSpot(current);
    const ms = current.displayMs > 0 ? current.displayMs + SPOT_EXTRA_MS : SPOT_FALLBACK_DISPLAY_MS;
    cancel('end');
    timers.end = set(() => {
      timers.end = null;
      dismiss();
    }, ms);
  };
  const dismiss = () => {
    if (stopped || !current) return;
    const gap = spotGapMs(current.spot);
    current = null;
    d.onSpot(null);
    cancel('next');
    timers.next = set(() => {
      timers.next = null;
      show();
    }, gap);
  };

  const prepare = async (): Promise<void> => {
    const read = async (url: string): Promise<unknown | null> => {
      const res = await d.fetch(url);
      if (!res.ok) return null;
      const text = await res.text();
      return text.trim() ? JSON.parse(text) : {};
    };
    const base = d.apiBase;
    const network = (await read(`${base}/public/networks/store-network/${encodeURIComponent(storeId)}`)) as Record<string, unknown> | null;
    if (stopped || network === null) return;
    const networkId = typeof network.network_id === 'string' && network.network_id ? network.network_id : null;
    const list = await read(
      networkId
        ? `${base}/public/networks/media-spots/active/${encodeURIComponent(networkId)}?store_id=${encodeURIComponent(storeId)}`
        : `${base}/public/stores/${encodeURIComponent(storeId)}/media-spots/active`,
    );
    if (stopped || !Array.isArray(list) || list.length === 0) return;
    const prepared: PreparedSpot[] = [];
    for (const spot of list as MediaSpot[]) {
      if (stopped) return;
      const type = spotTypeOf(spot);
      if (type === 'text') {
        prepared.push({ spot, local: null, displayMs: SPOT_TEXT_DISPLAY_MS });
        continue;
      }
      const url = spot.media_url ?? spot.mediaUrl ?? '';
      let local: string | null = null;
      try {
        const res = url ? await d.fetch(spotMediaAddress(base, url)) : null;
        if (res?.ok) local = d.createObjectURL(await res.blob());
      } catch {
        local = null;
      }
      if (local) locals.push(local);
      if (stopped) return;
      let displayMs = SPOT_TEXT_DISPLAY_MS;
      if (local && type === 'video') displayMs = videoDisplayMs(await d.videoSeconds(local).catch(() => 0));
      prepared.push({ spot, local, displayMs });
    }
    if (stopped || prepared.length === 0) return;
    spots = prepared;
    timers.first = set(() => {
      timers.first = null;
      show();
    }, FIRST_SPOT_DELAY_MS);
  };
  void prepare().catch(() => undefined);

  return {
    stop() {
      if (stopped) return;
      stopped = true;
      cancel('first');
      cancel('next');
      cancel('end');
      for (const u of locals.splice(0)) d.revokeObjectURL(u);
      spots = [];
      if (current) {
        current = null;
        d.onSpot(null);
      }
    },
    videoEnded() {
      if (stopped || !current) return;
      cancel('end');
      dismiss();
    },
  };
}

/** Reads the length of a video from its metadata, 0 on a load error or after 5 s. */
export function measureVideoSeconds(url: string, make: () => HTMLVideoElement = () => document.createElement('video')): Promise<number> {
  return new Promise((resolve) => {
    const v = make();
    let done = false;
    const finish = (s: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      resolve(s);
    };
    const timer = setTimeout(() => finish(0), VIDEO_LENGTH_WAIT_MS);
    v.preload = 'metadata';
    v.muted = true;
    v.onloadedmetadata = () => finish(Number.isFinite(v.duration) ? v.duration : 0);
    v.onerror = () => finish(0);
    v.src = url;
  });
}
