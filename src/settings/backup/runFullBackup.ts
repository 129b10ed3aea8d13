// The full backup's run: the five lists read to their end, page by page, the files built and offered in turn.
import { buildBackupFiles, backupFileText, type BackupRecords } from './backupDocuments.ts';
import { todayLocalIso } from '../../core/today.ts';

type Rec = Record<string, any>;

/** Records asked for per request: every list is read page after page until a short page. */
export const BACKUP_PAGE_SIZE = 5000;

export interface BackupList {
  key: keyof BackupRecords;
  path: string;
  sort: string;
  order: 'asc' | 'desc';
  step: string;
  progress: number;
}

export const BACKUP_LISTS: readonly BackupList[] = [
  { key: 'clients', path: 'clients', sort: 'nom', order: 'asc', step: 'Récupération des clients...', progress: 10 },
  { key: 'transactions', path: 'transactions', sort: 'date_transaction', order: 'desc', step: 'Récupération des transactions...', progress: 30 },
  { key: 'articles', path: 'articles', sort: 'created_date', order: 'desc', step: 'Récupération du stock...', progress: 50 },
  { key: 'slips', path: 'bordereaux', sort: 'date_envoi', order: 'desc', step: 'Récupération des bordereaux...', progress: 60 },
  { key: 'quotes', path: 'devis', sort: 'date_devis', order: 'desc', step: 'Récupération des devis...', progress: 70 },
];

/** The address of one page of a list of the store. */
export function backupPagePath(list: BackupList, storeId: string, offset: number, limit = BACKUP_PAGE_SIZE): string {
  const q = new URLSearchParams({ store_id: storeId, sort: list.sort, order: list.order, limit: String(limit), offset: String(offset) });
  return `/${list.path}?${q.toString()}`;
}

/** "Récupération des clients... 12 000 lus" — the count read so far, grouped with a no-break space. */
export const readCountText = (step: string, n: number) => `${step} ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')} lu${n > 1 ? 's' : ''}`;

/** The register's files the service makes, saved as they come: the Z, the closures of each kind, the cash journal. */
export const REGISTER_FILES: ReadonlyArray<{ path: string; name: string }> = [
  { path: '/caisse/z/export', name: 'z-caisse.csv' },
  { path: '/caisse/clotures/export?type=journaliere', name: 'clotures-journalieres.csv' },
  { path: '/caisse/clotures/export?type=mensuelle', name: 'clotures-mensuelles.csv' },
  { path: '/caisse/clotures/export?type=annuelle', name: 'clotures-annuelles.csv' },
  { path: '/caisse/journal/export', name: 'journal-caisse.csv' },
];

/** The financial year under way on the store's day `today` ("yyyy-MM-dd"), from its first day to today; the closing month 1 to 12, December when unset. */
export function financialYearSoFar(today: string, closing: unknown): { start: string; end: string } {
  const n = Number(closing);
  const month = Number.isInteger(n) && n >= 1 && n <= 12 ? n : 12;
  const [y, m] = today.split('-').map(Number);
  // The year starts on the first of the month after its closing month.
  const startYear = month === 12 || m > month ? y : y - 1;
  const startMonth = month === 12 ? 1 : month + 1;
  return { start: `${startYear}-${String(startMonth).padStart(2, '0')}-01`, end: today };
}

export interface BackupDeps {
  /** GET of a path under the API base, answering the list. */
  get: (path: string) => Promise<unknown>;
  /** Offers one file for download. */
  save: (name: string, type: string, text: string) => void | Promise<void>;
  /** Saves a file the service makes (the register's), under the name the service gives, else this one. */
  download: (path: string, name: string) => Promise<void>;
  /** Saves the FEC of a period, named by the service. */
  downloadFec: (start: string, end: string) => Promise<void>;
  /** The pause between two downloads. */
  pause?: (ms: number) => Promise<void>;
  now?: () => Date;
  pageSize?: number;
}

export type StepReport = (text: string, progress: number) => void;

/** Reads one list to its end. */
async function readAll(list: BackupList, storeId: string, deps: BackupDeps, report: StepReport): Promise<Rec[]> {
  const size = deps.pageSize ?? BACKUP_PAGE_SIZE;
  const out: Rec[] = [];
  for (;;) {
    const page = await deps.get(backupPagePath(list, storeId, out.length, size));
    if (!Array.isArray(page)) throw new Error(`Réponse inattendue pour la liste ${list.path}`);
    out.push(...(page as Rec[]));
    report(readCountText(list.step, out.length), list.progress);
    if (page.length < size) return out;
  }
}

/** Runs the backup of the store; each step is reported before its work. Fails at the first refused request. */
export async function runFullBackup(store: Rec, deps: BackupDeps, report: StepReport): Promise<void> {
  const records = {} as BackupRecords;
  for (const list of BACKUP_LISTS) {
    report(list.step, list.progress);
    records[list.key] = await readAll(list, String(store.id), deps, report);
  }
  report('Génération du Livre de Police...', 75);
  report('Génération des factures/contrats...', 80);
  report('Préparation des téléchargements...', 90);
  const at = (deps.now ?? (() => new Date()))();
  const files = buildBackupFiles(records, store, at);
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let first = true;
  for (const f of files) {
    if (!f.content) continue;
    if (!first) await pause(300);
    first = false;
    await deps.save(f.name, f.type, backupFileText(f));
  }
  // The register as the service sealed it, and the books of the financial year under way (a store without its
  // SIRET has no FEC: the service refuses it).
  report('Récupération du registre de caisse...', 94);
  for (const f of REGISTER_FILES) {
    await pause(300);
    await deps.download(f.path, f.name);
  }
  if (typeof store.siret === 'string' && store.siret.trim()) {
    report("Récupération du FEC de l'exercice...", 97);
    const year = financialYearSoFar(todayLocalIso(at), store.exercice_cloture_mois);
    await pause(300);
    await deps.downloadFec(year.start, year.end);
  }
  report('Sauvegarde terminée !', 100);
}
