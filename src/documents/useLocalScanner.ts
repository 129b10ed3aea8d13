/** Scanner hook of document capture: the shell's local API first, else the scanner bridge. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { LOCAL_SHELL_URL, SCANNER_BRIDGE_URL, readPosteDeviceSettings, scannerService } from '../devices/index.ts';
import { listLocalScanners } from './scanning.ts';

export const STATUS_POLL_MS = 5000;

export interface LocalScannerState {
  /** Base address of the service that answers "ready", or none. */
  service: string | null;
  scanningExternal: boolean;
  scanning: boolean;
  /** Scans one page and answers the uploaded file's address. */
  scan(): Promise<string>;
}

function dataUrlToBlob(data: string): Blob {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(data);
  const type = m?.[1] || 'image/png';
  const payload = m ? m[3] : data;
  const bytes = m && !m[2] ? new TextEncoder().encode(decodeURIComponent(payload)) : Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

export function useLocalScanner(): LocalScannerState {
  const { currentStore } = useStoreUser();
  const [service, setService] = useState<string | null>(null);
  const [scanningExternal, setScanningExternal] = useState(false);
  const [scanning, setScanning] = useState(false);
  const serviceRef = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    const poll = async () => {
      let ready: string | null = null;
      let external = false;
      for (const base of [LOCAL_SHELL_URL, SCANNER_BRIDGE_URL]) {
        const s = await scannerService.getStatus(base);
        if (s?.status === 'ready') {
          ready = base;
          external = s.scanning_external === true;
          break;
        }
      }
      if (!alive) return;
      serviceRef.current = ready;
      setService(ready);
      setScanningExternal(external);
    };
    void poll();
    const timer = setInterval(() => void poll(), STATUS_POLL_MS);
    return () => { alive = false; clearInterval(timer); };
  }, []);

  const scan = useCallback(async (): Promise<string> => {
    setScanning(true);
    try {
      const saved = readPosteDeviceSettings();
      let base: string | null = saved.scanner_id && saved.scanner_service ? saved.scanner_service : null;
      let device: string | null = base ? saved.scanner_id ?? null : null;
      if (!base) {
        const first = (await listLocalScanners())[0];
        if (first) { base = first.service_url; device = first.id ?? null; }
      }
      base ??= serviceRef.current;
      if (!base) throw new Error('Aucun scanner disponible sur ce poste');
      const dpiSetting = Number((currentStore as any)?.hardware_config?.scan_dpi);
      const dpi = Number.isFinite(dpiSetting) && dpiSetting > 0 ? dpiSetting : 300;
      const r = await scannerService.scan(base, { dpi, device });
      if (!r.success) throw new Error(r.error || 'Échec du scan');
      if (!r.data) throw new Error("Le scanner n'a retourné aucune image");
      const data = r.data.startsWith('data:') ? r.data : `data:image/png;base64,${r.data}`;
      // The image keeps its real type; the name follows it.
      const blob = dataUrlToBlob(data);
      const ext = blob.type === 'image/jpeg' ? 'jpg' : blob.type === 'image/tiff' ? 'tif' : blob.type === 'application/pdf' ? 'pdf' : 'png';
      const file = new File([blob], `scan_${Date.now()}.${ext}`, { type: blob.type });
      const up = await api.integrations.Core.UploadFile({ file });
      return up.file_url;
    } finally {
      setScanning(false);
    }
  }, [currentStore]);

  return { service, scanningExternal, scanning, scan };
}
