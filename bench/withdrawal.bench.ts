// Benchmark of the withdrawal end of purchases: the store-aware `withdrawalEnd` (zone, closed weekday, declared
// closing days, holidays) over 100,000 purchases spread over ten years, beside a plain loop over the same dates
// that only adds the 48 hours and steps over UTC weekends. Run alone with `npx tsx bench/withdrawal.bench.ts`.
import { withdrawalEnd } from '../server/transactions/workingDays.ts';
import { DEFAULT_OPENING_HOURS } from '../src/staff/openingHours.ts';
import { measureSync, formatResult, type BenchResult } from './measure.ts';

const PURCHASES = 100_000;
const START = Date.parse('2020-01-01T08:00:00Z');
const SPAN = 10 * 365 * 86_400_000;

/** A store closed on Mondays with a closing day declared each month. */
const STORE = {
  postal_code: '75002',
  opening_hours: { ...structuredClone(DEFAULT_OPENING_HOURS), monday: { ...DEFAULT_OPENING_HOURS.monday, isOpen: false } },
  closed_dates: Array.from({ length: 120 }, (_, i) => {
    const d = new Date(Date.UTC(2020, i, 15));
    return { date: d.toISOString().slice(0, 10), label: 'Inventaire', declared_at: new Date(d.getTime() - 30 * 86_400_000).toISOString() };
  }),
};

const dates = Array.from({ length: PURCHASES }, (_, i) => new Date(START + Math.floor((i * SPAN) / PURCHASES) + (i % 600) * 60_000));

export async function run(): Promise<BenchResult[]> {
  let sink = 0;
  const floor = measureSync(() => {
    for (const d of dates) {
      let end = d.getTime() + 48 * 3_600_000;
      for (let day = new Date(end).getUTCDay(); day === 0 || day === 6; day = new Date(end).getUTCDay()) end += 86_400_000;
      sink += end & 1;
    }
  }, 5, 1);
  const figure = measureSync(() => {
    for (const d of dates) sink += withdrawalEnd(d, STORE).getTime() & 1;
  }, 5, 1);
  if (sink < 0) console.log(sink);
  return [
    {
      name: `transactions: withdrawalEnd of ${PURCHASES.toLocaleString('en-GB')} purchases over ten years (store closed on Mondays, 120 closing days)`,
      median_ms: figure,
      floors: [{ name: 'plain loop over the same dates (48 hours, UTC weekends)', median_ms: floor, goal: 5 }],
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) for (const r of await run()) for (const line of formatResult(r)) console.log(line);
