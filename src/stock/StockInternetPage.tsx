/** The internet stock: the web shop's connector keys and endpoints, the articles published online, and the online orders. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Check, Copy, Globe, RefreshCw, Trash2, Unlock, AlertTriangle } from 'lucide-react';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Input } from '../ui/index.tsx';
import { askConfirm, askText, showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { ECOMMERCE_API_BASE } from '../core/config.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import {
  findOrCreateOnlineClient, formatDateTimeOrDash, orderSummary, platformName, publicationChange, vitrineChange, vitrineFields, type OnlineBuyer, type VitrineFields,
} from './onlineShop.ts';
import { kycLinkFailure, kycLinkPrompt, requestKycLink } from './kycLinkRequest.ts';
import './Stock.css';
import { formatWeightAsRecorded } from '../core/format.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * Draws the administration of a store's online shop and keeps the server data it shows in local
 * state. One load reads the connector settings, the articles in stock and the online orders
 * together; creating or revoking a key and releasing an order run that load again, while a change
 * to one article is merged into its row once the server has accepted it. An order's buyer is
 * turned into a client record in the same way for an identity link and for a sale. Finalizing a
 * sale first claims the order, then leaves for the transactions page with the claim and the client
 * in the route state.
 */
type Rec = Record<string, any>;

/**
 * An Error with an empty message gets the fallback too, as does anything thrown that is not an
 * Error, so the alert is not left blank.
 */
const serverMessage = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;
/**
 * Accepts either a bare array or an object holding the array under data. Any other answer, null
 * included, gives an empty list, so callers can map over the result without a check.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v : Array.isArray((v as Rec)?.data) ? (v as Rec).data : []);

/**
 * The client calls that findOrCreateOnlineClient works with, passed in by both requestKyc and
 * finalize. The email is encoded because a plus sign left bare in a query string is commonly read
 * as a space, and the search would then look for another address.
 */
const clientRequests = {
  search: (email: string) => api.raw.get<Rec[]>(`/clients?search=${encodeURIComponent(email)}`).then(asList),
  update: (id: string, changes: Rec) => api.entities.Client.update(id, changes) as Promise<Rec>,
  create: (client: Rec) => api.entities.Client.create(client) as Promise<Rec>,
};

