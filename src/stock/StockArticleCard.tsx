/*
 * Shows one stock article in full and hosts its actions: editing, deleting, changing the seal and
 * matching it with a waiting order. The article comes from the parent and is never changed here;
 * changes go out through optional callbacks, and an action whose callback is missing is not
 * offered. The card itself reads the linked sale, while the matching dialog reads the store's
 * waiting orders when it opens. Both callbacks that save return a promise, and its rejection keeps
 * the entry open for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Pencil, Trash2, X } from 'lucide-react';
import { Button, Dialog, Input, clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { clientDisplayName } from '../core/personNames.ts';
import { formatEuro, formatNumberFr, linePurchaseTotal, pricingModeOf, readDate } from '../pricing/rules.ts';
import { ARTICLE_STATUSES, NO_SEAL_CHANGE_STATUSES, STOCK_CARD_GEM_TREATMENT_LABELS, isPreexistingStock, statusLabel } from './statuses.ts';
import { CARD_BARCODE } from '../documents/rules.ts';
import { LotBarcode } from './LotBarcode.tsx';
import { matchOrderWithArticle, orderMatchChanges } from './orderMatch.ts';
import { formatWeightAsRecorded } from '../core/format.ts';
import { METAL_BADGE } from './metalBadge.ts';

type Rec = Record<string, any>;


/**
 * Two digits for the parts of a date: 3 gives "03", and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "-" for a missing or invalid date, else the date in the pattern (dd, MM, yyyy, HH, mm). */
export function formatStockDate(value: unknown, pattern: string): string {
  // Whatever readDate cannot turn into a date ends as "-", so callers need no check of their own.
  const d = readDate(value);
  if (!d) return '-';
  // Each mark is replaced once, at its first place, and case matters: MM is the month, mm the
  // minutes. With 'dd/MM/yyyy à HH:mm', 5 March 2024 at 9:07 gives "05/03/2024 à 09:07". The parts
  // are read in the browser's time zone, and getMonth counts from 0, hence the + 1.
  return pattern
    .replace('dd', pad(d.getDate()))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('yyyy', String(d.getFullYear()))
    .replace('HH', pad(d.getHours()))
    .replace('mm', pad(d.getMinutes()));
}

/**
 * A number with two decimals, or an empty text when there is nothing to show.
 */
const two = (v: unknown) => {
  const n = Number(v);
  // Number() turns null and '' into 0, so they are ruled out by hand; otherwise a missing weight
  // would be shown as a zero. A real 0 is still written.
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? '' : formatNumberFr(n, 2);
};

/**
 * Passed on so that importers of the card can take the badge table from here too.
 */
export { METAL_BADGE };

/**
 * The optional callbacks double as permissions: the parent withholds one to remove its button.
 */
export interface StockArticleCardProps {
  article: Rec;
  onClose?: () => void;
  onEdit?: (article: Rec) => void;
  onDelete?: () => void;
  /**
   * Has to reject when the match was not saved: the dialog takes a fulfilled promise as success
   * and closes.
   */
  onRapprochement?: (orderId: string, changes: Rec) => Promise<unknown>;
  /**
   * Has to reject on failure too; the message of a rejected Error is shown under the seal field.
   */
  onChangerScelle?: (article: Rec, seal: string) => Promise<unknown>;
  /**
   * Drops the card frame and the close button, the latter even when `onClose` is given.
   */
  isModal?: boolean;
}

/**
 * True when at least one field is filled, so a detail record made of empty fields draws no box. 0
 * and false count as filled.
 */
function hasValues(r: unknown): r is Rec {
  return !!r && typeof r === 'object' && Object.values(r as Rec).some((v) => v !== undefined && v !== null && v !== '');
}

