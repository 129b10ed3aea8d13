/** One scan field of the client form: a drop zone while empty, then the caption, a preview or "Voir", and a delete button. */
import type { ReactNode } from 'react';
import { CheckCircle2, Trash2, Upload } from 'lucide-react';
import { DocumentCapture } from '../documents/index.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { DocumentThumbnail } from './DocumentThumbnail.tsx';

/**
 * The value decides which half of the props counts: caption, thumbnail and view apply once it is
 * set, dropText, error and muted only while it is empty. The component keeps no state of its own.
 */
export interface ScanFieldProps {
  /**
   * Null, undefined and an empty string all mean that no document is set.
   */
  value?: string | null;
  /** Drop zone text while empty. */
  dropText: ReactNode;
  /** Caption once set. */
  caption: ReactNode;
  /**
   * Receives the new address after a capture and an empty string after a deletion, so the parent
   * has to treat '' as removed.
   */
  onChange(url: string): void;
  thumbnail?: boolean;
  view?: boolean;
  error?: boolean;
  muted?: boolean;
  /**
   * Put on whichever of the two forms is shown, so a test finds the field before and after a
   * capture.
   */
  testId?: string;
}

export function ScanField({ value, dropText, caption, onChange, thumbnail, view, error, muted, testId }: ScanFieldProps) {
  if (value) {
    return (
      <div className="cf-scan-set" data-testid={testId}>
        <div className="cf-scan-set-line">
          <CheckCircle2 size={16} aria-hidden />
          <span>{caption}</span>
          {view && (
            <button type="button" className="btn btn-link btn-sm" onClick={() => void openDocumentViewer(value)}>
              Voir
            </button>
          )}
          <button type="button" className="btn btn-ghost btn-sm" aria-label="Supprimer" title="Supprimer" onClick={() => onChange('')}>
            <Trash2 size={14} aria-hidden />
          </button>
        </div>
        {thumbnail && <DocumentThumbnail url={value} alt={typeof caption === 'string' ? caption : 'Document'} className="cf-scan-thumb" />}
      </div>
    );
  }
  // The captured address goes straight to onChange; the filled form appears only once the parent
  // passes it back as value.
  return (
    <DocumentCapture
      onImageCaptured={onChange}
      trigger={
        <div role="button" tabIndex={0} className={['cf-scan-drop', error && 'cf-scan-drop-error', muted && 'cf-scan-drop-muted'].filter(Boolean).join(' ')} data-testid={testId}>
          <Upload size={16} aria-hidden />
          <span>{dropText}</span>
        </div>
      }
    />
  );
}
