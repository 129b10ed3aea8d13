/**
 * The leave and advance synthesis of a period over the stores the caller administers: one row per person of the
 * registers, with acquired and taken leave, balances, advances paid and public holidays worked. The page asks
 * for a list of stores; only stores the caller administers are answered, any other is refused.
 */
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, forbidden, handle } from '../http.ts';
import type { Rec } from '../records.ts';
import { isAccountant, isAdmin, userOnStore } from '../users.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { publicHolidayLabel } from '../../src/staff/rules.ts';
import { ADVANCES, LEAVES, leaveDaysOf } from './hrRequests.ts';
import { registryInOrder } from './registry.ts';
import { leaveBasisOf } from './leaveDays.ts';
import { synthesisQuery } from './hrSchemas.ts';
import { drawTable, INK, MUTED, newPdf, pdfText } from './pdfText.ts';
import { HR_ACCOUNTANT_REFUSED, HR_ADMIN_ONLY } from './access.ts';
import type { HrSynthesisRow } from '../../src/staff/rules.ts';
import { businessDayNamer, formatEuro } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';

export const SYNTHESIS_STORE_REFUSED = "Accès refusé : la synthèse ne porte que sur les magasins que vous administrez.";
/**
 * Room for five years even if each were a leap year: 1830 days. It is compared with the distance
 * between the two dates, not with the inclusive count of days.
 */
const MAX_DAYS = 366 * 5;

export interface SynthesisRow extends HrSynthesisRow {
  store_id: string;
}

/**
 * One decimal for days of leave: 2.123 becomes 2.1.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Numeric text is converted, so "12.5" counts as 12.5, while a missing value or text that isn't a
 * number counts as 0 and can't turn a whole sum into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const dayMs = 86_400_000;
/**
 * Midnight UTC of the day, read from its digits. Differences between two such values are exact
 * multiples of dayMs, with no 23-hour or 25-hour day from a clock change.
 */
const utc = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));

