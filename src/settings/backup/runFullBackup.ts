// The full backup's run: the five lists read to their end, page by page, the files built and offered in turn.
import { buildBackupFiles, backupFileText, type BackupRecords } from './backupDocuments.ts';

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

export interface BackupDeps {
  /** GET of a path under the API base, answering the list. */
  get: (path: string) => Promise<unknown>;
  /** Offers one file for download. */
  save: (name: string, type: string, text: string) => void | Promise<void>;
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
  report('Sauvegarde terminée !', 100);
}
