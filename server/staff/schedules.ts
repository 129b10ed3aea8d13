/**
 * The staff planning: a store's week of planned days and the planning of one day of one employee, written over
 * the day's former entry. Reading is the team's with the "rh" module (others read their own days, as the profile
 * does); writing is an administrator's.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { preparedOnce } from '../db.ts';
import { badRequest, handle } from '../http.ts';
import { normalizeShiftType, isWorkingShift } from '../../src/staff/rules.ts';
import { hrAdmin, hrCaller, hrReader, storeMember } from './access.ts';
import { scheduleBody, weekStart } from './schemas.ts';

export const SCHEDULES = 'employee-schedules';

const statements = preparedOnce((db) => ({
  week: db.prepare(
    `SELECT data FROM records WHERE entity = 'employee-schedules' AND store_id = ?
       AND substr(json_extract(data, '$.date'), 1, 10) BETWEEN ? AND ? ORDER BY substr(json_extract(data, '$.date'), 1, 10), created_date`,
  ),
  sameDay: db.prepare(
    `SELECT id FROM records WHERE entity = 'employee-schedules' AND store_id = ? AND json_extract(data, '$.user_id') = ?
       AND substr(json_extract(data, '$.date'), 1, 10) = ?`,
  ),
}));

/** The day `days` after a calendar day "yyyy-MM-dd". */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function scheduleRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const st = () => statements(ctx.db);

  r.get(
    '/employee-schedules/week/:monday',
    handle((req, res) => {
      const caller = hrCaller(ctx, req);
      const monday = weekStart(req.params.monday);
      if (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) throw badRequest('Semaine invalide : la date doit être un lundi.', 'BAD_DATE');
      const rows = st().week.all(caller.storeId, monday, addDays(monday, 6)) as Array<{ data: string }>;
      const list = rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
      res.json(caller.readsAll ? list : list.filter((e) => e.user_id === caller.auth.user.id));
    }),
  );

  r.post(
    '/employee-schedules',
    handle((req, res) => {
      const { storeId } = hrAdmin(ctx, req);
      const body = scheduleBody(req.body);
      const member = storeMember(ctx, body.user_id, storeId);
      if (!member) throw badRequest("Ce salarié n'est pas membre du magasin.", 'INVALID_FIELD');
      const kind = normalizeShiftType(body.shift_type) as string;
      const working = isWorkingShift(kind);
      // Times belong to working days only; a day off or on leave carries none.
      const times = working && body.start_time && body.end_time ? { start_time: body.start_time, end_time: body.end_time } : {};
      const entry = {
        user_id: member.id,
        user_name: member.full_name || member.email,
        date: `${body.date}T00:00:00.000Z`,
        shift_type: kind,
        ...times,
        is_working: working,
      };
      const saved = ctx.db.transaction(() => {
        const former = st().sameDay.all(storeId, member.id, body.date) as Array<{ id: string }>;
        for (const f of former) ctx.records.delete(SCHEDULES, f.id);
        return ctx.records.insert(SCHEDULES, entry, storeId);
      })();
      res.status(201).json(saved);
    }),
  );

  /** The register's entries still active (the planning reads each one's user and weekly hours). */
  r.get(
    '/employee-registry/active',
    handle((req, res) => {
      const { storeId } = hrReader(ctx, req);
      res.json(ctx.records.query('employee-registry', { storeIds: [storeId] }).filter((e) => !e.date_sortie));
    }),
  );

  return { authed: r };
}
