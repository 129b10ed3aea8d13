import { useEffect, useState, type MouseEvent } from 'react';
import { FileText, Link2 } from 'lucide-react';
import { openDocumentViewer, workstationFileRequest } from '../core/downloads.ts';
import { API_BASE } from '../core/config.ts';
import { authHeaders } from '../core/session.ts';
import { isPdfUrl } from './indicators.ts';

export interface DocumentThumbnailProps {
  url?: string | null;
  alt?: string;
  className?: string;
  onOpen?: (url: string) => void;
}

/**
 * Files stored by the API are read with the user's token, files the desktop shell keeps until the service holds them
 * with its launch secret (an image tag can send neither); other addresses are shown as they are.
 */
export function useStoredImage(url: string | null | undefined): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    setSrc(null);
    if (!url || isPdfUrl(url)) return;
    let target: URL;
    let apiOrigin: string;
    try {
      target = new URL(url, window.location.href);
      apiOrigin = new URL(API_BASE, window.location.href).origin;
    } catch {
      setSrc(url);
      return;
    }
    const local = workstationFileRequest(url);
    if (!local && (target.origin !== apiOrigin || !/^https?:$/.test(target.protocol))) {
      setSrc(url);
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    fetch(local?.url ?? target.href, { headers: local?.headers ?? authHeaders() })
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`HTTP ${r.status}`))))
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      })
      .catch(() => live && setSrc(url));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return src;
}

/** Clickable preview of a stored document (image or PDF); opens it in the in-page viewer. */
export function DocumentThumbnail({ url, alt = 'Document', className, onOpen }: DocumentThumbnailProps) {
  const src = useStoredImage(url);
  if (!url) return null;
  const open = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    if (onOpen) onOpen(url);
    else void openDocumentViewer(url);
  };
  if (isPdfUrl(url)) {
    return (
      <button type="button" className="doc-thumb cf-doc-thumb-pdf" title="Ouvrir le document PDF" onClick={open}>
        <FileText size={28} color="#dc2626" aria-hidden />
        <span>Document PDF</span>
        <small>
          <Link2 size={12} aria-hidden /> Cliquer pour ouvrir
        </small>
      </button>
    );
  }
  return <img src={src ?? undefined} alt={alt} className={className ?? 'cf-doc-thumb-img'} style={{ cursor: 'pointer' }} onClick={open} />;
}

/** An image the service stores (a signature, a scan), read with the user's token. */
export function StoredImage({ src, alt, className }: { src: string | null | undefined; alt: string; className?: string }) {
  const shown = useStoredImage(src);
  if (!src) return null;
  return shown ? <img src={shown} alt={alt} className={className} /> : <span className={className} role="img" aria-label={alt} aria-busy="true" />;
}
