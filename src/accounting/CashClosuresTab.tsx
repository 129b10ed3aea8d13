/**
 * The accounting page's tab of the cash closures: the fiscal closures of the three periodicities with their chain,
 * and, for a store that keeps its drawer in the software, the history of the Z and the cash journal. It reads the
 * current store itself and ignores the page's period; it only reads and downloads.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Card, Spinner } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { ListMore, useListPages } from '../core/ListMore.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { CLOSURE_MONTH_NAMES, CLOSURE_PERIODICITIES, DOWNLOAD_REFUSED, closingMonth, downloadClosureFile, fiscalYearStartLabel, type ClosurePeriodicity } from '../compliance/index.ts';
import { ChainBanner, ClosuresTable, JournalRow, ZHistory, type CashJournalEntry, type FiscalClosure, type ZClosure } from './CashRegisters.tsx';
import type { ClosureChainCheck } from './cashTexts.ts';
import './caisse.css';
import { formatEuro } from '../core/format.ts';

const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** "journalière", "mensuelle", "annuelle": the periodicity's label in lower case without its final "s". */
const singular = (label: string) => label.toLowerCase().replace(/s$/, '');

/**
 * The periodicity chosen drives the closures, their chain check and the CSV export. The Z history
 * and the journal depend only on the store and on whether it keeps its drawer here.
 */
