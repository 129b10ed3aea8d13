/**
 * What each article adds to the dashboards' figures, kept beside the articles so that the figures of a store are
 * sums over small rows instead of a read of its whole stock. Each row is made by the pages' own rules from the
 * article as stored (`stockWeight`, `articleCreatedMs`, `addValuationShare`, `stockShare`): SQL only adds the
 * rows up, grouped by what the rules group by, and the rules read the groups (`stockFigures`, `valuedShares`,
 * `stockStatsOf`).
 *
 * A row is written with each write of its article (`afterWrite`, in the writer's transaction), removed with it (a
 * trigger), and whatever was written without the listener (bulk creations off the event loop, a listener's fault,
 * a data folder older than the table) is caught up by the articles' `seq` before each read and at start.
 */
import type { AppContext } from '../context.ts';
import type { Rec } from '../records.ts';
import { catchUpAtStart, PREPARE_AT_ONCE_BELOW, refuseWhilePreparing, timedSteps } from '../preparation.ts';
import { addSpotGrams, addValuationShare, emptyShares, type ValuationShares } from '../../src/pricing/rules.ts';
import { articleCreatedMs, isLatentStatus, stockWeight, STOCK_STATUSES, type ArticleGroup, type PeriodBounds } from '../../src/dashboards/figures.ts';
import { GROUP_STOCK_STATUSES, stockShare, type StockShare } from '../../src/dashboards/group/groupRules.ts';
import { preparedOnce } from '../db.ts';
import { readArraysOffLoop } from '../readWorkers.ts';

export const ARTICLE_FIGURES_TABLES = `
  CREATE TABLE IF NOT EXISTS article_figures (
    id TEXT PRIMARY KEY,
    store_id TEXT,
    statut TEXT,
    -- The article's metal, purity and category as JSON texts (null when absent), so that any value groups as itself.
    type_metal TEXT,
    purete TEXT,
    categorie TEXT,
    poids REAL NOT NULL,
    created_ms REAL,
    -- Its share of the valuation of latent lines (purchase, resale carried by itself, VAT on margin, grams at spot).
    achat REAL NOT NULL,
    revente REAL NOT NULL,
    tva_marge REAL NOT NULL,
    grammes_cours REAL NOT NULL,
    -- Its share of the group view's stock figures.
    valeur_stock REAL NOT NULL,
    attente_fin REAL
  );
  CREATE INDEX IF NOT EXISTS article_figures_stock ON article_figures (store_id, statut, type_metal, purete, categorie, poids, attente_fin, valeur_stock);
  CREATE INDEX IF NOT EXISTS article_figures_created ON article_figures (store_id, created_ms, statut, type_metal, purete, achat, revente, tva_marge, grammes_cours);
  CREATE TABLE IF NOT EXISTS article_figures_mark (k INTEGER PRIMARY KEY CHECK (k = 1), seq INTEGER NOT NULL);
  CREATE TRIGGER IF NOT EXISTS article_figures_gone AFTER DELETE ON records WHEN OLD.entity = 'articles'
  BEGIN DELETE FROM article_figures WHERE id = OLD.id; END;
  -- The articles in the order of their writes, for the catch-up.
  CREATE INDEX IF NOT EXISTS records_articles_seq ON records (entity, seq) WHERE entity = 'articles';
`;

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));
const unjson = (t: unknown): unknown => (typeof t === 'string' ? JSON.parse(t) : undefined);
const finiteOrNull = (n: number): number | null => (Number.isFinite(n) ? n : null);

/** The row of an article: each value worked out by the pages' rules. */
export function articleFigureRow(a: Rec): unknown[] {
  const shares = emptyShares();
  addValuationShare(shares, a);
  let grams = 0;
  for (const byPurity of shares.atSpot.values()) for (const g of byPurity.values()) grams += g;
  const stock = stockShare(a);
  return [
    String(a.id), typeof a.store_id === 'string' ? a.store_id : null, typeof a.statut === 'string' ? a.statut : null,
    json(a.type_metal), json(a.purete), json(a.categorie), stockWeight(a), finiteOrNull(articleCreatedMs(a)),
    shares.achat, shares.revente, shares.tvaMarge, grams, stock.valeur, stock.attenteFin,
  ];
}