/** The stores of the synthesis: those named (each administered by the caller), else the active store. */
function storesOf(ctx: AppContext, req: Request, named: string | undefined): string[] {
  const auth = authOf(req);
  // Accountants are turned away before the requested stores are looked at.
  if (isAccountant(auth.user)) throw forbidden(HR_ACCOUNTANT_REFUSED, 'ROLE_FORBIDDEN');
  // Duplicates are removed because a store named twice would have its rows listed twice: "a, b,,a"
  // gives a and b. A list made of commas and spaces ends up empty and falls back to the active
  // store.
  const ids = [...new Set((named ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
  const stores = ids.length ? ids : [storeForRequest(req)];
  if (stores.length > 200) throw badRequest('Trop de magasins demandés.', 'TROP_DE_MAGASINS');
  for (const id of stores) {
    if (!auth.storeIds.has(id)) throw forbidden(SYNTHESIS_STORE_REFUSED, 'STORE_FORBIDDEN');
    // The role is read store by store, since administering one store says nothing about the next.
    // One failure refuses the whole request instead of silently leaving that store out. The
    // message depends on whether stores were named or the active one was used.
    if (!isAdmin(userOnStore(ctx, auth.user, id))) throw forbidden(ids.length ? SYNTHESIS_STORE_REFUSED : HR_ADMIN_ONLY, 'ROLE_FORBIDDEN');
  }
  return stores;
}

/** The synthesis rows of the stores over the period [start, end] (both included). */
export function hrSynthesis(ctx: AppContext, storeIds: readonly string[], start: string, end: string): { multiStore: boolean; employees: SynthesisRow[] } {
  // Rows follow the order of the stores asked for, then the register order within each. A person
  // registered in two stores gets a row in each.
  const employees: SynthesisRow[] = [];
  for (const storeId of storeIds) {
    const store = ctx.records.get('stores', storeId);
    // Leave earned in a full year: 25 days when the store counts in "ouvres", otherwise 30.
    const yearly = leaveBasisOf(store) === 'ouvres' ? 25 : 30;
    const leaves = ctx.records.query(LEAVES, { storeIds: [storeId] }).filter((l) => l.status === 'approuve');
    const advances = ctx.records.query(ADVANCES, { storeIds: [storeId] }).filter((a) => a.status === 'verse');
    const schedules = ctx.records.query('employee-schedules', { storeIds: [storeId] });
    // An advance counts on the store's day it was paid (00:30 in Paris on the 1st is still the 31st in UTC).
    const storeDayOf = businessDayNamer(storeTimeZone(store as { fuseau_horaire?: unknown; postal_code?: unknown } | null));
    // A missing or unreadable paid_at parses to NaN and the advance is left out. The bounds are
    // compared as text, which matches date order for yyyy-MM-dd.
    const paidDayIn = (a: Rec, from: string, to: string) => {
      const at = Date.parse(String(a.paid_at ?? ''));
      return Number.isFinite(at) && storeDayOf(at) >= from && storeDayOf(at) <= to;
    };
    for (const e of registryInOrder(ctx, storeId)) {
      const entry = String(e.date_entree ?? '').slice(0, 10);
      const exit = String(e.date_sortie ?? '').slice(0, 10);
      // Entries that began after the period or ended before it give no row. A missing date is an
      // empty string and sets no limit on its side.
      if ((entry && entry > end) || (exit && exit < start)) continue;
      // The period is narrowed to the days the person was in the register, so leave is earned for
      // those days alone.
      const from = entry && entry > start ? entry : start;
      const to = exit && exit < end ? exit : end;
      // The +1 counts both ends: 1 to 31 January is 30 days apart and gives 31. The floor at 0
      // covers an exit dated before the entry.
      const worked = Math.max(0, Math.floor((utc(to) - utc(from)) / dayMs) + 1);
      const userId = typeof e.user_id === 'string' ? e.user_id : null;
      // A leave belongs to the period its first day falls in, with all its days: one from 30
      // January to 3 February counts wholly in January.
      const inPeriod = (l: Rec) => String(l.start_date ?? '') >= start && String(l.start_date ?? '') <= end;
      // Without the userId test, an entry with no account would match records whose user_id is
      // null.
      const mine = (r: Rec) => !!userId && r.user_id === userId;
      const taken = (type: string) => leaves.filter((l) => mine(l) && l.type === type && inPeriod(l)).reduce((s, l) => s + leaveDaysOf(ctx, storeId, l), 0);
      const paid = advances.filter((a) => mine(a) && paidDayIn(a, start, end));
      // A planned day counts as worked unless is_working is exactly false, so a row without that
      // field is included. The date is cut to ten characters because it may be stored with a time
      // suffix.
      const feries = schedules.filter((s) => {
        const day = String(s.date ?? '').slice(0, 10);
        return mine(s) && day >= start && day <= end && s.is_working !== false && !!publicHolidayLabel(day);
      }).length;
      // Acquired leave is the yearly figure in proportion to the days present: 25 * 31 / 365 =
      // 2.12, shown as 2.1. The balances are copied from the register, not worked out from
      // acquired minus taken.
      employees.push({
        store_id: storeId,
        store_name: String(store?.name ?? ''),
        name: `${String(e.prenom ?? '')} ${String(e.nom ?? '')}`.trim(),
        cp_acquired: round1((yearly * worked) / 365),
        cp_taken: round1(taken('cp')),
        cp_balance: round1(num(e.cp_balance)),
        rtt_taken: round1(taken('rtt')),
        rtt_balance: round1(num(e.rtt_balance)),
        advances_paid: round2(paid.reduce((s, a) => s + num(a.amount), 0)),
        feries_worked: feries,
      });
    }
  }
  return { multiStore: storeIds.length > 1, employees };
}

/**
 * French decimals, with none for whole numbers: 5 stays "5" and 2.5 becomes "2,5".
 */
const fr1 = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1).replace('.', ','));
const frDay = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/**
 * `clock` supplies the time printed on the PDF and has no effect on the figures.
 */
export function synthesisRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  // Shared by both routes, so the JSON and the PDF go through the same checks and hold the same
  // figures. The period is checked before the store rights, and no leave or advance is read until
  // both have passed.
  const read = (req: Request) => {
    const q = synthesisQuery(req.query);
    if (q.end < q.start) throw badRequest('La fin de la période précède son début.', 'DATES_INVERSEES');
    if ((utc(q.end) - utc(q.start)) / dayMs > MAX_DAYS) throw badRequest('Période trop longue : cinq ans au plus.', 'PERIODE_TROP_LONGUE');
    const stores = storesOf(ctx, req, q.store_ids);
    return { ...q, stores, synthesis: hrSynthesis(ctx, stores, q.start, q.end) };
  };

  r.get(
    '/hr-requests/synthesis',
    handle((req, res) => {
      res.json(read(req).synthesis);
    }),
  );

  r.get(
    '/hr-requests/synthesis/pdf',
    handle(async (req, res) => {
      const { start, end, synthesis } = read(req);
      // The columns and the rows below must keep the same order, and both add the store under the
      // same multiStore test; changing one alone would put figures under the wrong title.
      const columns = [
        ...(synthesis.multiStore ? [{ title: 'Magasin', width: 110 }] : []),
        { title: 'Salarié', width: 150 },
        { title: 'CP acquis', width: 62 },
        { title: 'CP posés', width: 62 },
        { title: 'CP restant', width: 62 },
        { title: 'RTT posés', width: 62 },
        { title: 'RTT restant', width: 62 },
        { title: 'Acomptes versés', width: 80 },
        { title: 'Fériés travaillés', width: 70 },
      ];
      const rows = synthesis.employees.map((e) => [
        ...(synthesis.multiStore ? [e.store_name] : []),
        e.name,
        fr1(e.cp_acquired),
        fr1(e.cp_taken),
        fr1(e.cp_balance),
        fr1(e.rtt_taken),
        fr1(e.rtt_balance),
        formatEuro(e.advances_paid),
        String(e.feries_worked),
      ]);
      const kit = await newPdf('Synthèse RH', rows.flat());
      // The time zone is named so that the printed time doesn't depend on the server's own
      // setting.
      const stamp = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' }).format(clock());
      // PDF heights are measured from the bottom of the page, so subtracting moves down. The
      // returned height - 80 lies below the two heading lines drawn at 40 and 56.
      drawTable(kit, columns, rows, (page) => {
        const { height } = page.getSize();
        page.drawText(pdfText(kit, 'Synthèse RH — Congés & acomptes'), { x: 28, y: height - 40, size: 15, font: kit.bold, color: INK });
        page.drawText(pdfText(kit, `Période du ${frDay(start)} au ${frDay(end)} — éditée le ${stamp}`), { x: 28, y: height - 56, size: 8, font: kit.regular, color: MUTED });
        return height - 80;
      }, 8);
      const bytes = await kit.doc.save();
      res.setHeader('Content-Type', 'application/pdf');
      // Keeps browsers and proxies from storing a document that holds staff pay and leave figures.
      res.setHeader('Cache-Control', 'private, no-store');
      res.setHeader('Content-Disposition', `attachment; filename="synthese-rh-${start}-${end}.pdf"`);
      res.send(Buffer.from(bytes));
    }),
  );

  return { authed: r };
}
