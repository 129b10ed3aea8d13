// The dashboard's widgets on the state of the shop: rates, compliance, cash register, weight accounts, safe,
// the team's ranking, the internal reports and the quick buy-back calculator.
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { AlertTriangle, Calculator, CheckCircle2, ShieldAlert } from 'lucide-react';
import { clsx, Dialog } from '../../ui/index.tsx';
import { formatEuro, formatNumberFr, formatWeight } from '../../pricing/rules.ts';
import { formatPerGram, parseDecimalInput } from '../../core/format.ts';
import { AmountInput } from '../../core/AmountInput.tsx';
import {
  cashView,
  complianceTexts,
  initialsOf,
  quickBuyPrice,
  streakLevel,
  streakText,
  type CashRegisterSummary,
  type ComplianceSummary,
  type LeaderboardEntry,
  type SafeWeightRow,
  type SpotPair,
  type WeightRow,
} from '../widgets.ts';

/**
 * Keeps the euro sign on the same line as its amount.
 */
const NBSP = '\u00a0';

/**
 * A missing rate is shown as 0 per gram, not hidden.
 */
export function RatesWidget({ spot, onCalculate }: { spot: SpotPair; onCalculate(): void }) {
  return (
    <div className="db-card db-rates">
      <span>Or <strong>{formatPerGram(Number(spot.or_euro_gramme ?? 0))}</strong></span>
      <span>Ag <strong>{formatPerGram(Number(spot.argent_euro_gramme ?? 0))}</strong></span>
      <button type="button" className="db-btn" onClick={onCalculate}>
        <Calculator size={14} aria-hidden /> Calculer
      </button>
    </div>
  );
}

/**
 * The tone from `complianceTexts` picks the layout: 'ok' returns early with a green card that
 * shows the first line only and has no link.
 */
export function ComplianceWidget({ summary }: { summary: ComplianceSummary }) {
  const t = complianceTexts(summary);
  if (t.tone === 'ok') {
    return (
      <div className="db-card db-border-green">
        <h3 className="db-card-title"><CheckCircle2 size={16} aria-hidden className="db-green" /> {t.heading}</h3>
        <p className="db-muted">{t.lines[0]}</p>
      </div>
    );
  }
  // Only 'red' gets the red border; any other tone that reaches this point is orange. The lines
  // are also the keys of the list, so they must be distinct.
  return (
    <div className={clsx('db-card', t.tone === 'red' ? 'db-border-red' : 'db-border-orange')}>
      <h3 className="db-card-title"><ShieldAlert size={16} aria-hidden /> {t.heading}</h3>
      <ul className="db-lines">
        {t.lines.map((l) => (
          <li key={l}>{l}</li>
        ))}
      </ul>
      <Link className="db-btn" to="/Compliance">Voir</Link>
    </div>
  );
}

/**
 * `cashView` decides the state and the button's wording. An open register shows its amounts
 * straight from `summary`; the other kinds show the view's text and note, and 'late' adds the
 * amber border. The link leads to the same page in each case.
 */
export function CashWidget({ summary }: { summary: CashRegisterSummary }) {
  const v = cashView(summary);
  return (
    <div className={clsx('db-card', v.kind === 'late' && 'db-border-amber')}>
      <h3 className="db-card-title">Caisse</h3>
      {v.kind === 'open' ? (
        <>
          <div className="db-stat-value">{formatEuro(summary.theorique)}</div>
          <p className="db-muted">théorique en tiroir · fond {formatEuro(summary.fond)}</p>
        </>
      ) : (
        <>
          <p>{v.text}</p>
          <p className="db-muted">{v.note}</p>
        </>
      )}
      <Link className="db-btn" to="/Caisse">{v.button}</Link>
    </div>
  );
}

/**
 * Matches the exact capitalised label: 'Or' gets its own dot, but 'or' would fall to
 * `db-dot-autre`. The safe's map below uses lower-case keys, so the two cannot replace each other.
 */
const dotOf = (metal: string) => (metal === 'Or' ? 'db-dot-or' : metal === 'Argent' ? 'db-dot-argent' : metal === 'Platine' ? 'db-dot-platine' : 'db-dot-autre');

