/*
 * Lists the e-mails by which an order's documents were sent, or renders nothing when there are
 * none. sentDocumentEntries picks the entries, for one document if given, and sentDocumentParts
 * splits each into the text around its recipient.
 */
import { Mail } from 'lucide-react';
import { sentDocumentEntries, sentDocumentParts } from './stockLinks.ts';

export interface SentDocumentsHistoryProps {
  envois: unknown;
  document?: string;
  className?: string;
}

/** The sendings of an order's documents, newest first. */
export function SentDocumentsHistory({ envois, document, className }: SentDocumentsHistoryProps) {
  const entries = sentDocumentEntries(envois, document);
  if (entries.length === 0) return null;
  return (
    <ul className={className} aria-label="Envois par e-mail" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
      {entries.map((entry, i) => {
        // The flag says whether the list is limited to one document.
        const p = sentDocumentParts(entry, document !== undefined);
        return (
          <li key={i} style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12 }}>
            <Mail size={14} aria-hidden />
            <span>
              {p.before}
              <strong>{p.destinataire}</strong>
              {p.after}
              {p.marks.map((m) => (
                <em key={m}> {m}</em>
              ))}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
