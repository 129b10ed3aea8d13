import type { MouseEvent } from 'react';
import { FileText, Link2 } from 'lucide-react';
import { openDocumentViewer } from '../core/downloads.ts';
import { isPdfUrl } from './indicators.ts';

export interface DocumentThumbnailProps {
  url?: string | null;
  alt?: string;
  className?: string;
  onOpen?: (url: string) => void;
}

/** Clickable preview of a stored document (image or PDF); opens it in the in-page viewer. */
export function DocumentThumbnail({ url, alt = 'Document', className, onOpen }: DocumentThumbnailProps) {
  if (!url) return null;
  const open = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    if (onOpen) onOpen(url);
    else void openDocumentViewer(url);
  };
  if (isPdfUrl(url)) {
    return (
      <button type="button" className="doc-thumb doc-thumb-pdf" title="Ouvrir le document PDF" onClick={open}>
        <FileText size={28} color="#dc2626" aria-hidden />
        <span>Document PDF</span>
        <small>
          <Link2 size={12} aria-hidden /> Cliquer pour ouvrir
        </small>
      </button>
    );
  }
  return <img src={url} alt={alt} className={className ?? 'doc-thumb-img'} style={{ cursor: 'pointer' }} onClick={open} />;
}
