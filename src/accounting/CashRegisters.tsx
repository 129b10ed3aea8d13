/** The read-only registers of the cash register: Z rows, journal rows, the closures table and the chain banner. */
import type { ReactNode } from 'react';
import { Download } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import { formatCashDate, formatCashDateTime, zTicketFileName } from '../compliance/rules.ts';
import { chainBannerText, registerCheckLines, type ClosureChainCheck, type RegisterCheck } from './cashTexts.ts';
import { formatEuro, formatPeriod } from '../core/format.ts';
import { ListMore, type ListMoreProps } from '../core/ListMore.tsx';

/**
 * Only id and numero_z are sure to be there, so the rows must cope with any other field missing.
 * z_pdf_url merely decides whether the download button shows; the path that is requested comes
 * from zTicketPath and is built from id.
 */
export interface ZClosure {
  id: string;
  numero_z: number;
  date_ouverture?: string;
  statut?: string;
  caisse?: { libelle?: string } | null;
  fond_initial?: number;
  comptage_theorique?: number;
  comptage_reel?: number;
  ecart?: number;
  cloture_par_nom?: string;
  ecart_motif?: string;
  z_pdf_url?: string | null;
  /**
   * ZRow does not print these sales. The page can still reach them, because the second callback of
   * ZHistory receives the whole closure.
   */
  ventes_non_portees?: Array<{ numero_transaction?: string; montant_especes?: number | null; mention?: string }>;
}

/**
 * auteur and operation may be absent, in which case JournalRow leaves them out of the sub-line.
 * The text, the date and the empreinte are required and are rendered without a fallback.
 */
export interface CashJournalEntry {
  id: string;
  resume: string;
  date: string;
  auteur?: string;
  operation?: string;
  empreinte: string;
}

export interface FiscalClosure {
  id: string;
  type: string;
  periode: string;
  numero: number;
  est_test?: boolean;
  nb_operations?: number;
  ca_ht?: number;
  /**
   * Null, undefined and 0 all leave the cancellations cell empty. A value of 50 is printed with a
   * "- " in front, so the amount is expected to be positive here.
   */
  annulations_ht?: number | null;
  cumul_periode_ht?: number;
  total_perpetuel_ht?: number;
  /**
   * When it is null or undefined, the perpetual total cell falls back to total_perpetuel_ht. A
   * real 0 is kept and shown, since the fallback uses ?? and not ||.
   */
  total_perpetuel_reel_ht?: number | null;
  total_perpetuel_absolu_ht?: number | null;
}

/**
 * The id is encoded so that it stays a single path segment: an id of "a/b" gives
 * /caisse/sessions/a%2Fb/z-pdf. ZRow passes the result to onDownload together with the file name.
 */
export const zTicketPath = (z: ZClosure) => `/caisse/sessions/${encodeURIComponent(z.id)}/z-pdf`;

/**
 * Renders one closure. The second line is already built by the caller, so this row stays the same
 * for each page that uses the history. The badge appears only for the exact status
 * cloturee_forcee, and the reason line only when ecart_motif is not empty.
 */
function ZRow({ z, second, onDownload }: { z: ZClosure; second: ReactNode; onDownload(path: string, fileName: string): void }) {
  // A missing gap is displayed as zero. Only an exact 0 is green: both 0.01 and -0.01 turn the
  // amount red, so a surplus is flagged just like a shortage.
  const ecart = z.ecart ?? 0;
  return (
    <li className="cx-row">
      <div className="cx-row-main">
        <span>
          Z n° {z.numero_z} · {formatCashDate(z.date_ouverture)}
          {z.statut === 'cloturee_forcee' && <span className="cx-badge">forcée</span>}
        </span>
        {second}
        {z.ecart_motif && <span className="cx-row-sub">Motif : {z.ecart_motif}</span>}
      </div>
      <div className="cx-row-end">
        <span className={ecart === 0 ? 'cx-green' : 'cx-red'}>écart {formatEuro(ecart)}</span>
        {z.z_pdf_url && (
          <Button size="sm" variant="ghost" title="Télécharger le ticket Z" aria-label="Télécharger le ticket Z" onClick={() => onDownload(zTicketPath(z), zTicketFileName(z.numero_z))}>
            <Download size={16} aria-hidden />
          </Button>
        )}
      </div>
    </li>
  );
}

/** The Z history: one row per closed session, newest first as given, with the line each page adds under it. */
export function ZHistory({ history, more, second, onDownload }: { history: ZClosure[]; more?: ListMoreProps; second(z: ZClosure): ReactNode; onDownload(path: string, fileName: string): void }) {
  // An empty history returns before the list and before ListMore, so no "more" control is shown
  // even if the caller passed one.
  if (history.length === 0) return <p className="muted">Aucun Z pour l'instant.</p>;
  return (
    <>
      <ul className="cx-list" aria-label="Historique des Z">
        {history.map((z) => (
          <ZRow key={z.id} z={z} onDownload={onDownload} second={second(z)} />
        ))}
      </ul>
      {more && <ListMore {...more} />}
    </>
  );
}

/** What the base did to a row of the cash journal, as the reader says it. */
const JOURNAL_OPERATIONS: Record<string, string> = { insert: 'Ajout', update: 'Scellement', delete: 'Suppression' };

/**
 * Shows the text of an entry, a sub-line made of date, author and operation, then the empreinte.
 * withOperation lets a caller hide the operation even when the entry carries one.
 */
