/**
 * The bank file of the pending transfers (ISO 20022 pain.001.001.03), made by the service: each file gets the next
 * number of the service's exports (one count over every store), so that its message identifier is never given
 * twice, not even to two stores exporting in the same second, and is kept with the
 * transfers it holds. A transfer already in an earlier file is written again only once the user, warned with that
 * file's name, asks for it: the bank would otherwise pay it twice. Nothing of the transfers changes: they stay
 * pending until marked as made.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, HttpError } from '../http.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { newId } from '../security.ts';
import { preparedOnce } from '../db.ts';
import { businessDay, formatDateTime } from '../../src/core/format.ts';
import { listBankAccounts } from '../../src/lots/rules.ts';
import {
  buildSepaCreditTransferXml,
  pendingRow,
  sepaExecutionDateRefusal,
  sepaExecutionDay,
  SepaExportRefused,
  sepaFileName,
  sepaMessageId,
  transferAmountDue,
} from '../../src/deposit/rules.ts';
import { requireMoneyOut } from './moneyOut.ts';
import { sepaExportBody } from './schemas.ts';

/**
 * The service-wide count comes from nextSeq below; the constraint here covers seq within one
 * store, and the UNIQUE on msg_id makes a repeated identifier fail the insert. The primary key of
 * the lines puts a transfer once in a file, yet it may be in several files. The indexes serve the
 * search for earlier files and MAX(seq).
 */
export const SEPA_EXPORT_TABLES = `
  CREATE TABLE IF NOT EXISTS sepa_exports (
    id TEXT PRIMARY KEY,
    store_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    msg_id TEXT NOT NULL UNIQUE,
    file_name TEXT NOT NULL,
    kind TEXT NOT NULL,
    execution_date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    created_by TEXT,
    UNIQUE (store_id, seq)
  );
  CREATE TABLE IF NOT EXISTS sepa_export_lines (
    export_id TEXT NOT NULL,
    store_id TEXT NOT NULL,
    transaction_id TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    PRIMARY KEY (export_id, transaction_id)
  );
  CREATE INDEX IF NOT EXISTS sepa_export_lines_tx ON sepa_export_lines (store_id, transaction_id);
  CREATE INDEX IF NOT EXISTS sepa_exports_seq ON sepa_exports (seq);
`;

export const SEPA_NOT_PENDING = 'Ces virements ne sont plus à faire (introuvables dans ce magasin, déjà effectués ou sans montant dû) :';
export const SEPA_ALREADY_EXPORTED = 'Déjà exporté';

/**
 * nextSeq has no store filter: with 41 as the highest number of any store it gives 42, and 1 on an
 * empty table. earlier takes the ids as one JSON array, so the same prepared text fits a selection
 * of any length, and it lists the oldest file first.
 */
