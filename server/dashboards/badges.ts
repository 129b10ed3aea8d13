import type { AppContext } from '../context.ts';
import { preparedOnce } from '../db.ts';
import { parisDateParts } from '../../src/pricing/rules.ts';

type Rec = Record<string, any>;

export const AWARD_TABLES = `
CREATE TABLE IF NOT EXISTS gamification_awards (
  user_id TEXT NOT NULL,
  badge TEXT NOT NULL,
  month TEXT NOT NULL,
  store_id TEXT NOT NULL,
  awarded_at TEXT NOT NULL,
  PRIMARY KEY (user_id, badge, month)
);
`;

/** The thresholded badges, with what the store's settings leave out. */
const BADGES = {
  gros_poisson: { emoji: '🐋', name: 'Gros poisson', threshold: 5000 },
  serie_5: { emoji: '🔥', name: 'Série de 5', threshold: 5 },
  club_10k: { emoji: '💎', name: '10K Club', threshold: 10000 },
} as const;
type BadgeId = keyof typeof BADGES;

const statements = preparedOnce((db) => ({
  award: db.prepare('INSERT OR IGNORE INTO gamification_awards (user_id, badge, month, store_id, awarded_at) VALUES (?, ?, ?, ?, ?)'),
  held: db.prepare('SELECT badge FROM gamification_awards WHERE user_id = ? AND month = ?'),
  // The seller's confirmed transactions of the store in a period, read through the date index: how many, and the
  // total of the sales.
  count: db.prepare(
    `SELECT COUNT(*) AS n
       FROM records WHERE entity = 'transactions' AND store_id = @store
        AND julianday(json_extract(data, '$.date_transaction')) >= julianday(@from) AND julianday(json_extract(data, '$.date_transaction')) < julianday(@to)
        AND json_extract(data, '$.vendeur_id') = @seller AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0`,
  ),
  sales: db.prepare(
    `SELECT COALESCE(SUM(CASE WHEN typeof(json_extract(data, '$.montant_total_ttc')) IN ('integer', 'real') THEN json_extract(data, '$.montant_total_ttc') ELSE 0 END), 0) AS total
       FROM records WHERE entity = 'transactions' AND store_id = @store
        AND julianday(json_extract(data, '$.date_transaction')) >= julianday(@from) AND julianday(json_extract(data, '$.date_transaction')) < julianday(@to)
        AND json_extract(data, '$.vendeur_id') = @seller AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
        AND json_extract(data, '$.type_transaction') = 'vente'`,
  ),
}));

const parisKey = (d: Date) => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};

/** The instant of midnight in Paris opening that calendar day (month and day may run over, as with Date.UTC). */
function parisMidnight(year: number, month: number, day: number): string {
  const utcMidnight = Date.UTC(year, month - 1, day);
  const wanted = new Date(utcMidnight).toISOString().slice(0, 10);
  // Paris is one or two hours ahead of UTC; its clocks never change at midnight.
  for (const hours of [1, 2]) {
    const t = new Date(utcMidnight - hours * 3_600_000);
    const p = parisDateParts(t);
    if (parisKey(t) === wanted && p.hour === 0 && p.minute === 0) return t.toISOString();
  }
  return new Date(utcMidnight).toISOString();
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * The badges a confirmed transaction earns its seller, each at most once per user, badge and month, honouring the
 * store's gamification settings. Call it inside the SQLite transaction that records the transaction. Answers the
 * badges given.
 */
export function awardBadges(ctx: AppContext, store: Rec, tx: Rec, now: Date = new Date()): string[] {
  const config = (store?.gamification_config ?? {}) as Rec;
  if (config.enabled !== true || config.badges?.enabled === false) return [];
  if (tx.statut !== 'confirmee' || tx.annulation_exercee || tx.retractation_exercee) return [];
  const seller = typeof tx.vendeur_id === 'string' && tx.vendeur_id ? tx.vendeur_id : null;
  if (!seller) return [];
  const active: unknown = config.badges?.active;
  const on = (id: BadgeId) => !Array.isArray(active) || active.includes(id);
  const threshold = (id: BadgeId) => (config.thresholds && config.thresholds[id] !== undefined ? num(config.thresholds[id]) : BADGES[id].threshold);
  const today = parisDateParts(now);
  const month = parisKey(now).slice(0, 7);
  const st = statements(ctx.db);
  const earned: BadgeId[] = [];
  if (on('gros_poisson') && num(tx.montant_total_ttc) > threshold('gros_poisson')) earned.push('gros_poisson');
  // A badge already given this month is not counted again, and the month's sales, which only a sale raises, are
  // added up at a sale: a counter recording purchase after purchase reads nothing once its day's series is given.
  const held = new Set((st.held.all(seller, month) as Array<{ badge: string }>).map((r) => r.badge));
  const period = (from: string, to: string) => ({ store: tx.store_id ?? store.id, seller, from, to });
  if (on('serie_5') && !held.has('serie_5')) {
    const { n } = st.count.get(period(parisMidnight(today.year, today.month, today.day), parisMidnight(today.year, today.month, today.day + 1))) as { n: number };
    if (n >= threshold('serie_5')) earned.push('serie_5');
  }
  if (on('club_10k') && !held.has('club_10k') && tx.type_transaction === 'vente') {
    const { total } = st.sales.get(period(parisMidnight(today.year, today.month, 1), parisMidnight(today.year, today.month + 1, 1))) as { total: number };
    if (total > threshold('club_10k')) earned.push('club_10k');
  }
  const given: string[] = [];
  for (const id of earned) {
    if (st.award.run(seller, id, month, store.id, now.toISOString()).changes === 0) continue;
    ctx.records.insert('gamification-badges', { type: id, emoji: BADGES[id].emoji, name: BADGES[id].name, user_id: seller, earned_at: now.toISOString() }, store.id);
    given.push(id);
  }
  return given;
}
