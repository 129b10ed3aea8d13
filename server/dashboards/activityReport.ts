/**
 * The reporting page's figures of a period, added up by the service: the sums, the days, the sellers, the metals
 * and the categories of the store's operations that the reports count (the page's rule, `addReportShares`, over
 * the share of each operation kept in `transaction_figures`), and who sold in the period, in one request. The
 * period is a span of the store's days, in its zone, whatever the machine's.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { badRequest, handle } from '../http.ts';
import { validate } from '../validate.ts';
import { followFigures, reportSharesOf } from '../transactions/figureTable.ts';
import { addReportShares } from '../../src/dashboards/report.ts';
import { businessDayNamer, dayEndInZone, dayStartInZone } from '../../src/core/format.ts';
import { storeTimeZone } from '../../src/core/timeZones.ts';
import { reportingRequest } from './teamReports.ts';

export const ACTIVITY_PERIOD_REFUSED = 'Période invalide : le premier jour vient avant le dernier, ou le même jour.';

const SELLER_REFUSED = 'Vendeur invalide : « all » ou l’identifiant d’un vendeur est attendu.';
const sellerQuery = validate(
  z
    .looseObject({ vendeur: z.string({ error: SELLER_REFUSED }).min(1, SELLER_REFUSED).max(200, SELLER_REFUSED).optional() })
    .transform((q) => ({ seller: !q.vendeur || q.vendeur === 'all' ? null : q.vendeur })),
);

export function activityReportRoutes(ctx: AppContext): RouteModule {
  const authed = Router();
  followFigures(ctx);
  authed.get(
    '/reports/activite',
    handle(async (req, res) => {
      const { storeId, start, end } = reportingRequest(req);
      const { seller } = sellerQuery(req.query);
      const zone = storeTimeZone(ctx.records.get('stores', storeId) as { fuseau_horaire?: unknown; postal_code?: unknown } | null);
      const from = dayStartInZone(start, zone).getTime();
      const to = dayEndInZone(end, zone).getTime();
      if (!Number.isFinite(from) || !Number.isFinite(to) || from > to) throw badRequest(ACTIVITY_PERIOD_REFUSED, 'BAD_RANGE');
      const { shares, sellers } = await reportSharesOf(ctx, storeId, from, to, seller);
      res.json({ figures: addReportShares(shares, businessDayNamer(zone)), vendeurs: sellers });
    }),
  );
  return { authed };
}