export function StockArticleCard({ article, onClose, onEdit, onDelete, onRapprochement, onChangerScelle, isModal = false }: StockArticleCardProps) {
  const [matching, setMatching] = useState(false);
  // Null means the seal is only displayed; any text, even an empty one, means it is being edited.
  // This is why the tests compare with null rather than rely on truthiness.
  const [seal, setSeal] = useState<string | null>(null);
  const [sealError, setSealError] = useState('');
  const [sealBusy, setSealBusy] = useState(false);
  // Address of the enlarged photo; null keeps its dialog closed.
  const [photo, setPhoto] = useState<string | null>(null);
  const sealInput = useRef<HTMLInputElement>(null);
  // Waits for a linked sale: without `transaction_vente_id` the query is disabled and no request
  // leaves, so String() never sends "undefined" as an id. The id is part of the key, so another
  // article's sale is not shown in its place.
  const sale = useQuery({
    queryKey: ['article_vente_tx', article.transaction_vente_id],
    queryFn: () => api.entities.Transaction.get(String(article.transaction_vente_id)),
    enabled: !!article.transaction_vente_id,
  });
  // Moves the cursor into the field when editing starts. The dependency is the comparison and not
  // the text, so the effect does not run again at each keystroke.
  useEffect(() => {
    if (seal !== null) sealInput.current?.focus();
  }, [seal !== null]);

  // Needs both the callback and a status that allows it. When true, the seal row appears even for
  // an article that has no seal yet, so that one can be entered.
  const canChangeSeal = !!onChangerScelle && !NO_SEAL_CHANGE_STATUSES.includes(article.statut);
  const mode = pricingModeOf(article);
  // A readable purchase date is shown alone. Otherwise the creation date stands in, with its time,
  // and "-" appears if that cannot be read either.
  const purchaseDate = readDate(article.date_achat) ? formatStockDate(article.date_achat, 'dd/MM/yyyy') : formatStockDate(article.created_date, 'dd/MM/yyyy à HH:mm');
  // The status alone does not open the sale box: a date, a linked transaction or a price is needed
  // as well.
  const sold = article.statut === 'vendu' && (article.date_vente || article.transaction_vente_id || article.prix_vente_total || article.prix_vente_unitaire);
  // Undefined while the sale is being read, when the read fails and when there is no link; the
  // sale box is then drawn without its number and client.
  const saleTx = sale.data as Rec | undefined;
  // Drops entries that are not text or are empty, since an entry serves as image address and as
  // React key.
  const photos: string[] = Array.isArray(article.photos) ? article.photos.filter((p: unknown) => typeof p === 'string' && p) : [];
  // Entries are not checked here, which is why the rendering reads them with `c?.`.
  const certificates: Rec[] = Array.isArray(article.certificats) ? article.certificats : [];

  async function saveSeal() {
    // Also narrows both values for the call below.
    if (!onChangerScelle || seal === null) return;
    // Clears the message of the previous try, so an old refusal is not shown beside a new attempt.
    setSealError('');
    setSealBusy(true);
    try {
      // Spaces around the number are removed; a field left empty is passed on as an empty text,
      // not refused here.
      await onChangerScelle(article, seal.trim());
      // Leaves the editing mode after success only, so a refused number stays in the field to be
      // corrected. The card then shows `article.numero_scelle` again, which is new once the parent
      // passes the updated article.
      setSeal(null);
    } catch (err) {
      // An Error with a message speaks for itself; an empty message, or a thrown value of another
      // kind, gets the general sentence.
      setSealError((err instanceof Error && err.message) || 'Le scellé n\'a pas pu être enregistré.');
    } finally {
      setSealBusy(false);
    }
  }

  return (
    <section className={clsx('stk-card', !isModal && 'card')} aria-label={`Article ${article.description ?? ''}`}>
      <div className="stk-card-head">
        <div>
          <h2 className="h3">{article.description}</h2>
          <div className="stk-badges">
            {article.type_metal && <span className={clsx('stk-badge', METAL_BADGE[article.type_metal])}>{article.type_metal}</span>}
            {article.categorie && <span className="stk-badge">{article.categorie}</span>}
            <span className={clsx('stk-badge', article.statut === 'en_stock' && 'stk-badge-primary')}>{statusLabel(ARTICLE_STATUSES, article.statut)}</span>
          </div>
        </div>
        <div className="row stk-gap">
          {onEdit && (
            <button type="button" className="icon-btn" title="Modifier (article sans transaction associée)" aria-label="Modifier" onClick={() => onEdit(article)}>
              <Pencil size={16} aria-hidden />
            </button>
          )}
          {onDelete && (
            <button type="button" className="icon-btn" title={isModal ? 'Supprimer' : 'Supprimer (stock préexistant uniquement)'} aria-label="Supprimer" onClick={onDelete}>
              <Trash2 size={16} aria-hidden />
            </button>
          )}
          {!isModal && onClose && (
            <button type="button" className="icon-btn" aria-label="Fermer" onClick={onClose}>
              <X size={16} aria-hidden />
            </button>
          )}
        </div>
      </div>

      <h3 className="stk-section-title">Caractéristiques</h3>
      <dl className="stk-facts">
        <dt>Pureté</dt>
        <dd>{article.purete}</dd>
        <dt>Poids</dt>
        <dd>{two(article.poids_grammes)} grammes</dd>
        {article.numero_lot && (
          <>
            <dt>Numéro d'inventaire</dt>
            <dd>
              <div className="stk-mono">{article.numero_lot}</div>
              {/* Ten modules of white around the bars, the quiet zone a reader needs. */}
              <div className="stk-barcode" style={{ padding: CARD_BARCODE.width * 10 }}>
                <LotBarcode value={article.numero_lot} />
              </div>
            </dd>
          </>
        )}
        {(article.numero_scelle || canChangeSeal) && (
          <>
            <dt>N° Scellé</dt>
            <dd>
              {seal === null ? (
                <span className="row stk-gap">
                  <span>{article.numero_scelle || 'Aucun'}</span>
                  {canChangeSeal && (
                    <button type="button" className="btn-link" onClick={() => { setSeal(article.numero_scelle ?? ''); setSealError(''); }}>
                      Changer
                    </button>
                  )}
                </span>
              ) : (
                <div className="stack stk-seal">
                  <Input ref={sealInput} value={seal} placeholder="Nouveau numéro de scellé" aria-label="Nouveau numéro de scellé" onChange={(e) => setSeal(e.target.value)} />
                  <div className="row stk-gap">
                    <Button size="sm" busy={sealBusy} onClick={() => void saveSeal()}>Enregistrer</Button>
                    <Button size="sm" variant="secondary" onClick={() => { setSeal(null); setSealError(''); }}>Annuler</Button>
                  </div>
                  <p className="small muted">Le scellé d'origine reste dans l'achat ; le changement est tracé.</p>
                  {sealError && <p className="small stk-error" role="alert">{sealError}</p>}
                </div>
              )}
            </dd>
          </>
        )}
        {article.numero_lingot && (
          <>
            <dt>N° Lingot</dt>
            <dd>{article.numero_lingot}</dd>
          </>
        )}
        <dt>Date d'achat</dt>
        <dd>{purchaseDate}</dd>
      </dl>
      {isPreexistingStock(article) && (
        <div className="stk-box">
          <div>Stock préexistant (saisie manuelle)</div>
          {article.reference_ancien_registre && (
            <div className="small">Réf. ancien registre / logiciel : {article.reference_ancien_registre}</div>
          )}
        </div>
      )}
      {hasValues(article.detail_montre) && (
        <div className="stk-box">
          <strong>Montre</strong>
          {article.detail_montre.marque && <div>Marque : {article.detail_montre.marque}</div>}
          {article.detail_montre.modele && <div>Modèle : {article.detail_montre.modele}</div>}
          {article.detail_montre.numero_serie && <div>N° série : {article.detail_montre.numero_serie}</div>}
          {article.detail_montre.etat && <div>État : {article.detail_montre.etat}</div>}
        </div>
      )}
      {hasValues(article.detail_gemmo) && (
        <div className="stk-box">
          <strong>Gemmologie</strong>
          {article.detail_gemmo.denomination && <div>Dénomination : {article.detail_gemmo.denomination}</div>}
          {article.detail_gemmo.traitement && <div>Traitement : {statusLabel(STOCK_CARD_GEM_TREATMENT_LABELS, article.detail_gemmo.traitement)}</div>}
          {article.detail_gemmo.couleur && <div>Couleur : {article.detail_gemmo.couleur}</div>}
          {article.detail_gemmo.clarte && <div>Clarté : {article.detail_gemmo.clarte}</div>}
          {article.detail_gemmo.taille && <div>Taille : {article.detail_gemmo.taille}</div>}
          {Number(article.carats) > 0 && <div>Poids : {article.carats} ct</div>}
        </div>
      )}
      {certificates.length > 0 && (
        <div className="stk-box">
          <strong>Certificat(s)</strong>
          {certificates.map((c, i) => (
            <div key={i} className="row stk-gap">
              {c?.url && <button type="button" className="btn-link" onClick={() => void openDocumentViewer(String(c.url))}>Fichier</button>}
              {c?.numero && <span>N° {c.numero}</span>}
            </div>
          ))}
        </div>
      )}
      {photos.length > 0 && (
        <div>
          <strong>Photos ({photos.length})</strong>
          <div className="stk-photos">
            {photos.map((p) => (
              <button key={p} type="button" className="stk-thumb" onClick={() => setPhoto(p)}>
                <img src={p} alt="" />
              </button>
            ))}
          </div>
        </div>
      )}

      <h3 className="stk-section-title">Valorisation</h3>
      <dl className="stk-facts">
        <dt>Prix d'achat unitaire</dt>
        <dd>
          {two(article.prix_achat_unitaire)} €{mode === 'per_piece' ? ' (forfait pièce)' : mode === 'per_carat' ? ' / carat' : ' / gramme'}
        </dd>
        <dt>Valeur d'achat totale</dt>
        <dd>{formatEuro(linePurchaseTotal(article))}</dd>
      </dl>
      {sold && (
        <div className="stk-box stk-sold">
          <strong>Vendu{article.date_vente ? ` le ${formatStockDate(article.date_vente, 'dd/MM/yyyy')}` : ''}</strong>
          {saleTx && (
            <div>
              Vente {saleTx.numero_transaction}
              {saleTx.client_nom ? ` — ${clientDisplayName(saleTx)}` : ''}
            </div>
          )}
          {Number(article.prix_vente_total) > 0 ? (
            <div>{formatEuro(Number(article.prix_vente_total))}</div>
          ) : Number(article.prix_vente_unitaire) > 0 ? (
            <div>{formatEuro(Number(article.prix_vente_unitaire))} / unité</div>
          ) : null}
        </div>
      )}
      <p className="small muted">La marge sera calculée lors de la vente en fonction du cours du jour.</p>
      {article.statut === 'en_stock' && onRapprochement && (
        <Button variant="secondary" onClick={() => setMatching(true)}>Rapprocher avec une commande</Button>
      )}
      {matching && onRapprochement && <OrderMatchDialog article={article} onClose={() => setMatching(false)} onRapprochement={onRapprochement} />}
      <Dialog open={photo !== null} onOpenChange={(o) => !o && setPhoto(null)} title="Photo" wide>
        {photo && <img src={photo} alt="Photo agrandie" className="stk-photo-large" />}
      </Dialog>
    </section>
  );
}

