/** Scanner hook of document capture: the shell's local API first, else the scanner bridge. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { LOCAL_SHELL_URL, SCANNER_BRIDGE_URL, readPosteDeviceSettings, scannerService } from '../devices/services.ts';
import { listLocalScanners } from './scanning.ts';

export const STATUS_POLL_MS = 5000;
/** A service that refused is asked again after this long, or at once on the user's action. */
export const REFUSED_RETRY_MS = 5 * 60_000;

type StatusReader = (base: string) => Promise<{ status?: unknown; scanning_external?: unknown } | null | undefined>;

export interface ProbeResult {
  ready: string | null;
  external: boolean;
}

/**
 * The status probe of the workstation's scanning services, shared by every capture of the page. A service that
 * does not answer at all (nothing listens on its port) is left alone until REFUSED_RETRY_MS have passed or the user asks (`force`): in a plain
 * browser, where neither the shell nor the bridge runs, the page asks each port once instead of every five seconds,
 * and the console stays quiet.
 */
export function createStatusProbe(bases: readonly string[], read: StatusReader, clock: () => number = Date.now) {
  const refusedAt = new Map<string, number>();
  let inFlight: Promise<ProbeResult> | null = null;
  async function run(force: boolean): Promise<ProbeResult> {
    for (const base of bases) {
      const at = refusedAt.get(base);
      if (!force && at !== undefined && clock() - at < REFUSED_RETRY_MS) continue;
      let answer: Awaited<ReturnType<StatusReader>> = null;
      try {
        answer = await read(base);
      } catch {
        answer = null;
      }
      if (answer?.status === 'ready') {
        refusedAt.delete(base);
        return { ready: base, external: answer.scanning_external === true };
      }
      // A service that answers without being ready (busy) is there: it is followed; only silence is left alone.
      if (answer) refusedAt.delete(base);
      else refusedAt.set(base, clock());
    }
    return { ready: null, external: false };
  }
  return {
    /** Asks the services not left alone (all of them when forced); one round at a time, callers share it. */
    check(force = false): Promise<ProbeResult> {
      if (inFlight && !force) return inFlight;
      const round = run(force).finally(() => {
        if (inFlight === round) inFlight = null;
      });
      inFlight = round;
      return round;
    },
  };
}

const probe = createStatusProbe([LOCAL_SHELL_URL, SCANNER_BRIDGE_URL], (base) => scannerService.getStatus(base));

export type ScanStatus = 'scanning' | 'uploading' | null;

export interface LocalScannerState {
  /** Base address of the service that answers "ready", or none. */
  service: string | null;
  scanningExternal: boolean;
  scanning: boolean;
  /** Asks the services again; true when one is ready. */
  checkConnection(): Promise<boolean>;
  /** Scans one page and answers the uploaded file's address. */
  scan(onStatus?: (status: ScanStatus) => void): Promise<string>;
}

function dataUrlToBlob(data: string): Blob {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(data);
  const type = m?.[1] || 'image/png';
  const payload = m ? m[3] : data;
  const bytes = m && !m[2] ? new TextEncoder().encode(decodeURIComponent(payload)) : Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Where a scan goes: the saved scanner, else the first listed one (with the saved device), else the service that last answered. */
export async function chooseScanTarget(current: string | null): Promise<{ base: string; device: string | null }> {
  const saved = readPosteDeviceSettings();
  if (saved.scanner_id && saved.scanner_service) return { base: saved.scanner_service, device: saved.scanner_id };
  const first = (await listLocalScanners())?.[0];
  if (first?.service_url) return { base: first.service_url, device: saved.scanner_id || first.id || null };
  return { base: current ?? LOCAL_SHELL_URL, device: saved.scanner_id || null };
}

export function useLocalScanner(): LocalScannerState {
  const { currentStore } = useStoreUser();
  const [service, setService] = useState<string | null>(null);
  const [scanningExternal, setScanningExternal] = useState(false);
  const [scanning, setScanning] = useState(false);
  const serviceRef = useRef<string | null>(null);
  const alive = useRef(true);

  const apply = useCallback((r: ProbeResult) => {
    if (!alive.current) return;
    if (r.ready) serviceRef.current = r.ready;
    setService(r.ready);
    setScanningExternal(r.external);
  }, []);

  // Asked by the user (the capture menu opened, a scan without a service): every service is asked again.
  const checkConnection = useCallback(async (): Promise<boolean> => {
    const r = await probe.check(true);
    apply(r);
    return r.ready !== null;
  }, [apply]);

  useEffect(() => {
    alive.current = true;
    const poll = () => void probe.check().then(apply);
    poll();
    const timer = setInterval(poll, STATUS_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [apply]);

  const scan = useCallback(async (onStatus?: (status: ScanStatus) => void): Promise<string> => {
    setScanning(true);
    try {
      onStatus?.('scanning');
      const { base, device } = await chooseScanTarget(serviceRef.current);
      const dpiSetting = Number((currentStore as any)?.hardware_config?.scan_dpi);
      const dpi = Number.isFinite(dpiSetting) && dpiSetting > 0 ? dpiSetting : 300;
      const r = await scannerService.scan(base, { dpi, device });
      if (!r.success) throw new Error(r.error || 'Échec du scan');
      if (!r.data) throw new Error("Le scanner n'a retourné aucune image");
      onStatus?.('uploading');
      const data = r.data.startsWith('data:') ? r.data : `data:image/png;base64,${r.data}`;
      // The image keeps its real type (the shell may hand over JPEG, TIFF or PDF); the name follows it.
      const blob = dataUrlToBlob(data);
      const ext = blob.type === 'image/jpeg' ? 'jpg' : blob.type === 'image/tiff' ? 'tif' : blob.type === 'application/pdf' ? 'pdf' : 'png';
      const file = new File([blob], `scan_${Date.now()}.${ext}`, { type: blob.type });
      const up = await api.integrations.Core.UploadFile({ file });
      return up.file_url;
    } finally {
      setScanning(false);
    }
  }, [currentStore]);

  return { service, scanningExternal, scanning, checkConnection, scan };
}
