/** The network stock: what the agencies of the store's network share, the transfers to handle, and the pull request. */
import { useDeferredValue, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Gem } from 'lucide-react';
import { Button, Dialog, Input, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import {
  agencyLabel, asksPart, EMPTY_NETWORK_FILTERS, filterNetworkStock, fullQuantity, networkAction, networkAgencies, networkCategories,
  networkPurities, pullRequest, readInbox, readWholeNetworkStock, storeLabel, type NetworkFilters,
} from './transferRules.ts';
import { TransfersToHandle, useTransferRefresh } from './TransfersToHandle.tsx';
import '../Stock.css';
import './Transfers.css';
import { formatWeight } from '../../core/format.ts';
import { METAL_BADGE } from '../metalBadge.ts';

/**
 * Field names on these rows are not checked at compile time, so a misspelt field reads as
 * undefined at run time instead of failing the build.
 */
type Rec = Record<string, any>;

const METALS = ['Or', 'Argent', 'Platine', 'Palladium'];
/**
 * Keys must match the `statut` values exactly. A status missing from this map gives undefined, and
 * the row then shows no badge at all.
 */
const STATE_BADGES: Record<string, string> = { transfert_reserve: 'Réservé (transfert)', en_transit: 'En transit', en_attente_48h: 'Attente 48h' };
/**
 * Gives an empty string for anything that is not an Error with a message, so a caller can chain
 * its own fallback text with `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/**
 * The chosen value lives in the parent, and a click only reports the option's value. Clicking the
 * active chip reports the same value again and does not clear it, so going back to "no filter"
 * needs an option whose value is ''. That empty value would make an empty React key, hence 'all'.
 * The type parameter keeps a union such as the kind filter narrow from the options through to
 * `onChange`.
 */
function Chips<T extends string>({ label, options, value, onChange }: { label: string; options: Array<{ value: T; label: string }>; value: T; onChange(v: T): void }) {
  return (
    <div className="stk-chips" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={o.value || 'all'} type="button" className={clsx('stk-chip', value === o.value && 'stk-chip-on')} aria-pressed={value === o.value} onClick={() => onChange(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Reads the whole shared stock and the transfer inbox of the current store, then does the
 * filtering in the browser. Rows feed the chip options and the filtered table; the action computed
 * for a row decides whether it offers a button, and that button puts the row in `asking`, which
 * mounts the pull dialog. The inbox goes straight to the section above the table and is not
 * touched by the filters.
 */
export default function StockReseauPage() {
  const { currentStore } = useStoreUser();
  // Null until a store is known. It holds back both queries and is part of their cache keys, so
  // one store's data is never shown under another's key.
  const storeId = currentStore?.id ?? null;
  const [filters, setFilters] = useState<NetworkFilters>(EMPTY_NETWORK_FILTERS);
  // The row being asked for doubles as the open flag: null means no dialog. Closing unmounts the
  // dialog, so the next opening starts with a fresh quantity, error and answer.
  const [asking, setAsking] = useState<Rec | null>(null);

  // Keyed by store, so switching stores reads a separate cache entry and does not reuse the
  // previous network's rows.
  const stock = useQuery({
    queryKey: ['network-stock', storeId],
    // The callback fetches a single page; `readWholeNetworkStock` picks each offset and limit and
    // joins the result. The filters, chip options and article count below all rely on having the
    // complete list, not one page.
    queryFn: () => readWholeNetworkStock((offset, limit) => api.raw.get(`/franchise/my-network/stock?limit=${limit}&offset=${offset}`)),
    enabled: !!storeId,
  });
  // Polled every 60 seconds, unlike the stock query above, so requests coming from other agencies
  // appear without a reload.
  const inbox = useQuery({
    queryKey: ['transfer-inbox', storeId],
    // The raw answer goes through `readInbox` before it is cached. The page also calls
    // `readInbox(null)` while there is no data, so the section below gets the same shape from the
    // first render.
    queryFn: async () => readInbox(await api.raw.get('/transfers/inbox')),
    enabled: !!storeId,
    refetchInterval: 60_000,
  });

  // While there is no data, the memo keeps handing out the same empty array. A bare `?? []` would
  // create a new one on each render and make the memos below recompute every time.
  const rows = useMemo(() => stock.data ?? [], [stock.data]);
  // The search field and chips show `filters` at once, while the table follows this deferred copy.
  // Typing stays responsive even when filtering a long list takes time.
  const deferred = useDeferredValue(filters);
  // Must depend on `deferred` and not on `filters`, otherwise each keystroke would wait for the
  // full filtering and the deferral would gain nothing.
  const shown = useMemo(() => filterNetworkStock(rows, deferred), [rows, deferred]);
  // Taken from all rows, not from `shown`, so choosing one category does not make the other
  // categories vanish from the chips.
  const categories = useMemo(() => networkCategories(rows), [rows]);
  // Uses the immediate metal, not the deferred one, so the purity chips change together with the
  // metal chip that was clicked.
  const purities = useMemo(() => networkPurities(rows, filters.metal), [rows, filters.metal]);
  const agencies = useMemo(() => networkAgencies(rows), [rows]);
  // Updates from the previous state, so two changes made before a render both survive. The metal
  // chips do not use it: they must also empty `purity` in the same update, since a purity kept
  // from the former metal could go on filtering while its chip is no longer offered.
  const set = <K extends keyof NetworkFilters>(k: K, v: NetworkFilters[K]) => setFilters((f) => ({ ...f, [k]: v }));
  // A missing store counts as loading, because the query is then disabled and an empty list would
  // wrongly read as "no network". Once rows exist, a background refetch leaves the table in place.
  const loading = !storeId || (stock.isPending && !stock.data);

  return (
    <div className="page stk-page stk-tr-page">
      <div>
        <h1 className="page-title">Stock réseau</h1>
        <p className="muted">Visualisez le stock des agences de votre réseau et gérez les transferts.</p>
      </div>

      <TransfersToHandle inbox={inbox.data ?? readInbox(null)} />

      <section className="card stk-tr-section" aria-label="Stock des agences">
        <div className="stk-filters">
          <Input value={filters.search} onChange={(e) => set('search', e.target.value)} placeholder="Rechercher (description, lot, agence, ville)..." aria-label="Rechercher" />
          <Chips
            label="Métal"
            value={filters.metal}
            options={[{ value: '', label: 'Tous métaux' }, ...METALS.map((m) => ({ value: m, label: m }))]}
            onChange={(v) => setFilters((f) => ({ ...f, metal: v, purity: '' }))}
          />
          <Chips
            label="Nature"
            value={filters.kind}
            options={[
              { value: '' as const, label: 'Tout' },
              { value: 'collection' as const, label: 'Collection' },
              { value: 'oi' as const, label: "Or d'investissement" },
            ]}
            onChange={(v) => set('kind', v)}
          />
          {categories.length > 1 && (
            <Chips label="Catégorie" value={filters.category} options={[{ value: '', label: 'Toutes catégories' }, ...categories.map((c) => ({ value: c, label: c }))]} onChange={(v) => set('category', v)} />
          )}
          {filters.metal && purities.length > 1 && (
            <Chips label="Titrage" value={filters.purity} options={[{ value: '', label: 'Tous titrages' }, ...purities.map((p) => ({ value: p, label: p }))]} onChange={(v) => set('purity', v)} />
          )}
          {rows.length > 0 && (
            <Chips
              label="Agence"
              value={filters.agency}
              options={[{ value: '', label: 'Toutes les agences' }, ...agencies.map((a) => ({ value: a.id, label: `${a.label}${a.id === storeId ? ' (vous)' : ''}` }))]}
              onChange={(v) => set('agency', v)}
            />
          )}
        </div>

        {loading ? (
          <p role="status">Chargement...</p>
        ) : rows.length === 0 ? (
          <p className="muted">Votre magasin n'appartient à aucun réseau, ou aucune autre agence n'a de stock.</p>
        ) : shown.length === 0 ? (
          <p className="muted">Aucun article ne correspond aux filtres.</p>
        ) : (
          <>
            <div className="stk-tr-head">
              <span className="stk-badge">{`${shown.length} ${shown.length > 1 ? 'articles' : 'article'}`}</span>
              <span className="small muted">Transfert possible uniquement entre agences de la même société (même SIREN)</span>
            </div>
            <div className="stk-tr-scroll">
              <table className="stk-tr-table">
                <thead>
                  <tr>
                    <th>Agence</th>
                    <th>Description</th>
                    <th>Métal</th>
                    <th>Titrage</th>
                    <th>Poids</th>
                    <th>Action</th>
                  </tr>
                </thead>
                <tbody>
                  {shown.map((a) => {
                    // Worked out per row from the article and the current store. Each value
                    // handled in the last cell has its own branch, and a value without one leaves
                    // the cell empty; only 'demander' leads to the dialog.
                    const action = networkAction(a, currentStore);
                    // The quantity prefix appears only above one: a lot of 3 reads "3x " before
                    // its description, a single piece shows the description alone.
                    const q = fullQuantity(a);
                    // The key joins store and article ids, so two agencies' rows stay distinct
                    // even if their article ids match. Rows reserved for a transfer or in transit
                    // are dimmed but stay listed; the 48-hour wait gets a badge without the
                    // dimming.
                    return (
                      <tr key={`${a.store_id}-${a.id}`} className={clsx((a.statut === 'transfert_reserve' || a.statut === 'en_transit') && 'stk-tr-dim')}>
                        <td>
                          <div>{`${agencyLabel(a)}${a.store_id === storeId ? ' (vous)' : ''}`}</div>
                          {a.store_city && <div className="small muted">{a.store_city}</div>}
                        </td>
                        <td>
                          <div>
                            {q > 1 && <strong>{`${q}x `}</strong>}
                            {a.description}
                            {a.is_collection_item === true && (
                              <span title="Pièce de collection" aria-label="Pièce de collection">
                                {' '}
                                <Gem size={12} aria-hidden />
                              </span>
                            )}
                          </div>
                          {STATE_BADGES[a.statut] && <span className="stk-badge">{STATE_BADGES[a.statut]}</span>}
                        </td>
                        <td>
                          <span className={clsx('stk-badge', METAL_BADGE[a.type_metal])}>{a.type_metal}</span>
                        </td>
                        <td>{a.purete || '—'}</td>
                        <td>{formatWeight(a.poids_grammes)}</td>
                        <td>
                          {action === 'sur_place' && <span className="small muted">Sur place</span>}
                          {action === 'indisponible' && <span className="small muted">Indisponible</span>}
                          {action === 'attente_48h' && (
                            <span className="small muted" title="Article encore en délai de rétractation de 48 h : il pourra être demandé à la fin du délai.">
                              Indisponible (48 h)
                            </span>
                          )}
                          {action === 'demander' && (
                            <Button size="sm" onClick={() => setAsking(a)}>
                              Demander le transfert
                            </Button>
                          )}
                          {action === 'contacter' && (
                            <span className="small muted" title="Cette agence n'appartient pas à la même société (SIREN différent) : le transfert interne est impossible">
                              Contacter l'agence
                            </span>
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
        )}
      </section>

      {asking && <PullDialog article={asking} currentLabel={storeLabel(currentStore ?? undefined)} onClose={() => setAsking(null)} />}
    </div>
  );
}

/**
 * Asks another agency for one article, in whole or in part. The typed text goes through
 * `pullRequest`, which yields either an error to show or the body to post; the answer then
 * replaces the form with a confirmation. The dialog stays open after success until the user closes
 * it, because the confirmation explains who has to act next.
 */
function PullDialog({ article: a, currentLabel, onClose }: { article: Rec; currentLabel: string; onClose(): void }) {
  const refresh = useTransferRefresh();
  // Raw field text, not a number, so unfinished typing is kept as it is. Empty text displays as
  // the full quantity: for a lot of 5, an untouched field shows 5 while this state is still ''.
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Null shows the form, any object shows the confirmation. Footer and body both switch on it, so
  // the send button disappears once the request is made.
  const [answer, setAnswer] = useState<Rec | null>(null);
  // The upper bound of the quantity field. At 1 there is nothing to split, so neither the field
  // nor its explanation is drawn.
  const full = fullQuantity(a);
  const agency = agencyLabel(a);

  // The previous error is cleared first, so a new attempt does not run under an old message.
  const send = async () => {
    setSending(true);
    setError('');
    // Validated before any network call. A refusal carries its own text, and an accepted check
    // carries the finished body, so the form does not build the request itself.
    const check = pullRequest(a, text);
    if (!check.ok) {
      setError(check.error);
      // This early return skips the reset at the end of the function, so the buttons have to be
      // released here.
      setSending(false);
      return;
    }
    try {
      const res = await api.raw.post<Rec>('/transfers/request', check.body);
      // An answer that is not an object becomes {}, because null would leave the form up after a
      // successful post. With {} the status is undefined, so the confirmation uses the wording
      // that still waits for the agency's acceptance; only 'accepted' gives the other one.
      setAnswer(res && typeof res === 'object' ? res : {});
      // Runs only after the post has succeeded, while the dialog is still open, so the data behind
      // it can update before the user closes it.
      refresh();
    } catch (err) {
      // The service's own message wins; the generic text appears only when `messageOf` finds none.
      // The typed quantity is kept for another try.
      setError(messageOf(err) || 'Erreur lors de la demande.');
    }
    // Reached after success and failure alike, since the catch above does not rethrow.
    setSending(false);
  };

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title="Demander le transfert"
      footer={
        answer ? (
          <Button onClick={onClose}>Fermer</Button>
        ) : (
          <>
            <Button variant="secondary" disabled={sending} onClick={onClose}>
              Annuler
            </Button>
            <Button disabled={sending} onClick={() => void send()}>
              {sending ? 'Envoi…' : 'Demander'}
            </Button>
          </>
        )
      }
    >
      {answer ? (
        <div className="stk-tr-dialog">
          <p className="stk-tr-done">Demande créée ✅</p>
          <p>
            {answer.status === 'accepted'
              ? `Demande acceptée. ${agency} doit maintenant l'expédier depuis « Transferts à traiter » ; la réception se déclarera ensuite à l'arrivée.`
              : `Demande envoyée à ${agency}, qui doit l'accepter puis l'expédier. Vous déclarerez la réception à l'arrivée.`}
          </p>
        </div>
      ) : (
        <div className="stk-tr-dialog">
          <p>
            <span className="muted">Article :</span> <strong>{a.description}</strong>
          </p>
          <p>
            <span className="muted">De :</span> {agency}
          </p>
          <p>
            <span className="muted">Vers :</span> {currentLabel}
          </p>
          {full > 1 && (
            <>
              <label className="stk-tr-field">
                <span className="small">Quantité demandée</span>
                <span className="row stk-gap">
                  <Input type="number" min={1} max={full} step={1} value={text === '' ? String(full) : text} onChange={(e) => setText(e.target.value)} className="stk-tr-qty" />
                  <span className="small">{`sur ${full} en stock`}</span>
                </span>
              </label>
              <p className="small muted">Pour une partie du lot seulement, l'agence source garde le reste sous son étiquette ; la partie demandée reçoit son propre numéro.</p>
            </>
          )}
          {asksPart(a, text) ? (
            <p className="small">
              Rien n'est encore réservé : l'agence source détachera la partie demandée du lot et la <strong>réservera</strong> quand elle acceptera la demande. D'ici là, le lot reste dans son stock. La sortie du stock n'a lieu qu'au moment de l'envoi.
            </p>
          ) : (
            <p className="small">
              L'article sera <strong>réservé</strong> à l'agence source (toujours sur place) jusqu'à l'expédition. La sortie du stock n'a lieu qu'au moment de l'envoi.
            </p>
          )}
          {error && (
            <p className="stk-tr-error" role="alert">
              {error}
            </p>
          )}
        </div>
      )}
    </Dialog>
  );
}