/**
 * The married name is used when the client goes by it and it is filled in; otherwise the birth
 * name. With usage 'marital' but no married name, the birth name still appears. The trim removes
 * the space left when one of the two parts is missing.
 */
const orderClient = (o: Rec) => `${o.client_prenom ?? ''} ${o.client_nom_usage === 'marital' && o.client_nom_marital ? o.client_nom_marital : o.client_nom ?? ''}`.trim();

/**
 * Lets the user pick one waiting order for the article and hands the choice to the parent. The
 * card mounts it while matching is on, so a reopened dialog starts with nothing chosen.
 */
export function OrderMatchDialog({ article, onClose, onRapprochement }: { article: Rec; onClose(): void; onRapprochement: (orderId: string, changes: Rec) => Promise<unknown> }) {
  // The whole order rather than its id, because the changes are worked out from its content on
  // confirmation.
  const [chosen, setChosen] = useState<Rec | null>(null);
  const [busy, setBusy] = useState(false);
  // The store is in the key as in the filter, so the orders cached for one store are not offered
  // for an article of another.
  const orders = useQuery({
    queryKey: ['commandes-attente-stock', article.store_id],
    queryFn: () => api.entities.Commande.filter({ store_id: article.store_id, statut: 'acompte_recu' }),
  });
  // Empty while loading as well as after a failed read; `isLoading` then decides which sentence is
  // shown.
  const list = (orders.isError ? [] : orders.data ?? []) as Rec[];

  async function confirm() {
    // The button is disabled without a choice; this check narrows the type for the lines below.
    if (!chosen) return;
    setBusy(true);
    try {
      // The changes are computed from the order and the article at this moment, and nothing is
      // written here: saving is the parent's part.
      await onRapprochement(String(chosen.id), orderMatchChanges(chosen, article));
      // Reached once the parent has saved. A rejection skips both lines, so the choice survives
      // for another try.
      setChosen(null);
      onClose();
    } catch {
      // The page has said why; the dialog stays open with the chosen order.
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title="Rapprocher avec une commande"
      wide
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>Annuler</Button>
          <Button disabled={!chosen} busy={busy} onClick={() => void confirm()}>Confirmer</Button>
        </>
      }
    >
      <div className="stk-box">
        <div><strong>{article.description}</strong></div>
        <div className="small">{`${article.type_metal ?? ''} • ${article.purete ?? ''} • ${formatWeightAsRecorded(article.poids_grammes)}`}</div>
        {article.numero_scelle && <div className="small">Scellé: {article.numero_scelle}</div>}
        {article.numero_lingot && <div className="small">Lingot: {article.numero_lingot}</div>}
      </div>
      <p>Commandes en attente de stock :</p>
      {list.length === 0 ? (
        <p className="muted">{orders.isLoading ? 'Chargement…' : 'Aucune commande en attente de stock'}</p>
      ) : (
        <div className="stack" role="listbox" aria-label="Commandes en attente de stock">
          {list.map((o) => {
            // The match is advice: an order with warnings is marked but can still be chosen and
            // confirmed. The warning texts serve as React keys, so they have to differ within one
            // order.
            const m = matchOrderWithArticle(o, article);
            // Just the first article of the order is summed up on its line; an order without a
            // list of articles shows none.
            const item = Array.isArray(o.articles) ? o.articles[0] : null;
            return (
              <button
                key={o.id}
                type="button"
                role="option"
                aria-selected={chosen?.id === o.id}
                className={clsx('stk-order', m.match ? 'stk-order-ok' : 'stk-order-warn', chosen?.id === o.id && 'stk-order-chosen')}
                onClick={() => setChosen(o)}
              >
                <div className="row stk-gap">
                  <strong>{o.numero}</strong>
                  <span aria-hidden>{m.match ? '✅' : '⚠️'}</span>
                  <span>{orderClient(o)}</span>
                  <span className="muted">{formatStockDate(o.date_commande, 'dd/MM')}</span>
                </div>
                {item && <div className="small">{`${item.description ?? ''} - ${formatWeightAsRecorded(item.poids_grammes)}`}</div>}
                {m.warnings.map((w) => (
                  <div key={w} className="small stk-warning">⚠️ {w}</div>
                ))}
              </button>
            );
          })}
        </div>
      )}
    </Dialog>
  );
}