const statements = preparedOnce((db) => {
  const inList = (list: readonly string[]) => list.map(() => '?').join(', ');
  return {
    upsert: db.prepare(`INSERT INTO article_figures (id, store_id, statut, type_metal, purete, categorie, poids, created_ms, achat, revente, tva_marge, grammes_cours, valeur_stock, attente_fin)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, statut = excluded.statut, type_metal = excluded.type_metal, purete = excluded.purete,
        categorie = excluded.categorie, poids = excluded.poids, created_ms = excluded.created_ms, achat = excluded.achat, revente = excluded.revente,
        tva_marge = excluded.tva_marge, grammes_cours = excluded.grammes_cours, valeur_stock = excluded.valeur_stock, attente_fin = excluded.attente_fin`),
    mark: db.prepare('SELECT seq FROM article_figures_mark WHERE k = 1').pluck(true),
    setMark: db.prepare('INSERT INTO article_figures_mark (k, seq) VALUES (1, ?) ON CONFLICT (k) DO UPDATE SET seq = excluded.seq'),
    // Only the statuses the rules read are asked for; the rules still test each group's status.
    stock: db
      .prepare(`SELECT statut, type_metal, purete, categorie, COUNT(*), SUM(poids) FROM article_figures
        WHERE store_id = ? AND statut IN (${inList(STOCK_STATUSES)}) GROUP BY statut, type_metal, purete, categorie`)
      .raw(true),
    groupStock: db
      .prepare(`SELECT attente_fin, COUNT(*), SUM(valeur_stock) FROM article_figures
        WHERE store_id = ? AND statut IN (${inList(GROUP_STOCK_STATUSES)}) GROUP BY attente_fin`)
      .raw(true),
  };
});

/** Writes (or rewrites) the rows of these articles. */
function writeRows(ctx: AppContext, articles: readonly Rec[]): void {
  const upsert = statements(ctx.db).upsert;
  for (const a of articles) if (a && a.id !== undefined && a.id !== null) upsert.run(...articleFigureRow(a));
}

/** Articles caught up in one transaction. */
const CATCH_UP_SLICE = 5000;

/** Writes the rows of every article written since the last catch-up; answers how many were read. */
export function catchUpArticleFigures(ctx: AppContext): number {
  let n = 0;
  for (let rows = catchUpSlice(ctx); rows > 0; rows = rows < CATCH_UP_SLICE ? 0 : catchUpSlice(ctx)) n += rows;
  return n;
}

/** The catch-up under way for a read: the readers that come meanwhile wait for the same one. */
const catchingUp = new WeakMap<AppContext, Promise<number>>();

/**
 * `catchUpArticleFigures` for a read, in steps sized by time, the other requests passing between them: what a bulk
 * creation of many articles left to write never holds the service. Refused while the start's catch-up is under way.
 */
export function catchUpArticleFiguresInTurns(ctx: AppContext): Promise<number> {
  refuseWhilePreparing(ctx, ARTICLE_FIGURES_TABLE);
  const running = catchingUp.get(ctx);
  if (running) return running;
  // Nothing written since the mark: no turn given up.
  if (((statements(ctx.db).mark.get() as number | undefined) ?? 0) >= ctx.records.settledSeq()) return Promise.resolve(0);
  const run = timedSteps((size) => catchUpSlice(ctx, size), { open: () => ctx.db.open }).finally(() => catchingUp.delete(ctx));
  catchingUp.set(ctx, run);
  return run;
}

/** One slice of the catch-up in one SQL transaction; answers how many articles it read. */
function catchUpSlice(ctx: AppContext, slice = CATCH_UP_SLICE): number {
  const s = statements(ctx.db);
  const after = (s.mark.get() as number | undefined) ?? 0;
  const rows = ctx.records.writtenAfterAny('articles', after, slice);
  if (rows.length === 0) return 0;
  ctx.db.transaction(() => {
    writeRows(ctx, rows.map((r) => r.rec));
    s.setMark.run(rows[rows.length - 1].seq);
  })();
  return rows.length;
}

