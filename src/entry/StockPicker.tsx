/** The stock picker of a counter sale: scan the label or search, then choose the article (or one more piece of a lot). */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { filterPath } from '../core/entityPaths.ts';
import { ListMore, useListPages } from '../core/ListMore.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { depositAgreedPrice, formatEuro, formatNumberFr, hasAgreedPrice, isDepositPriceFree } from '../pricing/rules.ts';
import { todayLocalIso } from '../core/today.ts';
import { enterOutcome, filterStockArticles, pickerRowAction, scanOutcome, SCAN_FAILED, articlePieces } from './stockSale';

/**
 * Lets the user pick a stock article for a counter sale, by search, by scanned label or by the
 * button of a row. The typed text filters the articles already loaded; when none match, the server
 * is asked about the code, either at once on Enter or after a pause in typing. An answer either
 * selects an article through `onSelect` or becomes a message. A shared sequence number ties each
 * server answer to the text that asked for it, so typing on discards late answers.
 */
type Rec = Record<string, any>;

/** The automatic explanation waits this long after the last key. */
export const STOCK_LOOKUP_DELAY_MS = 600;

/**
 * The picker does not close itself after a choice: `onSelect` reports the article, and the parent
 * decides whether to unmount it.
 */
export interface StockPickerProps {
  onSelect(article: Rec): void;
  onClose(): void;
  /** Pieces already in the sale, by article id. */
  dejaDansLaVente?: Readonly<Record<string, number>>;
}

/**
 * The tone picks both the banner's colour and its ARIA role: a warning is an alert, an info a
 * status.
 */
type Message = { tone: 'warning' | 'info'; text: string } | null;

/**
 * Collects the identifying numbers an article has, one per line, or a dash when there are none.
 * The origin number is shown only without a lot number.
 */
function Infos({ a }: { a: Rec }) {
  const parts: string[] = [];
  if (a.numero_lot) parts.push(String(a.numero_lot));
  if (a.numero_scelle) parts.push(`Scellé: ${a.numero_scelle}`);
  if (a.numero_lingot) parts.push(`Lingot: ${a.numero_lingot}`);
  if (!a.numero_lot && a.numero_origine) parts.push(`Origine : ${a.numero_origine}`);
  if (parts.length === 0) return <>-</>;
  return (
    <>
      {parts.map((p) => (
        <div key={p}>{p}</div>
      ))}
    </>
  );
}

/**
 * Supplies show a unit price, other articles their category and purity. The agreed price of a
 * consignment adds a third line, worded according to whether the price is free as of today.
 */
function Description({ a }: { a: Rec }) {
  const supply = a.categorie === 'Fourniture';
  const agreed = hasAgreedPrice(a) ? formatEuro(depositAgreedPrice(a)) : null;
  // A unit price may be text with a decimal comma: "12,50" becomes 12.5. A missing or unreadable
  // price is shown as 0.
  return (
    <>
      <div>{a.description}</div>
      <div className="small muted">{supply ? `Fourniture - ${formatEuro(Number(String(a.prix_vente_unitaire ?? 0).replace(',', '.')) || 0)} l'unité` : `${a.categorie ?? ''} - ${a.purete ?? ''}`}</div>
      {agreed && (
        <div className="small">
          <span className="pill">Dépôt-vente {a.numero_origine ?? ''}</span>{' '}
          {isDepositPriceFree(a, todayLocalIso()) ? `Prix libre (prix convenu ${agreed})` : `Prix courant ${agreed}`}
        </div>
      )}
    </>
  );
}