export function JournalRow({ entry, withOperation }: { entry: CashJournalEntry; withOperation: boolean }) {
  // The lookup ignores case, so "UPDATE" and "update" both read "Scellement". An operation that is
  // not in the table is shown as received instead of vanishing, and an empty result is dropped by
  // the filter below.
  const operation = withOperation && entry.operation ? (JOURNAL_OPERATIONS[entry.operation.toLowerCase()] ?? entry.operation) : '';
  // Empty parts are removed before the join, so no separator is left dangling: without an author,
  // the date and "Ajout" are joined by a single dot.
  const parts = [formatCashDateTime(entry.date), entry.auteur, operation].filter(Boolean);
  return (
    <li className="cx-row">
      <div className="cx-row-main">
        <span>{entry.resume}</span>
        <span className="cx-row-sub">{parts.join(' · ')}</span>
      </div>
      <span className="cx-print">{entry.empreinte}</span>
    </li>
  );
}

/** The full check of the register: intact, or each break with its first faulty number; the date of the check and the key. */
export function RegisterCheckCard({ check }: { check: RegisterCheck | undefined | null }) {
  // Until there is a check to show, the card takes no room at all, rather than announcing a result
  // that is not known.
  if (!check) return null;
  // registerCheckLines decides between intact and broken, and supplies the wording. When ok is
  // true only its first line is printed; otherwise the title and every line are.
  const b = registerCheckLines(check);
  // Alerts have their own amber banner, independent of the verdict: an intact register can show
  // amber above green. Each text also serves as its React key.
  const alerts = check.alertes ?? [];
  return (
    <>
      {alerts.length > 0 && (
        <div className="cx-banner cx-banner-amber" role="alert">
          {alerts.map((a) => (
            <p key={a}>{a}</p>
          ))}
        </div>
      )}
      <div className={`cx-banner ${b.ok ? 'cx-banner-green' : 'cx-banner-red'}`} role={b.ok ? 'status' : 'alert'}>
        {b.ok ? (
          <p>{b.lines[0]}</p>
        ) : (
          <>
            <strong>{b.titre}</strong>
            <ul className="cx-faults">
              {b.lines.map((l) => (
                <li key={l}>{l}</li>
              ))}
            </ul>
          </>
        )}
        <p className="cx-check-date">
          Dernière vérification complète : {formatCashDateTime(check.verifie_le)}
          {check.cle ? ` · clé de scellement ${check.cle}` : ''}
        </p>
      </div>
    </>
  );
}

/**
 * The compact counterpart of RegisterCheckCard, for the chain of closures. chainBannerText returns
 * both the sentence and the flag that picks the colour, and report is handed to it unchanged.
 */
export function ChainBanner({ check, report }: { check: ClosureChainCheck | undefined | null; report: string }) {
  if (!check) return null;
  const b = chainBannerText(check, report);
  return <p className={`cx-banner ${b.ok ? 'cx-banner-green' : 'cx-banner-red'}`}>{b.text}</p>;
}

/**
 * Renders the closures in the order given, without sorting or paging. Unlike ZHistory, it hands
 * the whole closure to onDownload, so the caller works out the path and file name.
 */
export function ClosuresTable({ closures, onDownload }: { closures: FiscalClosure[]; onDownload(c: FiscalClosure): void }) {
  return (
    <div className="cx-table-wrap">
      <table className="cx-table">
        <thead>
          <tr>
            <th>Période</th>
            <th>N°</th>
            <th>Ventes</th>
            <th>CA HT</th>
            <th title="Ventes dont l'annulation a été exercée dans la période">Annulations</th>
            <th>Cumul exercice</th>
            <th>Total perpétuel</th>
            <th aria-label="Document" />
          </tr>
        </thead>
        <tbody>
          {closures.map((c) => {
            // Tests for null and undefined rather than truthiness, so an absolute total of 0 still
            // counts as present. It governs only the tooltip. With sales 1000, real 900 and
            // absolute 1100, the cell shows 900 and the tooltip lists all three; without an
            // absolute total there is no tooltip.
            const absolute = c.total_perpetuel_absolu_ht !== null && c.total_perpetuel_absolu_ht !== undefined;
            return (
              <tr key={c.id}>
                <td>
                  {formatPeriod(c.periode)}
                  {c.est_test && <span className="cx-badge">test</span>}
                </td>
                <td>{c.numero}</td>
                <td>{c.nb_operations}</td>
                <td>{formatEuro(c.ca_ht ?? 0)}</td>
                <td className="cx-red">{c.annulations_ht ? `- ${formatEuro(c.annulations_ht ?? 0)}` : ''}</td>
                <td>{formatEuro(c.cumul_periode_ht ?? 0)}</td>
                <td title={absolute ? `Ventes : ${formatEuro(c.total_perpetuel_ht ?? 0)} · réel : ${formatEuro(c.total_perpetuel_reel_ht ?? 0)} · absolu : ${formatEuro(c.total_perpetuel_absolu_ht ?? 0)}` : undefined}>
                  {formatEuro(c.total_perpetuel_reel_ht ?? c.total_perpetuel_ht)}
                </td>
                <td>
                  <Button size="sm" variant="ghost" title="Télécharger le document de cette clôture" aria-label="Télécharger le document de cette clôture" onClick={() => onDownload(c)}>
                    <Download size={16} aria-hidden />
                  </Button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