export default function CashClosuresTab() {
  const { currentStore } = useStoreUser();
  // Until a store is known the id is empty, which keeps the four reads below from starting.
  const storeId = currentStore?.id ?? '';
  // Compared with true, so a store whose flag is missing counts as one without a cash register.
  const cash = currentStore?.caisse_enabled === true;
  const [type, setType] = useState<ClosurePeriodicity>('journaliere');
  const [error, setError] = useState<string | null>(null);
  // The page size: 90 daily closures at a time, 36 for the other periodicities.
  const limit = type === 'journaliere' ? 90 : 36;
  // Store and periodicity are part of the key, so each pair has its own cached pages and switching
  // never mixes two lists. The list hook supplies the offset of the page wanted.
  const closuresQ = useListPages<FiscalClosure>(['compta-caisse', 'clotures', storeId, type], (offset) => `/caisse/clotures?type=${type}&limit=${limit}&offset=${offset}`, { enabled: !!storeId, feminine: true });
  // The check is a read apart from the list and follows the same periodicity. It is not retried,
  // so a failure reaches the banner at once.
  const chainQ = useQuery({ queryKey: ['compta-caisse', 'chaine', storeId, type], queryFn: () => api.raw.get<ClosureChainCheck>(`/caisse/clotures/verifier?type=${type}`), enabled: !!storeId, retry: false });
  // This read and the journal's also need the cash flag: a store without a register sends neither
  // request.
  const historyQ = useListPages<ZClosure>(['compta-caisse', 'historique', storeId], (offset) => `/caisse/historique-z?offset=${offset}`, { enabled: !!storeId && cash });
  const journalQ = useListPages<CashJournalEntry>(['compta-caisse', 'journal', storeId], (offset) => `/caisse/journal?offset=${offset}`, { enabled: !!storeId && cash });
  // Shared by the CSV export, the closure PDFs and the Z tickets. A failure shows the error's own
  // message in the banner at the top, or the general refusal text when the error carries none.
  const download = (path: string, fileName: string) => {
    downloadClosureFile(path, fileName).catch((e: unknown) => setError(e instanceof Error && e.message ? e.message : DOWNLOAD_REFUSED));
  };
  // Months count from 1, the names from 0: closing month 3 reads CLOSURE_MONTH_NAMES[2]. With 12
  // the year is the calendar year and the parenthesis about the closing month is left out.
  const month = closingMonth(currentStore?.exercice_cloture_mois);
  // Gives the label for the empty message and the file name of the export; the first periodicity
  // stands in if the value matches none.
  const chosen = CLOSURE_PERIODICITIES.find((p) => p.value === type) ?? CLOSURE_PERIODICITIES[0];
  // Here and in the two lines below, a failed read counts as an empty list, so the rendering only
  // ever handles arrays.
  const closures = closuresQ.isError ? [] : closuresQ.items;
  const history = historyQ.isError ? [] : historyQ.items;
  const journal = journalQ.isError ? [] : journalQ.items;

  // Loading is tested before emptiness, so the message about having no closure does not appear
  // while the first page is on its way. The chain banner gets null when the check failed and
  // undefined while it is pending. Closure ids are encoded because they become a segment of the
  // PDF's path. The two drawer cards are replaced by one sentence when the store has no register,
  // matching the reads that were not sent.
  return (
    <div className="cx-page">
      {error && <p className="cx-banner cx-banner-red" role="alert">{error}</p>}
      <Card>
        <h2 className="card-title">Clôtures fiscales des ventes</h2>
        <p className="muted">
          Produites par le service pour chaque jour écoulé, à son démarrage et à chaque lecture, scellées et chaînées : une clôture ne se modifie plus une fois produite. Le cumul de l'exercice repart de zéro au {fiscalYearStartLabel(month)}
          {month !== 12 ? ` (exercice clos fin ${CLOSURE_MONTH_NAMES[month - 1]})` : ''}. Le total perpétuel court depuis la mise en service et ne redescend jamais.
        </p>
        <div className="cx-actions">
          <div className="cx-modes" role="group" aria-label="Périodicité">
            {CLOSURE_PERIODICITIES.map((p) => (
              <Button key={p.value} size="sm" variant={p.value === type ? 'primary' : 'secondary'} aria-pressed={p.value === type} onClick={() => setType(p.value)}>
                {p.label}
              </Button>
            ))}
          </div>
          <Button size="sm" variant="secondary" onClick={() => download(`/caisse/clotures/export?type=${type}`, chosen.fileName)}>
            Exporter (CSV)
          </Button>
        </div>
        <ChainBanner check={chainQ.isError ? null : chainQ.data} report=" Signalez-le au comptoir, cette suite fait foi en contrôle." />
        {closuresQ.isLoading ? (
          <Spinner />
        ) : closures.length === 0 ? (
          <p className="muted">Aucune clôture {singular(chosen.label)} pour l'instant.</p>
        ) : (
          <>
            <ClosuresTable closures={closures} onDownload={(c) => download(`/caisse/clotures/${encodeURIComponent(c.id)}/pdf`, `cloture-${c.type}-${c.periode}.pdf`)} />
            <ListMore {...closuresQ.more} />
          </>
        )}
      </Card>
      {cash ? (
        <>
          <Card>
            <h2 className="card-title">Historique des Z</h2>
            <p className="muted">Comptage du tiroir en fin de journée : montant attendu, montant compté, écart et son motif.</p>
            <ZHistory
              history={history}
              more={historyQ.more}
              onDownload={download}
              second={(z) => (
                <span className="cx-row-sub">
                  {z.caisse?.libelle ?? ''} · fond {formatEuro(z.fond_initial ?? 0)} · attendu {formatEuro(z.comptage_theorique ?? 0)} · compté {formatEuro(z.comptage_reel ?? 0)}
                  {z.cloture_par_nom ? ` · clôturé par ${z.cloture_par_nom}` : ''}
                </span>
              )}
            />
          </Card>
          <Card>
            <h2 className="card-title">Journal de caisse</h2>
            <p className="muted">
              Tout ce qui touche à la caisse, dans l'ordre, avec son auteur et son empreinte : ouvertures, ventes en espèces, dépôts en banque, apports, prélèvements, transferts et Z. Ce journal est alimenté par la base elle-même et ne peut être ni modifié ni purgé.
            </p>
            {journal.length === 0 ? (
              <p className="muted">Aucun évènement pour l'instant.</p>
            ) : (
              <>
                <ul className="cx-list cx-scroll" aria-label="Journal de caisse">
                  {journal.map((j) => (
                    <JournalRow key={j.id} entry={j} withOperation={false} />
                  ))}
                </ul>
                <ListMore {...journalQ.more} />
              </>
            )}
          </Card>
        </>
      ) : (
        <p className="muted">Le comptoir ne tient pas sa caisse espèces dans le logiciel : il n'y a donc ni Z ni journal de caisse à consulter ici. Les clôtures fiscales ci-dessus sont produites dans tous les cas.</p>
      )}
    </div>
  );
}
