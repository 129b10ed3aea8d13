/** The control checklist: where the shop stands with each authority that may inspect it. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { useQuery } from '@tanstack/react-query';
import { CheckCircle2, Circle, XCircle, AlertTriangle } from 'lucide-react';
import { Tabs, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import {
  CONTROL_AUTHORITIES,
  checklistPurchasesPath,
  checklistScores,
  checklistStateToShow,
  checklistStorageKey,
  emptyPurchaseChecks,
  evaluateChecklist,
  faultyPurchases,
  faultyPurchasesBeyond,
  faultyPurchasesHeading,
  isTicked,
  parseLegacyChecklist,
  purchaseChecksOf,
  scoreBand,
  toggleChecklistItem,
  type ChecklistItems,
  type ChecklistReads,
  type Read,
  type Rec,
} from './checklistRules.ts';
import { dayText } from '../tracfin/declarationRules.ts';
import { formatPercent } from '../../core/format.ts';

/**
 * An answer that is not an array counts as an empty list, so the rules can loop over it without a
 * test.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/**
 * Turns a query's state into the value the rules work on. The shape function sees only a
 * successful answer; a failed or pending query gives the empty value, so the rules receive the
 * expected form in every case.
 */
function readOf<T>(q: { isSuccess: boolean; isError: boolean; data: unknown }, empty: T, shape: (v: unknown) => T): Read<T> {
  // The failed flag is what separates a read that broke from one that found nothing. A pending
  // read gets the same empty value without the flag.
  if (q.isError) return { data: empty, failed: true };
  return { data: q.isSuccess ? shape(q.data) : empty };
}

/**
 * Reads the ticks kept in this browser for the store. Access to localStorage can itself throw when
 * the browser blocks storage, and that case counts as no ticks.
 */
function legacyItems(storeId: string): ChecklistItems {
  try {
    return parseLegacyChecklist(window.localStorage.getItem(checklistStorageKey(storeId)));
  } catch {
    return {};
  }
}

/**
 * Combines two sources: the answers of eleven queries, which decide the automatic items, and the
 * ticks, which record the manual ones. evaluateChecklist turns both into one result per item, and
 * the scores, tabs and lists below are all drawn from those results.
 */