/**
 * `empty` and `total` are decided by the caller, not worked out from `rows`. A null `value` or
 * `total` means that no valuation is known and hides the amount, whereas 0 would be printed. The
 * index is part of the key so that two rows for the same founder and metal do not clash.
 */
export function WeightAccountWidget({ rows, total, empty }: { rows: WeightRow[]; total: number | null; empty: boolean }) {
  return (
    <div className="db-card">
      <h3 className="db-card-title">Compte-Poids Fondeur</h3>
      {empty && <p className="db-muted">Aucun solde en compte-poids</p>}
      {rows.map((r, n) => (
        <div className="db-row" key={`${r.fondeur}-${r.metal}-${n}`}>
          <span className={clsx('db-dot', dotOf(r.metal))} aria-hidden />
          <span className="db-row-main">
            {r.fondeur}
            <small>{r.metal}</small>
          </span>
          <span className="db-row-end">
            {formatWeight(r.solde)}
            {r.value !== null && <small>{formatNumberFr(r.value)}{NBSP}€</small>}
          </span>
        </div>
      ))}
      {total !== null && (
        <div className="db-row db-row-total">
          <span>Valorisation totale (SPOT)</span>
          <strong>{formatNumberFr(total)}{NBSP}€</strong>
        </div>
      )}
    </div>
  );
}

/**
 * A key absent from this map gives undefined, which `clsx` drops, leaving the plain `db-dot`.
 */
const safeDot: Record<string, string> = { or: 'db-dot-or', argent: 'db-dot-argent', platine: 'db-dot-platine', palladium: 'db-dot-palladium' };

/**
 * Whether a row is over its threshold comes ready in `over`; the weights are not compared here. A
 * single such row turns the whole card's border red. A threshold of 0 or less counts as none and
 * is not written; others are rounded to the gram, so 1499.6 is passed on as 1500.
 */
