/** Scanner hook of document capture: the shell's local API first, else the scanner bridge. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { LOCAL_SHELL_URL, SCANNER_BRIDGE_URL, readPosteDeviceSettings, scannerService } from '../devices/index.ts';
import { listLocalScanners } from './scanning.ts';

export const STATUS_POLL_MS = 5000;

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

  const checkConnection = useCallback(async (): Promise<boolean> => {
    let ready: string | null = null;
    let external = false;
    try {
      for (const base of [LOCAL_SHELL_URL, SCANNER_BRIDGE_URL]) {
        const s = await scannerService.getStatus(base);
        if (s?.status === 'ready') {
          ready = base;
          external = s.scanning_external === true;
          break;
        }
      }
    } catch {
      ready = null;
    }
    if (alive.current) {
      if (ready) serviceRef.current = ready;
      setService(ready);
      setScanningExternal(external);
    }
    return ready !== null;
  }, []);

  useEffect(() => {
    alive.current = true;
    void checkConnection();
    const timer = setInterval(() => void checkConnection(), STATUS_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [checkConnection]);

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
