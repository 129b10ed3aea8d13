/**
 * The accounting exports of a store: its stored journal (a preview, and the CSV file), the FEC file, and the log
 * of every export made, from which the page warns before a period is exported twice. The entries are those the
 * books wrote when the operations were recorded (`ledger.ts`); an export reads them and computes nothing again.
 * Each call carries the token and acts on the selected store; the accountant reads and exports, as do the users
 * holding the accounting module.
 */
import { Router, type Request } from 'express';
import type { AppContext, Rec } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle, notFound } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { newId } from '../security.ts';
import { preparedOnce } from '../db.ts';
import { periodQuery } from './schemas.ts';
import { journalCells, journalCsvInTurns, type JournalLine } from './journalEntries.ts';
import { followOperations, ledgerLinesInTurns, upToDateBooksInTurns } from './ledger.ts';
import { registerChecked } from './registerStart.ts';
import { fecFileInTurns, fecFileName, financialYearEnd, sirenOf } from './fec.ts';
import { closingMonth } from '../../src/compliance/rules.ts';
import { sendListInTurns } from '../jsonInTurns.ts';

export const ACCOUNTING_MODULE_REFUSED = 'Accès refusé : le module Comptabilité ne vous est pas attribué.';
export const NO_SIREN_MESSAGE = "Le SIRET du magasin n'est pas renseigné : complétez-le dans les paramètres de l'établissement avant d'exporter le FEC.";
export const REVERSED_PERIOD_MESSAGE = 'Période invalide : le premier jour suit le dernier.';

export type ExportType = 'journal' | 'fec';

interface ExportRow {
  id: string;
  store_id: string;
  type: ExportType;
  periode_start: string;
  periode_end: string;
  nb_lignes: number;
  par: string;
  par_id: string;
  exporte_le: string;
}

const statements = preparedOnce((db) => ({
  log: db.prepare(
    'INSERT INTO fiscal_exports (id, store_id, type, periode_start, periode_end, nb_lignes, par, par_id, exporte_le) VALUES (@id, @store_id, @type, @periode_start, @periode_end, @nb_lignes, @par, @par_id, @exporte_le)',
  ),
  meeting: db.prepare('SELECT * FROM fiscal_exports WHERE store_id = ? AND periode_start <= ? AND periode_end >= ? ORDER BY exporte_le DESC, rowid DESC'),
}));

/**
 * The stored entries of the period, the books first brought up to date (what was recorded without them, usually
 * nothing; a first export of an older folder books its history a step at a time). A year of entries is read off
 * the event loop and made into lines in slices.
 */
export async function periodJournal(ctx: AppContext, store: Rec, start: string, end: string, now: Date = new Date()): Promise<JournalLine[]> {
  // The months validated on the closures the register seals, made once its check of the start is done.
  await registerChecked(ctx, store.id);
  await upToDateBooksInTurns(ctx, store, now);
  return ledgerLinesInTurns(ctx, store, start, end);
}

/** Lines of the preview made into cells in one turn of the event loop. */
const CELLS_SLICE = 2000;

const userName = (u: { full_name?: unknown; email?: unknown }) => (typeof u.full_name === 'string' && u.full_name.trim() ? u.full_name.trim() : String(u.email ?? ''));

export function fiscalExportRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  followOperations(ctx, clock);

  const context = (req: Request) => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const user = userOnStore(ctx, auth.user, storeId);
    if (!hasModule(user, 'comptabilite')) throw forbidden(ACCOUNTING_MODULE_REFUSED, 'MODULE_FORBIDDEN');
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    return { user, store };
  };
  const exportPeriod = (req: Request) => {
    const period = periodQuery(req.query);
    if (period.start > period.end) throw badRequest(REVERSED_PERIOD_MESSAGE, 'PERIODE_INVALIDE');
    return period;
  };
  const logExport = (store: Rec, user: { id: string; full_name?: unknown; email?: unknown }, type: ExportType, start: string, end: string, lines: number) => {
    const row: ExportRow = { id: newId(), store_id: store.id, type, periode_start: start, periode_end: end, nb_lignes: lines, par: userName(user), par_id: user.id, exporte_le: clock().toISOString() };
    statements(ctx.db).log.run(row);
  };
  const send = (res: Parameters<Parameters<typeof handle>[0]>[1], bytes: Buffer, type: string, name: string) => {
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
    res.setHeader('Cache-Control', 'no-store');
    res.end(bytes);
  };

  r.get(
    '/fiscal/journal',
    handle(async (req, res) => {
      const { store } = context(req);
      const { start, end } = periodQuery(req.query);
      const lines = await periodJournal(ctx, store, start, end, clock());
      // A number is one entry's within its financial year, and entries of two years never share a day.
      // An entry's lines follow each other: its key is taken where a new one starts.
      const entries = new Set<string>();
      for (let i = 0; i < lines.length; i++) {
        const l = lines[i];
        if (i === 0 || l.ecritureNum !== lines[i - 1].ecritureNum || l.date !== lines[i - 1].date) entries.add(`${l.ecritureNum} ${l.date}`);
      }
      await sendListInTurns(res, 'lignes', lines, { nb_ecritures: entries.size }, { slice: CELLS_SLICE, map: journalCells });
    }),
  );

  r.get(
    '/fiscal/journal/export',
    handle(async (req, res) => {
      const { store, user } = context(req);
      const { start, end } = exportPeriod(req);
      const lines = await periodJournal(ctx, store, start, end, clock());
      const bytes = await journalCsvInTurns(lines);
      logExport(store, user, 'journal', start, end, lines.length);
      send(res, bytes, 'text/csv; charset=utf-8', `journal_compta_${start}_${end}.csv`);
    }),
  );

  r.get(
    '/fiscal/export-fec',
    handle(async (req, res) => {
      const { store, user } = context(req);
      const { start, end } = exportPeriod(req);
      const siren = sirenOf(store.siret);
      if (!siren) throw badRequest(NO_SIREN_MESSAGE, 'SIREN_MANQUANT');
      const lines = await periodJournal(ctx, store, start, end, clock());
      const bytes = await fecFileInTurns(lines);
      logExport(store, user, 'fec', start, end, lines.length);
      send(res, bytes, 'text/plain; charset=iso-8859-15', fecFileName(siren, financialYearEnd(end, closingMonth(store.exercice_cloture_mois))));
    }),
  );

  r.get(
    '/fiscal/exports',
    handle((req, res) => {
      const { store } = context(req);
      const { start, end } = periodQuery(req.query);
      const rows = statements(ctx.db).meeting.all(store.id, end, start) as ExportRow[];
      res.json(
        rows.map((e) => ({
          id: e.id,
          type: e.type,
          periode_start: e.periode_start,
          periode_end: e.periode_end,
          meme_periode: e.periode_start === start && e.periode_end === end,
          nb_lignes: e.nb_lignes,
          par: e.par,
          exporte_le: e.exporte_le,
        })),
      );
    }),
  );

  return { authed: r };
}
