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
  // The seller's confirmed transactions of the store since an instant, with their type and amount.
  since: db.prepare(
    `SELECT json_extract(data, '$.type_transaction') AS type, json_extract(data, '$.montant_total_ttc') AS ttc, json_extract(data, '$.date_transaction') AS date_transaction
       FROM records WHERE entity = 'transactions' AND store_id = ? AND json_extract(data, '$.vendeur_id') = ? AND json_extract(data, '$.statut') = 'confirmee'
        AND COALESCE(json_extract(data, '$.annulation_exercee'), 0) = 0 AND COALESCE(json_extract(data, '$.retractation_exercee'), 0) = 0
        AND json_extract(data, '$.date_transaction') >= ?`,
  ),
}));

const parisKey = (d: Date) => {
  const p = parisDateParts(d);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
};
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
  const day = parisKey(now);
  const month = day.slice(0, 7);
  const st = statements(ctx.db);
  const recent = (st.since.all(tx.store_id ?? store.id, seller, new Date(now.getTime() - 33 * 86_400_000).toISOString()) as Array<{ type: string; ttc: unknown; date_transaction: string }>).filter((r) => {
    const d = new Date(r.date_transaction);
    return Number.isFinite(d.getTime()) && parisKey(d).slice(0, 7) === month;
  });
  const earned: BadgeId[] = [];
  if (on('gros_poisson') && num(tx.montant_total_ttc) > threshold('gros_poisson')) earned.push('gros_poisson');
  if (on('serie_5') && recent.filter((r) => parisKey(new Date(r.date_transaction)) === day).length >= threshold('serie_5')) earned.push('serie_5');
  if (on('club_10k') && recent.filter((r) => r.type === 'vente').reduce((s, r) => s + num(r.ttc), 0) > threshold('club_10k')) earned.push('club_10k');
  const given: string[] = [];
  for (const id of earned) {
    if (st.award.run(seller, id, month, store.id, now.toISOString()).changes === 0) continue;
    ctx.records.insert('gamification-badges', { type: id, emoji: BADGES[id].emoji, name: BADGES[id].name, user_id: seller, earned_at: now.toISOString() }, store.id);
    given.push(id);
  }
  return given;
}