export function ComplianceControlChecklist({ storeId }: { storeId: string | null | undefined }) {
  const on = !!storeId;
  // Shared settings of the queries tied to a store. The store id in the key keeps each store's
  // answers apart in the cache, and enabled holds the request back while there is no store, which
  // is what makes the storeId! assertions below hold. Without retries a failure shows at once.
  const q = (key: string, fn: () => Promise<unknown>) => ({ queryKey: [key, storeId], queryFn: fn, enabled: on, retry: false });
  const purchases = useQuery(q('checklist-purchases', () => api.raw.get(checklistPurchasesPath(storeId!))));
  const alerts = useQuery(q('checklist-alerts', () => api.entities.ComplianceAlert.filter({ store_id: storeId })));
  const kyc = useQuery(q('checklist-kyc', () => api.entities.KYCCheck.filter({ store_id: storeId })));
  // Built without q because the request names no store: its key is the same for all stores, and it
  // runs even when none is selected.
  const lcb = useQuery({ queryKey: ['checklist-lcb'], queryFn: () => api.raw.get('/lcb-procedures'), retry: false });
  const docs = useQuery(q('checklist-docs', () => api.entities.LegalDocument.filter({ store_id: storeId })));
  const store = useQuery(q('checklist-store', () => api.entities.Store.get(storeId!)));
  const registry = useQuery(q('checklist-registry', () => api.raw.get('/employee-registry?active_only=true')));
  const users = useQuery(q('checklist-users', () => api.raw.get('/stores/group/users')));
  const bordereaux = useQuery(q('checklist-bordereaux', () => api.entities.Bordereau.filter({ store_id: storeId })));
  const fiscal = useQuery(q('checklist-fiscal', () => api.raw.get('/fiscal/overdue')));
  const training = useQuery(q('checklist-training', () => api.raw.get('/training/admin/overview')));

  const [items, setItems] = useState<ChecklistItems>({});
  // Refreshed on every render, so that toggle starts from the ticks last rendered rather than from
  // those captured when it was created.
  const itemsRef = useRef(items);
  itemsRef.current = items;

  // Loads the ticks for the store: the server's state is compared with those kept in the browser,
  // and the browser's alone are used when the server cannot be read.
  useEffect(() => {
    if (!storeId) return;
    let alive = true;
    // Clears the previous store's ticks at once, so they are neither shown nor counted in the
    // score while the new state loads.
    setItems({});
    (async () => {
      try {
        const state = await api.raw.get<Rec>('/compliance/checklist-state');
        // The store may have changed during the request; stopping here prevents both the display
        // and the upload of ticks under the wrong store.
        if (!alive) return;
        const shown = checklistStateToShow(state, legacyItems(storeId));
        setItems(shown.items);
        // Sends the shown ticks to the server when checklistStateToShow asks for it. A failure is
        // ignored, since the ticks are already on the screen.
        if (shown.upload) api.raw.put('/compliance/checklist-state', { items: shown.items }).catch(() => undefined);
      } catch {
        if (alive) setItems(legacyItems(storeId));
      }
    })();
    return () => {
      alive = false;
    };
  }, [storeId]);

  // Gathers the queries in the form evaluateChecklist expects, or null without a store. The
  // dependency list always has 23 entries, the store id and two for each of the eleven queries,
  // because React requires its length to stay the same between renders. A query added here must
  // also be added to that list, or its answer would not refresh the results.
  const reads: ChecklistReads | null = useMemo(
    () =>
      storeId
        ? {
            storeId,
            purchases: readOf(purchases, emptyPurchaseChecks(), purchaseChecksOf),
            alerts: readOf(alerts, [], asList),
            kyc: readOf(kyc, [], asList),
            lcb: readOf(lcb, null, (v) => (v && typeof v === 'object' ? (v as Rec) : null)),
            docs: readOf(docs, [], asList),
            store: readOf(store, null, (v) => (v && typeof v === 'object' ? (v as Rec) : null)),
            registry: readOf(registry, [], asList),
            users: readOf(users, [], asList),
            bordereaux: readOf(bordereaux, [], asList),
            fiscal: readOf(fiscal, { overdue: 0 }, (v) => ({ overdue: Array.isArray(v) ? v.length : 0 })),
            training: readOf(training, { users: [] }, (v) => ({ users: v && typeof v === 'object' ? asList((v as Rec).users) : [] })),
          }
        : null,
    // Each read's answer or failure is what the results depend on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [storeId, ...[purchases, alerts, kyc, lcb, docs, store, registry, users, bordereaux, fiscal, training].flatMap((x) => [x.data, x.isError])],
  );

  // Stands after every hook, since hooks must run in the same order on each render. reads is null
  // exactly when there is no store; testing it too narrows its type for the code below.
  if (!storeId || !reads) return <div className="card">Aucun magasin sélectionné</div>;

  // Computed outside the memo, on each render, so a new tick counts immediately and time-dependent
  // rules get the current moment.
  const results = evaluateChecklist(reads, items, new Date());
  const { byAuthority, overall } = checklistScores(results);

  // Shows the new ticks first and saves them afterwards, without waiting for the server. The whole
  // set is sent rather than the one change, and a failed save leaves the tick on the screen.
  function toggle(id: string) {
    const next = toggleChecklistItem(itemsRef.current, id, new Date());
    setItems(next);
    api.raw.put('/compliance/checklist-state', { items: next }).catch(() => undefined);
  }

  // Scores are percentages and serve directly as bar widths. The warning appears below 70: an
  // overall score of 69 shows it, 70 does not.
  return (
    <section className="card cp-section" aria-label="Contrôle de conformité">
      <div className="cp-section-head">
        <h2 className="cp-card-title">Contrôle de conformité</h2>
        <span aria-label="Score global">
          <strong className={`cp-text-${scoreBand(overall.score)}`}>{formatPercent(overall.score, 0)}</strong> ({overall.checked}/{overall.total})
        </span>
      </div>
      <div className="cp-bar">
        <span className={`cp-bg-${scoreBand(overall.score)}`} style={{ width: `${overall.score}%` }} />
      </div>
      {overall.score < 70 && (
        <p className="cp-danger small" role="status">
          <AlertTriangle size={14} /> Niveau de conformité insuffisant. Attention requise avant un contrôle.
        </p>
      )}
      <Tabs.Root defaultValue="police">
        <Tabs.List className="tab-list" aria-label="Autorités de contrôle">
          {CONTROL_AUTHORITIES.map((a) => (
            <Tabs.Trigger key={a.value} value={a.value} className="tab-trigger">
              {a.label} <span className={clsx('cp-badge', `cp-score-${scoreBand(byAuthority[a.value].score)}`)}>{formatPercent(byAuthority[a.value].score, 0)}</span>
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        {CONTROL_AUTHORITIES.map((a) => {
          // Score of this authority alone; the list beneath it is filtered on the same authority
          // value.
          const s = byAuthority[a.value];
          return (
            <Tabs.Content key={a.value} value={a.value}>
              <div className="cp-score">
                <span className="cp-bar" style={{ width: 160, display: 'inline-block' }}>
                  <span className={`cp-bg-${scoreBand(s.score)}`} style={{ width: `${s.score}%` }} />
                </span>
                <span className="small">
                  {s.checked}/{s.total}
                </span>
              </div>
              <ul className="cp-checklist">
                {results
                  .filter((r) => r.item.authority === a.value)
                  .map(({ item, result }) => {
                    // Only 'pass' counts as met. An automatic item whose data could not be read
                    // therefore shows the red cross, and the extra badge tells it apart from a
                    // real failure.
                    const passes = result === 'pass';
                    // Purchases are looked up only for an automatic item that really failed; an
                    // unreadable one has no reliable list to show. The count may exceed the rows
                    // returned: with a count of 12 and 5 rows, the closing line speaks of the 7
                    // others.
                    const faulty = item.auto && result === 'fail' ? faultyPurchases(item.check, reads) : null;
                    // Undefined for an item with no stored tick, hence the optional access to its
                    // date, which is shown only on manual items that pass.
                    const entry = items[item.id];
                    return (
                      <li key={item.id} className={clsx('cp-check', passes && 'cp-check-ok')} aria-label={item.label}>
                        <div className="cp-check-line">
                          {item.auto ? (
                            passes ? (
                              <CheckCircle2 size={16} className="cp-text-green" aria-label="Conforme" />
                            ) : (
                              <XCircle size={16} className="cp-text-red" aria-label="Non conforme" />
                            )
                          ) : (
                            <button type="button" className="cp-icon-btn" onClick={() => toggle(item.id)} aria-label={`${isTicked(items, item.id) ? 'Décocher' : 'Cocher'} ${item.label}`}>
                              {passes ? <CheckCircle2 size={16} className="cp-text-green" /> : <Circle size={16} />}
                            </button>
                          )}
                          <span>{item.label}</span>
                          <span className="cp-badge cp-tone-grey">{item.auto ? 'Auto' : 'Manuel'}</span>
                          {result === 'unreadable' && <span className="cp-badge cp-tone-orange">Lecture impossible</span>}
                          {!item.auto && passes && entry?.date && <span className="small muted">{dayText(entry.date)}</span>}
                        </div>
                        {faulty && faulty.count > 0 && (
                          <div className="small cp-faulty">
                            <p>{faultyPurchasesHeading(faulty.count)}</p>
                            <ul>
                              {faulty.rows.map((t) => (
                                <li key={t.id}>
                                  <Link to={`/Transactions?transaction_id=${encodeURIComponent(t.id)}`}>
                                    {t.numero_transaction} — {t.client_nom || 'Client inconnu'}
                                  </Link>
                                </li>
                              ))}
                            </ul>
                            {faulty.count > faulty.rows.length && <p className="muted">{faultyPurchasesBeyond(faulty.count - faulty.rows.length)}</p>}
                          </div>
                        )}
                      </li>
                    );
                  })}
              </ul>
            </Tabs.Content>
          );
        })}
      </Tabs.Root>
    </section>
  );
}

export default ComplianceControlChecklist;
