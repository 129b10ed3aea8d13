/**
 * The HR vault's rules on the store's legal documents: a document handed to an employee in their space is never
 * withdrawn (deleted or changed), an employee reads the documents handed to them, and the short-lived address of
 * an employee's file is given to that employee or to the store's HR holders only.
 */
import type { Request, Response } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import { conflict } from '../http.ts';
import { publicRecord } from '../core/entities.ts';
import { hasModule, isAdmin, userOnStore } from '../users.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { HANDED_DOCUMENT_NOTICE, HR_DOCUMENT_CATEGORY, isHandedToEmployee } from '../../src/staff/rules.ts';

const LEGAL = 'legal-documents';

/** Refuses (409) to delete or change a document handed to the employee. */
export function refuseHandedDocumentChange(doc: Record<string, unknown>): void {
  if (isHandedToEmployee(doc)) throw conflict(HANDED_DOCUMENT_NOTICE, 'DOCUMENT_REMIS');
}

/** GET /legal-documents/mine: the HR documents of the active store handed to the caller, newest first. */
export function myHrDocuments(ctx: AppContext) {
  return (req: Request, res: Response) => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const docs = ctx.records
      .query(LEGAL, { where: { category: HR_DOCUMENT_CATEGORY, employee_user_id: auth.user.id }, storeIds: [storeId], sort: 'created_date', order: 'desc' })
      .filter((d) => d.employee_visible === true);
    res.json(
      docs.map((d) => {
        const p = publicRecord(d);
        return { id: p.id, name: p.name, file_name: p.file_name ?? null, file_url: p.file_url ?? null, created_at: p.created_at ?? p.created_date ?? null };
      }),
    );
  };
}

/**
 * May the caller have a short-lived address of that stored file? A file filed in an employee's HR folder: that
 * employee, an administrator or a holder of the HR module of its store. Any other file of the caller's stores: yes.
 */
export function mayOpenStoredFile(ctx: AppContext, auth: RequestAuth, file: { id: string; store_id: string | null }): boolean {
  if (!file.store_id) return false;
  const rows = ctx.db
    .prepare(
      `SELECT data FROM records WHERE entity = ? AND store_id = ? AND json_extract(data, '$.category') = ?
         AND json_extract(data, '$.employee_user_id') IS NOT NULL AND instr(json_extract(data, '$.file_url'), ?) > 0`,
    )
    .all(LEGAL, file.store_id, HR_DOCUMENT_CATEGORY, file.id) as Array<{ data: string }>;
  if (!rows.length) return true;
  const held = userOnStore(ctx, auth.user, file.store_id);
  if (isAdmin(held) || hasModule(held, 'rh')) return true;
  return rows.every((r) => (JSON.parse(r.data) as { employee_user_id?: unknown }).employee_user_id === auth.user.id);
}