/** The start's catch-up of this table, as `preparation.ts` names it. */
export const ARTICLE_FIGURES_TABLE = 'article_figures';

/**
 * Keeps each article's row with its writes (the mark moved on to the write when no article before it waits for its
 * row: a later start reads none of them again), and catches up what was written before.
 */
export function followArticles(ctx: AppContext): void {
  const s = statements(ctx.db);
  ctx.records.afterWrite('articles', (a, seq) => {
    try {
      writeRows(ctx, [a]);
      const mark = (s.mark.get() as number | undefined) ?? 0;
      if (mark < seq && seq <= ctx.records.settledSeq() && !ctx.records.writtenBetween('articles', mark, seq)) s.setMark.run(seq);
    } catch (err) {
      // The article is kept; the next catch-up writes its row.
      console.error('Chiffres de l’article non tenus :', a.id, err);
    }
  });
  // A large backlog is caught up after the start, a slice a turn.
  const from = (s.mark.get() as number | undefined) ?? 0;
  const to = ctx.records.settledSeq();
  catchUpAtStart(ctx, ctx.records.countWrittenAfter('articles', from, PREPARE_AT_ONCE_BELOW), () => catchUpArticleFigures(ctx), {
    table: ARTICLE_FIGURES_TABLE,
    progress: () => (to > from ? (((statements(ctx.db).mark.get() as number | undefined) ?? 0) - from) / (to - from) : 1),
    // Steps of a few tens of milliseconds, other requests passing between them.
    run: () => timedSteps((size) => catchUpSlice(ctx, size), { open: () => ctx.db.open }),
  });
}

/** The store's articles of the stock statuses in groups of the same status, metal, purity and category. */
export function stockGroups(ctx: AppContext, storeId: string): ArticleGroup[] {
  refuseWhilePreparing(ctx, ARTICLE_FIGURES_TABLE);
  return (statements(ctx.db).stock.all(storeId, ...STOCK_STATUSES) as unknown[][]).map(([statut, metal, purete, categorie, count, poids]) => ({
    statut: statut ?? undefined,
    type_metal: unjson(metal),
    purete: unjson(purete),
    categorie: unjson(categorie),
    count: count as number,
    poids: (poids as number) ?? 0,
  }));
}

const LATENT_SQL = `SELECT statut, type_metal, purete, SUM(achat), SUM(revente), SUM(tva_marge), SUM(grammes_cours) FROM article_figures
  WHERE store_id = ? AND created_ms >= ? AND created_ms <= ? GROUP BY statut, type_metal, purete`;

/** The valuation shares of the store's latent lines created within the period, added up off the event loop (a year of articles). */
export async function latentSharesOfStore(ctx: AppContext, storeId: string, bounds: PeriodBounds): Promise<ValuationShares> {
  refuseWhilePreparing(ctx, ARTICLE_FIGURES_TABLE);
  const s = emptyShares();
  for (const [statut, metal, purete, achat, revente, tva, grams] of await readArraysOffLoop(ctx.db, LATENT_SQL, [storeId, bounds.from, bounds.to])) {
    if (!isLatentStatus(statut)) continue;
    s.achat += achat as number;
    s.revente += revente as number;
    s.tvaMarge += tva as number;
    if ((grams as number) !== 0) addSpotGrams(s, unjson(metal), unjson(purete), grams as number);
  }
  return s;
}

/** The store's stock shares, added up by the end of their 48 hours. */
export function groupStockShares(ctx: AppContext, storeId: string): Array<StockShare & { count: number }> {
  refuseWhilePreparing(ctx, ARTICLE_FIGURES_TABLE);
  return (statements(ctx.db).groupStock.all(storeId, ...GROUP_STOCK_STATUSES) as unknown[][]).map(([fin, count, valeur]) => ({
    attenteFin: (fin as number | null) ?? null,
    count: count as number,
    valeur: (valeur as number) ?? 0,
  }));
}