export function StockPicker({ onSelect, onClose, dejaDansLaVente = {} }: StockPickerProps) {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const [text, setText] = useState('');
  const [message, setMessage] = useState<Message>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref and not state, because it must change at once and needs no new render.
  const lookupSeq = useRef(0);

  // The articles that can be sold, a thousand at a time, newest first: the next ones read when asked.
  const list = useListPages<Rec>(['articles', 'stock', storeId], (offset) => filterPath('articles', { statut: 'vendable', store_id: storeId }, '-created_date', 1000, offset), { enabled: !!storeId });
  // A failed load counts as an empty list, so nothing matches and a typed code still goes to the
  // server lookup.
  const articles: Rec[] = list.isError ? [] : list.items;
  const shown = useMemo(() => filterStockArticles(articles, text), [articles, text]);

  // Shared by the Enter key and the delayed effect. It never rejects, since failures end in the
  // catch, which is why callers can use `void`.
  const lookup = async (code: string) => {
    // Takes the next number; whoever increments the counter afterwards makes this request stale.
    const seq = ++lookupSeq.current;
    try {
      const answer = await api.raw.get<Rec[]>(`/articles/scan/${encodeURIComponent(code)}`);
      // Without this check a slow answer for an earlier code could select the wrong article in the
      // sale.
      if (seq !== lookupSeq.current) return;
      const outcome = scanOutcome(answer);
      if (outcome.kind === 'choose') onSelect(outcome.article);
      else setMessage({ tone: outcome.tone, text: outcome.text });
    } catch {
      // A stale failure is dropped as well, so it cannot put a warning over newer text.
      if (seq === lookupSeq.current) setMessage({ tone: 'warning', text: SCAN_FAILED });
    }
  };

  // The explanation of a label that matches nothing loaded.
  const trimmed = text.trim();
  const nothingLoaded = shown.length === 0;
  useEffect(() => {
    // Waits for at least three characters after trimming, no local match and a finished load;
    // during loading, "nothing found" would prove nothing.
    if (trimmed.length < 3 || !nothingLoaded || list.isLoading) return;
    // The cleanup cancels the timer on the next change, so fast typing or a scanner burst leads to
    // one request, 600 ms after the last key.
    const timer = setTimeout(() => void lookup(trimmed), STOCK_LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, nothingLoaded, list.isLoading]);

  const onEnter = () => {
    // Works on the full loaded list and the raw text, not on the filtered rows.
    const outcome = enterOutcome(articles, text);
    // Nothing to act on, so a message already displayed stays.
    if (outcome.kind === 'none') return;
    setMessage(null);
    // Three results remain: an article found locally is selected without a request, a message is
    // shown, and otherwise the code goes to the server immediately.
    if (outcome.kind === 'choose') onSelect(outcome.article);
    else if (outcome.kind === 'message') setMessage({ tone: outcome.tone, text: outcome.text });
    else void lookup(outcome.code);
  };

  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} title="Sélectionner un article du stock" wide footer={<Button variant="secondary" onClick={onClose}>Fermer</Button>}>
      <div className="stack">
        <Input
          ref={inputRef}
          autoFocus
          aria-label="Rechercher un article du stock"
          placeholder="Scannez l'étiquette, ou cherchez (description, n° d'inventaire, scellé, lingot...)"
          value={text}
          onChange={(e) => {
            // Invalidates a request still in flight as soon as the text changes, before the effect
            // has had a chance to run.
            lookupSeq.current += 1;
            setText(e.target.value);
            setMessage(null);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Scanners commonly end a code with Enter; stopping the default action and the
            // bubbling keeps that key from triggering a form or handler around the dialog.
            e.preventDefault();
            e.stopPropagation();
            onEnter();
          }}
        />
        {message && (
          <div className={message.tone === 'warning' ? 'cf-banner cf-warning' : 'cf-banner cf-info'} role={message.tone === 'warning' ? 'alert' : 'status'}>
            {message.text}
          </div>
        )}
        {list.isLoading && storeId ? (
          <p className="muted">Chargement du stock...</p>
        ) : shown.length === 0 ? (
          <p className="muted">Aucun article trouvé en stock.</p>
        ) : (
          <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
            <table className="table" style={{ width: '100%' }}>
              <thead>
                <tr>
                  <th>Description</th>
                  <th>Métal</th>
                  <th>Qté</th>
                  <th>Poids Total</th>
                  <th>Infos</th>
                  <th>Action</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((a) => {
                  const supply = a.categorie === 'Fourniture';
                  // The count of pieces already in the sale, 0 if absent, lets the row action
                  // decide its label, note and whether it is disabled. Ids are turned into strings
                  // to match the record's keys.
                  const action = pickerRowAction(a, dejaDansLaVente[String(a.id)] ?? 0);
                  return (
                    <tr key={a.id} style={action.disabled ? { opacity: 0.5 } : undefined}>
                      <td>
                        <Description a={a} />
                      </td>
                      <td>{supply ? '-' : <span className="pill">{a.type_metal}</span>}</td>
                      <td>{articlePieces(a)}</td>
                      <td>{supply ? '-' : `${formatNumberFr(Number(a.poids_grammes) || 0, 2)} g`}</td>
                      <td className="small">
                        <Infos a={a} />
                      </td>
                      <td>
                        {action.note && <div className="small muted">{action.note}</div>}
                        <Button size="sm" disabled={action.disabled} onClick={() => onSelect(a)}>
                          {action.label}
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
        <ListMore {...list.more} />
      </div>
    </Dialog>
  );
}