export default function StockInternetPage() {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const navigate = useNavigate();
  const qc = useQueryClient();
  const [config, setConfig] = useState<Rec | null>(null);
  const [articles, setArticles] = useState<Rec[]>([]);
  const [orders, setOrders] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds the answer to the last key creation. load never touches it, so the two secret values
  // stay on screen through the reload that follows the creation.
  const [createdKey, setCreatedKey] = useState<Rec | null>(null);
  const [label, setLabel] = useState('');
  const [labelSaved, setLabelSaved] = useState(false);
  const [copied, setCopied] = useState<string | null>(null);
  // One flag per article id, so that saving one row disables that row's buttons and leaves the
  // others usable.
  const [saving, setSaving] = useState<Record<string, boolean>>({});
  const [finalizing, setFinalizing] = useState<string | null>(null);
  const [sendingKyc, setSendingKyc] = useState<string | null>(null);
  // Ids of the timeouts started by later. They sit in a ref because adding one must not redraw the
  // page.
  const timers = useRef<number[]>([]);
  // The cleanup reads timers.current when the page unmounts, so it also covers timeouts added long
  // after this effect ran. Clearing one that has already fired does nothing.
  useEffect(() => () => timers.current.forEach((t) => clearTimeout(t)), []);
  const later = (fn: () => void, ms: number) => timers.current.push(window.setTimeout(fn, ms));

  // The requests carry no store id, so the callback depends on nothing and keeps one identity; the
  // effect below decides when a change of store calls for a new read.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The settings and the articles stand or fall together: if either read fails, none of the
      // setters below run. A failure of the orders alone is turned into an empty list, so the rest
      // of the page still appears, without the orders section.
      const [cfg, list, online] = await Promise.all([
        api.raw.get<Rec>('/ecommerce/config'),
        api.raw.get<unknown>('/articles?statut=en_stock'),
        api.raw.get<Rec[]>('/ecommerce/orders').catch(() => []),
      ]);
      setConfig(cfg);
      // Each load puts the stored label back into the field, so text typed but not yet saved is
      // replaced, for instance when a key is created in the meantime.
      setLabel(typeof cfg?.public_label === 'string' ? cfg.public_label : '');
      setArticles(asList(list));
      setOrders(Array.isArray(online) ? online : []);
    } catch {
      // What was shown stays.
    } finally {
      // Cleared on failure as well, otherwise the early return on loading would keep the page at
      // its waiting text.
      setLoading(false);
    }
  }, []);
  useEffect(() => {
    // Runs on the first draw that has a store and again when the store changes. Until there is a
    // store id no read starts, and loading keeps its initial true.
    if (storeId) void load();
  }, [storeId, load]);

  // The key names the button that was pressed, not the value copied; CopyButton compares it with
  // its own id to decide whether to show the tick.
  async function copy(value: string, key: string) {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // The value stays on screen to be copied by hand.
    }
    setCopied(key);
    // The tick is removed only if it still belongs to this button. If A is copied at 0 ms and B at
    // 1000 ms, A's timeout at 1500 ms finds B and leaves it, and B's own timeout clears it at 2500
    // ms.
    later(() => setCopied((c) => (c === key ? null : c)), 1500);
  }

  async function createKey(platform: 'woocommerce' | 'prestashop') {
    try {
      const key = await api.raw.post<Rec>('/ecommerce/keys', { label: `Boutique ${platformName(platform)}`, platform });
      // Stored before the reload, so the new values are kept whatever the reload gives. load
      // catches its own errors, so the alert below speaks only of a creation that failed.
      setCreatedKey(key);
      await load();
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur création clé'));
    }
  }

  async function revoke(key: Rec) {
    // Nothing is sent unless the user confirms. The reload afterwards brings the key back with its
    // revocation date, which is what greys the row and removes its button.
    if (!await askConfirm('Révoquer cette clé ? Le plugin ne pourra plus se connecter.')) return;
    try {
      await api.raw.delete(`/ecommerce/keys/${encodeURIComponent(key.id)}`);
      await load();
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur'));
    }
  }

  // Saves without reloading: the field already holds the text that was sent, and the button shows
  // a tick for 1.5 seconds instead.
  async function saveLabel() {
    try {
      await api.raw.post('/ecommerce/config/label', { label });
      setLabelSaved(true);
      later(() => setLabelSaved(false), 1500);
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur'));
    }
  }

  // Sends a partial change for one article and answers whether it was accepted. Errors are shown
  // here and become false, so the promise given to the row does not reject.
  async function patchArticle(article: Rec, change: Rec) {
    // Ids are compared as text throughout the page, so a numeric id and its string form match,
    // also as a key of the saving flags.
    const id = String(article.id);
    setSaving((s) => ({ ...s, [id]: true }));
    try {
      await api.raw.patch(`/articles/${encodeURIComponent(id)}`, change);
      // Merged only after the server has accepted, so a refused change needs no undoing. The
      // functional form starts from the latest list, so two rows saved at the same time do not
      // overwrite each other's change.
      setArticles((list) => list.map((a) => (String(a.id) === id ? { ...a, ...change } : a)));
      // Query keys match by prefix, so this also marks the list that StockPage caches under
      // ['articles', storeId] as stale.
      void qc.invalidateQueries({ queryKey: ['articles'] });
      return true;
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur enregistrement'));
      return false;
    } finally {
      setSaving((s) => ({ ...s, [id]: false }));
    }
  }

  // Needs a client record before it can ask for the link, because the request takes both the order
  // id and the client id. A failure at either step ends in the same alert, worded by
  // kycLinkFailure.
  async function requestKyc(order: Rec) {
    setSendingKyc(String(order.id));
    try {
      const client = await findOrCreateOnlineClient(order.buyer as OnlineBuyer, clientRequests);
      const { message, value } = kycLinkPrompt(await requestKycLink(String(order.id), String(client.id)));
      // Awaited, so the order's button stays disabled until the dialog's promise settles and not
      // merely until the link has arrived.
      await askText(message, value);
    } catch (err) {
      showAlert(kycLinkFailure(err));
    } finally {
      setSendingKyc(null);
    }
  }

  // Claims the order, resolves the buyer to a client, then hands both over to the transactions
  // page. The order matters: when the claim is refused, no client has been looked up or created.
  async function finalize(order: Rec) {
    setFinalizing(String(order.id));
    try {
      const claim = await api.raw.post<Rec>(`/ecommerce/orders/${encodeURIComponent(order.id)}/claim`, {});
      // The buyer returned by the claim is preferred; the one on the listed order serves only when
      // the claim has null or nothing there.
      const client = await findOrCreateOnlineClient((claim.buyer ?? order.buyer) as OnlineBuyer, clientRequests);
      void qc.invalidateQueries({ queryKey: ['articles'] });
      // The sale itself is not recorded here. The next page finds what it needs in the route state
      // under finalizeOnline: the article, the platform, the order reference, the amount and the
      // client.
      navigate('/Transactions', {
        state: { finalizeOnline: { article: claim.article, platform: claim.platform, order_ref: claim.order_ref, amount: claim.amount, client } },
      });
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur lors de la finalisation'));
      // Reset on failure only, so that the button can be pressed again. After a success the page
      // is being left, and the flag keeps the button disabled until then.
      setFinalizing(null);
    }
  }

  // Gives up an order's hold after a confirmation. The shared article lists are marked stale as
  // well as this page being reloaded, since the article's own status changes along with the
  // order's.
  async function release(order: Rec) {
    if (!await askConfirm('Libérer cette réservation ? L\'article repassera en stock (commande annulée/remboursée).')) return;
    try {
      await api.raw.post(`/ecommerce/orders/${encodeURIComponent(order.id)}/release`, {});
      void qc.invalidateQueries({ queryKey: ['articles'] });
      await load();
    } catch (err) {
      showAlert(serverMessage(err, 'Erreur'));
    }
  }

  // Placed after every hook, because React needs the same hooks in the same order on each draw. It
  // replaces the whole page, so during a reload the article rows unmount and lose their open panel
  // and unsaved showcase text.
  if (loading) return <p className="page-loading" role="status">Chargement…</p>;

  const keys = (config?.keys as Rec[] | undefined) ?? [];
  // Number gives NaN for a missing count, and the fallback turns that into 0, which also selects
  // the singular in the heading.
  const published = Number(config?.published_count) || 0;
  // Each label serves three times: as the text shown, as the React key and as the id that marks
  // the copied button, so the labels must differ from each other and from the two secret field
  // names.
  const endpoints: Array<[string, string]> = [
    ['URL du catalogue', `${ECOMMERCE_API_BASE}/ecommerce/catalog`],
    ['URL webhook commande', `${ECOMMERCE_API_BASE}/ecommerce/order`],
  ];
  // Declared inside the page so that it can read copied and call copy directly; the secrets and
  // the endpoints share it.
  const CopyButton = ({ value, id, name }: { value: string; id: string; name: string }) => (
    <button type="button" className="icon-btn" aria-label={`Copier ${name}`} onClick={() => void copy(value, id)}>
      {copied === id ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
    </button>
  );

  return (
    <div className="page stk-page">
      <div>
        <h1 className="page-title">Stock Internet</h1>
        <p className="muted">Publiez une sélection d'articles vers votre boutique WooCommerce.</p>
      </div>

      <section className="card stk-web-block" aria-label="Connexion boutique en ligne">
        <h2 className="stk-web-title"><Globe size={16} aria-hidden /> Connexion boutique en ligne</h2>
        <div className="row stk-gap">
          <Button variant="secondary" onClick={() => void createKey('woocommerce')}>Clé WooCommerce</Button>
          <Button variant="secondary" onClick={() => void createKey('prestashop')}>Clé PrestaShop</Button>
        </div>
        {createdKey && (
          <div className="stk-web-secret" role="note">
            <p><AlertTriangle size={14} aria-hidden /> Copiez ces valeurs maintenant — elles ne seront plus jamais affichées.</p>
            {([['Clé API', 'api_key'], ['Secret webhook', 'webhook_secret']] as const).map(([name, field]) => (
              <div key={field} className="stk-web-value">
                <span className="small">{name}</span>
                <code>{String(createdKey[field] ?? '')}</code>
                <CopyButton value={String(createdKey[field] ?? '')} id={field} name={name} />
              </div>
            ))}
          </div>
        )}
        {endpoints.map(([name, url]) => (
          <div key={name} className="stk-web-value">
            <span className="small">{name}</span>
            <code>{url}</code>
            <CopyButton value={url} id={name} name={name} />
          </div>
        ))}
        <label className="stk-field">
          <span className="small">Nom affiché à l'acheteur</span>
          <div className="row stk-gap">
            <Input placeholder="boutique-exemple.fr (auto si transmis par le plugin)" value={label} onChange={(e) => setLabel(e.target.value)} />
            <Button variant="secondary" onClick={() => void saveLabel()}>{labelSaved ? '✓' : 'Enregistrer'}</Button>
          </div>
          <span className="small muted">Repli affiché sur le lien/email KYC si le domaine n'est pas transmis. Le domaine réel du site (auto) reste prioritaire.</span>
        </label>
        <ul className="stk-web-keys" aria-label="Clés du plugin">
          {keys.map((k) => (
            <li key={k.id} className={k.revoked_at ? 'stk-web-revoked' : undefined}>
              <span>{k.label}</span>
              {k.platform && <span className="small muted">{platformName(k.platform)}</span>}
              <code className="small">{`${k.key_prefix}…`}</code>
              <span className="small muted">{k.revoked_at ? `révoquée ${formatDateTimeOrDash(k.revoked_at)}` : `utilisée ${formatDateTimeOrDash(k.last_used_at)}`}</span>
              {!k.revoked_at && (
                <button type="button" className="icon-btn" title="Révoquer" aria-label="Révoquer" onClick={() => void revoke(k)}>
                  <Trash2 size={14} aria-hidden />
                </button>
              )}
            </li>
          ))}
        </ul>
        {!keys.some((k) => !k.revoked_at) && <p className="small muted">Aucune clé active. Générez-en une pour connecter le plugin.</p>}
      </section>

      <section className="card stk-web-block" aria-label="Articles en stock">
        <div className="row stk-gap stk-web-head">
          <h2 className="stk-web-title">{`Articles en stock (${published} publié${published > 1 ? 's' : ''})`}</h2>
          <button type="button" className="icon-btn" aria-label="Rafraîchir" onClick={() => void load()}>
            <RefreshCw size={14} aria-hidden />
          </button>
        </div>
        {articles.length === 0 ? (
          <p className="muted">Aucun article en stock.</p>
        ) : (
          <ul className="stk-web-list">
            {articles.map((a) => (
              <OnlineArticleRow key={String(a.id)} article={a} busy={!!saving[String(a.id)]} onPatch={(change) => patchArticle(a, change)} />
            ))}
          </ul>
        )}
      </section>

      {orders.length > 0 && (
        <section className="card stk-web-block" aria-label="Commandes en ligne">
          <h2 className="stk-web-title">Commandes en ligne</h2>
          <p className="small muted">
            Finalisez la vente dans Kestova : création de la fiche client (identité), inscription au livre de police et comptabilité. La vérification de pièce d'identité est requise au-delà de 10 000 € (LCB-FT) ou pour l'or d'investissement &gt; 15 000 €.
          </p>
          <ul className="stk-web-list">
            {orders.map((o) => (
              <li key={o.id} className="stk-web-order" aria-label={`Commande ${o.order_ref ?? ''}`}>
                <div>
                  <div>
                    <strong>{o.article?.title || 'Article'}</strong> <span className="small muted">{platformName(o.platform)}</span>
                  </div>
                  <div className="small">{orderSummary(o)}</div>
                </div>
                {o.state === 'finalized' ? (
                  <span className="stk-badge">Finalisée</span>
                ) : o.state === 'released' ? (
                  <span className="stk-badge">Libérée</span>
                ) : (
                  <div className="row stk-gap">
                    {o.buyer?.email && (
                      <Button variant="secondary" title="Envoyer un lien sécurisé à l'acheteur pour sa pièce d'identité" disabled={sendingKyc === String(o.id)} onClick={() => void requestKyc(o)}>
                        {sendingKyc === String(o.id) ? '…' : 'Demander la pièce'}
                      </Button>
                    )}
                    <Button disabled={finalizing === String(o.id)} onClick={() => void finalize(o)}>{finalizing === String(o.id) ? '…' : 'Finaliser la vente'}</Button>
                    <button type="button" className="icon-btn" title="Libérer la réservation" aria-label="Libérer la réservation" onClick={() => void release(o)}>
                      <Unlock size={14} aria-hidden />
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * One article with its online switch and, while it is published, a panel for its showcase text and
 * price. The row changes nothing itself: both buttons send a change through onPatch, and the new
 * state comes back in the article prop.
 */
function OnlineArticleRow({ article: a, busy, onPatch }: { article: Rec; busy: boolean; onPatch(change: Rec): Promise<boolean> }) {
  const [open, setOpen] = useState(false);
  // The initializer runs only when the row mounts. Redraws after a patch keep what is being typed,
  // and a full reload, which remounts the row, starts again from the stored article.
  const [fields, setFields] = useState<VitrineFields>(() => vitrineFields(a));
  // Both conditions are needed: an article can be on hold for another reason than an online order,
  // and then the mention is not shown.
  const heldOnline = a.statut === 'reserve' && a.reserve_par === 'online';
  // An empty online title falls back to the description, which is also the placeholder of the
  // title field.
  const title = a.online_title || a.description;
  return (
    <li className="stk-web-article" aria-label={String(title ?? 'Article')}>
      <div className="stk-web-article-head">
        <div>
          <div>{title}</div>
          <div className="small muted">
            {[a.type_metal, a.purete || '—', formatWeightAsRecorded(a.poids_grammes) || '—'].join(' · ')}
            {heldOnline && ' • réservé en ligne'}
          </div>
        </div>
        <div className="row stk-gap">
          <Button variant={a.published_online ? 'primary' : 'secondary'} disabled={busy} aria-pressed={!!a.published_online} onClick={() => void onPatch(publicationChange(a))}>
            {a.published_online ? 'En ligne' : 'Hors ligne'}
          </Button>
          {a.published_online && (
            <Button variant="secondary" onClick={() => setOpen((o) => !o)}>{open ? 'Fermer' : 'Vitrine'}</Button>
          )}
        </div>
      </div>
      {open && a.published_online && (
        <div className="stk-web-vitrine">
          <label className="stk-field">
            <span className="small">Titre commercial</span>
            <Input placeholder={String(a.description ?? '')} value={fields.title} onChange={(e) => setFields((f) => ({ ...f, title: e.target.value }))} />
          </label>
          <label className="stk-field">
            <span className="small">Prix public (€)</span>
            <AmountInput value={fields.price} onValueChange={(n) => setFields((f) => ({ ...f, price: heldText(n) }))} />
          </label>
          <label className="stk-field">
            <span className="small">Description vitrine</span>
            <textarea className="input" rows={2} value={fields.description} onChange={(e) => setFields((f) => ({ ...f, description: e.target.value }))} />
          </label>
          <Button disabled={busy} onClick={() => void onPatch(vitrineChange(fields))}>Enregistrer la vitrine</Button>
        </div>
      )}
    </li>
  );
}
