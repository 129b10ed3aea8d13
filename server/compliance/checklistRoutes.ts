/**
 * The control checklist's service: the manual ticks, one state per store (only the items ticked by hand), and
 * what its rules over the store's purchases say (`checklistFaults.ts`).
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { forbidden, handle } from '../http.ts';
import { hasModule, isAccountant } from '../users.ts';
import { checklistPurchasesQuery, checklistStateBody } from './schemas.ts';
import { checklistPurchases, followChecklistFaults } from './checklistFaults.ts';
import { COMPLIANCE_REFUSED } from './deskRoutes.ts';

export function checklistRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const read = ctx.db.prepare('SELECT items, updated_at FROM checklist_states WHERE store_id = ?');
  const write = ctx.db.prepare(
    `INSERT INTO checklist_states (store_id, items, updated_at, updated_by) VALUES (?, ?, ?, ?)
     ON CONFLICT (store_id) DO UPDATE SET items = excluded.items, updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  );

  followChecklistFaults(ctx);

  function storeOf(req: Parameters<typeof authOf>[0], named?: (req: Parameters<typeof authOf>[0]) => string | undefined) {
    const auth = authOf(req);
    if (isAccountant(auth.user) || !hasModule(auth.user, 'compliance')) throw forbidden(COMPLIANCE_REFUSED, 'MODULE_FORBIDDEN');
    return { auth, storeId: storeForRequest(req, named?.(req)) };
  }

  // Whether the store has a transaction, and its purchases at fault under each rule that names purchases: how
  // many, and the first of them.
  r.get(
    '/compliance/checklist-purchases',
    handle(async (req, res) => {
      const { storeId } = storeOf(req, (r) => checklistPurchasesQuery(r.query).storeId);
      res.json({ store_id: storeId, ...(await checklistPurchases(ctx, storeId)) });
    }),
  );

  r.get(
    '/compliance/checklist-state',
    handle((req, res) => {
      const { storeId } = storeOf(req);
      const row = read.get(storeId) as { items: string; updated_at: string } | undefined;
      // `updated_at` null: the service never kept this store's ticks (the workstation's may then be uploaded).
      res.json({ store_id: storeId, items: row ? JSON.parse(row.items) : {}, updated_at: row?.updated_at ?? null });
    }),
  );

  const save = handle((req, res) => {
    const { auth, storeId } = storeOf(req);
    const { items } = checklistStateBody(req.body);
    const at = new Date().toISOString();
    write.run(storeId, JSON.stringify(items), at, auth.user.id);
    res.json({ store_id: storeId, items, updated_at: at });
  });
  r.put('/compliance/checklist-state', save);
  r.post('/compliance/checklist-state', save);

  return { authed: r };
}