const statements = preparedOnce((db) => ({
  nextSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM sepa_exports'),
  insert: db.prepare('INSERT INTO sepa_exports (id, store_id, seq, msg_id, file_name, kind, execution_date, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
  line: db.prepare('INSERT INTO sepa_export_lines (export_id, store_id, transaction_id, amount_cents) VALUES (?, ?, ?, ?)'),
  earlier: db.prepare(
    `SELECT e.file_name, e.created_at, l.transaction_id FROM sepa_export_lines l JOIN sepa_exports e ON e.id = l.export_id
     WHERE l.store_id = ? AND l.transaction_id IN (SELECT value FROM json_each(?)) ORDER BY e.seq`,
  ),
}));

/**
 * Rounding absorbs binary fractions: 19.99 * 100 is 1998.9999999999998 and becomes 1999, where
 * truncation would lose a cent.
 */
const cents = (euros: number) => Math.round(euros * 100);

export function sepaExportRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  r.post(
    '/transactions/virements/sepa-export',
    handle((req, res) => {
      const auth = authOf(req);
      const a = entityAccess(auth.user, ENTITY_RULES['transactions'], true);
      if (!a.ok) throw forbidden(a.message, a.code);
      const storeId = storeForRequest(req);
      requireMoneyOut(ctx, auth, storeId, 'sepaExport');
      const body = sepaExportBody(req.body);
      // One reading of the clock serves the business day, the message identifier, the file name
      // and created_at, so they agree even when a request runs across midnight.
      const now = clock();
      const today = businessDay(now);
      const dateRefused = sepaExecutionDateRefusal(body.kind, body.execution_date, today);
      if (dateRefused) throw new HttpError(400, dateRefused, 'DATE_EXECUTION', { field: 'execution_date' });
      const store = ctx.records.get('stores', storeId);
      // Without an index the store's first account is taken; an index beyond the list gives null,
      // which goes on to the XML builder as it is.
      const account = listBankAccounts(store?.bank_info)[body.account_index ?? 0] ?? null;

      // Checks, numbering and inserts share one transaction: a throw at any step rolls it back, so
      // a refused export leaves no row and its number goes to the next one.
      const answer = ctx.db.transaction(() => {
        // A repeated id would put the same transfer twice in rows, and its second line would break
        // the primary key of sepa_export_lines.
        const ids = [...new Set(body.transaction_ids)];
        const rows = [];
        const gone: string[] = [];
        for (const id of ids) {
          const t = ctx.records.get('transactions', id);
          const due = t && t.store_id === storeId && t.virement_effectue !== true ? transferAmountDue(t) : null;
          // Written as !(x > 0) so that NaN is refused along with zero; a due of 0.004 rounds to 0
          // cents and is refused too. The loop goes on after a refusal so that the error names
          // them all.
          if (!t || !due || !(cents(due.du) > 0)) gone.push(String(t?.numero_transaction || id));
          else rows.push(pendingRow(t, due));
        }
        if (gone.length) throw conflict(`${SEPA_NOT_PENDING} ${gone.join(', ')}.`, 'VIREMENT_NON_DU');

        const earlier = statements(ctx.db).earlier.all(storeId, JSON.stringify(ids)) as Array<{ file_name: string; created_at: string; transaction_id: string }>;
        if (earlier.length && body.again !== true) {
          const numero = new Map(rows.map((row) => [String(row.id), String(row.numero_transaction || row.id)]));
          const files = new Map<string, { file_name: string; created_at: string; numeros: string[] }>();
          // Groups the lines by file: T1 and T2 in file A and T1 again in file B give A: T1, T2
          // and B: T1. The Map keeps insertion order, so the files stay in the order of their
          // numbers.
          for (const e of earlier) {
            const f = files.get(e.file_name) ?? { file_name: e.file_name, created_at: e.created_at, numeros: [] };
            const n = numero.get(e.transaction_id) ?? e.transaction_id;
            if (!f.numeros.includes(n)) f.numeros.push(n);
            files.set(e.file_name, f);
          }
          const lines = [...files.values()].map((f) => `« ${f.file_name} » du ${formatDateTime(f.created_at)} : ${f.numeros.join(', ')}`);
          throw new HttpError(
            409,
            `${SEPA_ALREADY_EXPORTED} dans ${lines.join(' ; ')}. Si ce fichier a été remis à la banque, l'exporter à nouveau ferait payer ces virements deux fois.`,
            'SEPA_DEJA_EXPORTE',
            { fichiers: [...files.values()] },
          );
        }

        const sequence = (statements(ctx.db).nextSeq.get() as { n: number }).n;
        const executionDate = sepaExecutionDay(body.kind, body.execution_date, today);
        let xml: string | null;
        // A SepaExportRefused carries its own message to the user as a bad request; another error
        // goes on unchanged. Both leave by throwing, so nothing is written.
        try {
          xml = buildSepaCreditTransferXml({ rows, kind: body.kind, executionDate, account, store, now, sequence });
        } catch (err) {
          if (err instanceof SepaExportRefused) throw badRequest(err.message, 'SEPA_REFUSE');
          throw err;
        }
        if (xml === null) throw badRequest('Aucun virement à exporter.', 'SEPA_REFUSE');
        const id = newId();
        const fileName = sepaFileName(now, sequence);
        const msgId = sepaMessageId(now, sequence);
        // The tables keep the names, the day and the lines, not the XML: its text is handed over
        // in the answer alone.
        statements(ctx.db).insert.run(id, storeId, sequence, msgId, fileName, body.kind, executionDate, now.toISOString(), auth.user.id);
        for (const row of rows) statements(ctx.db).line.run(id, storeId, String(row.id), cents(Number(row.montant_total_ttc)));
        return { file_name: fileName, msg_id: msgId, sequence, execution_date: executionDate, xml };
      })();
      res.status(201).json(answer);
    }),
  );

  return { authed: r };
}