export function SafeWidget({ rows }: { rows: SafeWeightRow[] }) {
  return (
    <div className={clsx('db-card', rows.some((r) => r.over) && 'db-border-red')}>
      <h3 className="db-card-title">Poids en coffre</h3>
      {rows.length === 0 && <p className="db-muted">Aucun poids en coffre</p>}
      {rows.map((r) => (
        <div className={clsx('db-row', r.over && 'db-row-over')} key={r.key} data-testid={`coffre-${r.key}`}>
          <span className={clsx('db-dot', safeDot[r.key])} aria-hidden />
          <span className="db-row-main">
            {r.label} {r.over && <AlertTriangle size={14} aria-label="Seuil dépassé" className="db-red" />}
            {r.seuil > 0 && <small>Seuil : {formatWeight(Math.round(r.seuil), 0)}</small>}
          </span>
          <span className={clsx('db-row-end', r.over && 'db-red')}>{formatWeight(r.poids)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * This list and the next are indexed by rank and hold three entries, matching the `slice(0, 3)` of
 * the ranking; showing more leaders means extending both.
 */
const MEDALS = ['🥇', '🥈', '🥉'];
const CIRCLES = ['db-circle-blue', 'db-circle-green', 'db-circle-purple'];

/**
 * Undefined means not loaded yet and draws skeletons. A loaded but empty answer is an empty list
 * for the leaders and badges, and null for the streak; mixing the two up would leave a card
 * loading for ever or announce "no data" too early.
 */
export interface GamificationData {
  leaders: LeaderboardEntry[] | undefined;
  streak: { current_streak: number; best_streak: number } | null | undefined;
  badges: Array<{ id?: string; emoji?: string; name?: string; earned_at?: string }> | undefined;
}

/**
 * An unreadable date gives an empty text instead of "Invalid Date". The French short month may end
 * with a point, which is removed: "12 janv." becomes "12 janv".
 */
const dayMonth = (iso: string) => {
  const d = new Date(iso);
  return Number.isFinite(d.getTime()) ? d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' }).replace('.', '') : '';
};

/**
 * Each of the three cards waits for its own data, so a slow one does not hold back the others.
 */
export function GamificationWidget({ leaders, streak, badges }: GamificationData) {
  const placeholder = <div className="db-skeleton" aria-hidden />;
  // The 0 only spares a check while the streak is undefined or null; `days` is printed solely in
  // the branch where a streak exists.
  const days = streak?.current_streak ?? 0;
  return (
    <div className="db-gami">
      <div className="db-card">
        <h3 className="db-card-title">Classement du mois</h3>
        {leaders === undefined ? (
          <>{placeholder}{placeholder}{placeholder}</>
        ) : leaders.length === 0 ? (
          <p className="db-muted">Aucune transaction ce mois</p>
        ) : (
          leaders.slice(0, 3).map((l, n) => (
            <div className={clsx('db-row', n === 0 && 'db-row-first')} key={l.user_id ?? n}>
              <span aria-hidden>{MEDALS[n]}</span>
              {l.avatar_url ? <img className="db-avatar" src={l.avatar_url} alt="" /> : <span className={clsx('db-avatar', CIRCLES[n])}>{initialsOf(l.name)}</span>}
              <span className="db-row-main">
                {l.name}
                <small>{l.transaction_count} transaction{l.transaction_count > 1 ? 's' : ''}</small>
              </span>
              <span className="db-row-end">{formatNumberFr(l.total_ca)}{NBSP}€</span>
            </div>
          ))
        )}
      </div>
      <div className="db-card">
        <h3 className="db-card-title">Série en cours</h3>
        {streak === undefined ? placeholder : streak === null ? (
          <p className="db-muted">Aucune donnée</p>
        ) : (
          <>
            <div className={clsx('db-streak', `db-streak-${streakLevel(days)}`)}>
              <strong>{days}</strong> {streakText(days)}
              <div>🔥 Série active</div>
            </div>
            <p className="db-muted">Record personnel {streak.best_streak} jours</p>
          </>
        )}
      </div>
      <div className="db-card">
        <h3 className="db-card-title">Badges récents</h3>
        {badges === undefined ? placeholder : badges.length === 0 ? (
          <p className="db-muted">Pas encore de badges</p>
        ) : (
          <div className="db-chips">
            {badges.map((b, n) => (
              <span className="db-chip" key={b.id ?? n} title={b.earned_at ? new Date(b.earned_at).toLocaleDateString('fr-FR') : undefined}>
                {b.emoji || '🏅'} {b.name} {b.earned_at && <small>{dayMonth(b.earned_at)}</small>}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * `kind` decides how a report is opened: 'observation' hands it to `onObserve`, and any other
 * value makes a link, which needs `alert_id` or `transaction_id`.
 */
export interface InternalReport {
  id: string;
  kind?: string;
  client_id?: string;
  transaction_id?: string;
  alert_id?: string;
  description?: string;
  numero_transaction?: string;
}

/**
 * The heading counts all the reports but only the first three are listed: five reports give "(5)"
 * above three entries. The caller's order therefore decides which are seen.
 */
export function ReportsWidget({ reports, onObserve }: { reports: InternalReport[]; onObserve(r: InternalReport): void }) {
  if (reports.length === 0) return null;
  return (
    <div className="db-card db-border-orange">
      <h3 className="db-card-title">Éléments de conformité ({reports.length})</h3>
      <p className="db-muted">Des observations sont attendues sur certaines transactions</p>
      {reports.slice(0, 3).map((r) => {
        // `||` makes an empty description fall back to the transaction's number too, as a missing
        // one does. The link likewise prefers the alert's id and takes the transaction's when
        // there is none.
        const text = r.description || `Transaction ${r.numero_transaction ?? ''}`;
        return r.kind === 'observation' ? (
          <button type="button" className="db-link" key={r.id} onClick={() => onObserve(r)}>{text}</button>
        ) : (
          <Link className="db-link" key={r.id} to={`/signalement/${r.alert_id || r.transaction_id}`}>{text}</Link>
        );
      })}
    </div>
  );
}

/**
 * Held by the parent, so the entry can outlive the dialog. `purity` is a key of the chosen metal's
 * price table, and `weight` is text, empty when no weight is entered.
 */
export interface CalculatorState {
  metal: 'or' | 'argent';
  purity: string;
  weight: string;
}

/**
 * Keeps no state of its own: each control passes a complete new state to `setState`, spreading the
 * old one so that the other fields survive. The list and the grid of boxes set the same `purity`,
 * so they stay in step.
 */
export function QuickBuyCalculator({ open, onClose, pricing, state, setState }: {
  open: boolean;
  onClose(): void;
  pricing: Record<string, unknown> | null;
  state: CalculatorState;
  setState(s: CalculatorState): void;
}) {
  const weightRef = useRef<HTMLInputElement>(null);
  // Without pricing, or without a table for this metal, the empty object leaves the list and the
  // grid bare instead of failing.
  const table = ((state.metal === 'or' ? pricing?.bijoux_or : pricing?.bijoux_argent) ?? {}) as Record<string, number>;
  const overrides = (pricing?.overrides ?? {}) as Record<string, unknown>;
  // Worked out again at each render from the table and the raw weight text, so the price cannot
  // lag behind the fields.
  const { unit, price } = quickBuyPrice(table, state.purity, state.weight);
  const metalLabel = state.metal === 'or' ? 'Or' : 'Argent';
  useEffect(() => {
    // The delay lets the dialog mount its content before the focus moves to the weight; the
    // optional call covers a dialog gone by then.
    if (open) setTimeout(() => weightRef.current?.focus(), 0);
  }, [open]);
  // Changing the metal also resets the purity, to 18k or 925, because the old one belongs to the
  // other table. A purity that the table lacks, as when pricing is null, gets an extra option so
  // that the select still shows the current value. A weight of 12.5 is stored as "12.5" and an
  // emptied field as "", so `parseDecimalInput` must read the decimal point back. The closing note
  // appears as soon as one override exists, without telling which price it concerns.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Calcul rapide — Prix de rachat">
      <div className="db-calc">
        <div className="db-calc-metals">
          <button type="button" className={clsx('db-btn', state.metal === 'or' && 'db-btn-on')} onClick={() => setState({ ...state, metal: 'or', purity: '18k' })}>Or</button>
          <button type="button" className={clsx('db-btn', state.metal === 'argent' && 'db-btn-on')} onClick={() => setState({ ...state, metal: 'argent', purity: '925' })}>Argent</button>
        </div>
        <label className="db-calc-field">
          Pureté
          <select value={state.purity} onChange={(e) => setState({ ...state, purity: e.target.value })}>
            {!Object.prototype.hasOwnProperty.call(table, state.purity) && <option value={state.purity}>{state.purity}</option>}
            {Object.entries(table).map(([k, v]) => (
              <option key={k} value={k}>{k} — {formatPerGram(Number(v))}</option>
            ))}
          </select>
        </label>
        <label className="db-calc-field">
          Poids (g)
          <AmountInput ref={weightRef} placeholder="0,00" value={parseDecimalInput(state.weight)} onValueChange={(n) => setState({ ...state, weight: n === null ? '' : String(n) })} />
        </label>
        <div className="db-calc-result">
          <span>Prix de rachat {metalLabel} {state.purity}</span>
          <strong data-testid="calc-price">{formatEuro(price)}</strong>
          <small>{formatPerGram(unit)} × {formatWeight(parseDecimalInput(state.weight) ?? 0)}</small>
        </div>
        <div>
          <span className="db-muted">Grille tarifaire {metalLabel}</span>
          <div className="db-calc-grid">
            {Object.entries(table).map(([k, v]) => (
              <button type="button" key={k} className={clsx('db-calc-box', k === state.purity && 'db-btn-on')} onClick={() => setState({ ...state, purity: k })}>
                {k}
                <small>{formatPerGram(Number(v))}</small>
              </button>
            ))}
          </div>
        </div>
        {Object.keys(overrides).length > 0 && <p className="db-muted">* Certains prix sont stabilisés manuellement</p>}
      </div>
    </Dialog>
  );
}
