/**
 * The dialogs and panels of the order detail: the payment entry (cash ceiling, drawer check), the stock
 * reception, and the on-rate actions (restore a price, supplier order and its notice, final invoicing,
 * cancellation with a refund).
 */
import { useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Input } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { fetchUnopenedCashDrawer, CASH_PAYMENT_NOTICES } from '../chip/index.ts';
import { formatEuro } from '../pricing/rules.ts';
import { OpenCashDrawerDialog } from './OpenCashDrawerDialog.tsx';
import { ConfirmFooter, OrderDialog, useOrderAction } from './orderDialog.tsx';
import { addedPaymentRow, PAYMENT_MODES, PAYMENT_TITLES, paymentEntryChanges, type PaymentEntryType, type PaymentRow } from './orderDetailRules.ts';
import { orderCents } from './orderRecord.ts';
import { orderFinalPrice } from './orderPricing.ts';
import { objectCount, type OrderStockLink } from './stockLinks.ts';
import { availablePieces, articlePieces, linesWithLinks, linkedCount, receptionCheck, shownLinks, stockLinkFromArticle } from './receptionRules.ts';
import { serialRowsForQuantity } from './saleLines.ts';
import { formatNumberFr, formatWeightAsRecorded } from '../core/format.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';
import { isCashMode } from '../core/paymentModes.ts';

/**
 * Drives the user actions that change an order, from recording a payment to cancelling it. Payment
 * entry, and reception on an order that is not 'sur_cours', compute a set of changes and hand it
 * to the caller through onUpdate; the remaining actions call the commandes API inside the run
 * function of useOrderAction, which also supplies the busy and error values they show. Each
 * component keeps its draft in local state that is initialised at mount, so later changes to the
 * order do not overwrite what the user has typed. The rules for amounts, stock links and prices
 * are imported, and the components decide when to apply them and in what order.
 */
type Rec = Record<string, any>;

// ---- Payment entry --------------------------------------------------------------------------

export function PaymentEntryDialog({ order, type, remaining, onClose, onUpdate }: {
  order: Rec; type: PaymentEntryType; remaining: number; onClose(): void; onUpdate(changes: Rec): void;
}) {
  // A complement proposes the amount recorded on the order, or 0 when that is not a number. Other
  // types propose what is left to pay, floored at 0: an order overpaid by 12.50 has a remaining of
  // -12.50 and opens with 0, since a negative row would disable Confirmer.
  const first = type === 'complement' ? Number(order.complement_montant) || 0 : Math.max(0, remaining);
  // Rounding to cents keeps float residue out of the field: 100.456 becomes 10046 after rounding
  // and is shown as 100.46.
  const [rows, setRows] = useState<PaymentRow[]>([{ mode: 'Virement', montant: Math.round(first * 100) / 100, reference: '' }]);
  const [drawer, setDrawer] = useState<import('./OpenCashDrawerDialog.tsx').CashOpeningState | null>(null);
  // Holds the computed changes while the cash drawer dialog waits for an answer. Nothing on screen
  // depends on it, so a ref is enough; opening or ignoring saves it, cancelling clears it.
  const pending = useRef<Rec | null>(null);
  // A ref changes at once, whereas state would still read false for a second click handled before
  // the next render.
  const checking = useRef(false);
  // Amounts are added as whole cents and divided once at the end. Rows of 0.10 and 0.20 give 10 +
  // 20 = 30, then exactly 0.30, where adding the decimals directly would leave
  // 0.30000000000000004.
  const entered = rows.reduce((a, r) => a + orderCents(r.montant), 0) / 100;
  // The comparison is strict and made in cents, so paying the exact remainder is accepted and a
  // tiny float difference cannot block it. It applies to every payment type, including a
  // complement.
  const exceeding = orderCents(entered) > orderCents(remaining);
  const negative = rows.some((r) => Number(r.montant) < 0);
  const anyCash = rows.some((r) => isCashMode(r.mode));
  // Works from the latest list rather than the rendered one, so two patches made before a render
  // both survive. Rows are identified by position, which is why the index must come from the
  // current rendering.
  const setRow = (i: number, patch: Partial<PaymentRow>) => setRows((list) => list.map((r, k) => (k === i ? { ...r, ...patch } : r)));

  const save = (changes: Rec) => {
    onUpdate(changes);
    onClose();
  };

  // Runs the payment rules first and keeps the dialog open with its rows when they return an
  // error. Accepted changes without cash are saved straight away; those with cash go through the
  // drawer check, which either saves them or parks them in pending until the user answers.
  const confirm = async () => {
    const result = paymentEntryChanges(order, type, rows);
    if ('error' in result) {
      showAlert(result.error);
      return;
    }
    // Tests the payments the rules report as added, not the rows on screen, so the drawer is
    // queried just when a cash payment is about to be recorded.
    if (!result.added.some((p) => isCashMode(p.mode))) {
      save(result.changes);
      return;
    }
    // Drops a second confirmation while the drawer check is still running. Without it, two clicks
    // could both reach save and pass the same payment to onUpdate twice.
    if (checking.current) return;
    checking.current = true;
    try {
      const state = await fetchUnopenedCashDrawer();
      // An empty answer means there is no unopened drawer to settle, so the payment is saved
      // without a further question.
      if (!state) save(result.changes);
      else {
        // The changes are stored before the drawer dialog opens, because its buttons read them
        // from this ref. They are the ones already checked, so the rules are not run again after
        // the answer.
        pending.current = result.changes;
        setDrawer(state as never);
      }
    } finally {
      // Released in finally so that a failed drawer lookup does not leave Confirmer without effect
      // for as long as the dialog stays open.
      checking.current = false;
    }
  };

  return (
    <>
      <OrderDialog
        onClose={onClose}
        title={`Enregistrer ${PAYMENT_TITLES[type]}`}
        footer={<ConfirmFooter onCancel={onClose} label="Confirmer" disabled={exceeding || negative} onConfirm={() => void confirm()} />}
      >
        <div className="order-row">
          <span className="order-label">Règlement</span>
          <Button variant="secondary" onClick={() => setRows((list) => [...list, addedPaymentRow(order, list, remaining)])}>Ajouter un mode (paiement fractionné)</Button>
        </div>
        {rows.map((r, i) => (
          <div key={i} className="order-payment-row">
            <label className="order-field">
              Montant (€)
              <AmountInput value={r.montant} onValueChange={(n) => setRow(i, { montant: n ?? 0 })} />
            </label>
            <label className="order-field">
              Mode
              <select value={r.mode} onChange={(e) => setRow(i, { mode: e.target.value })}>
                {PAYMENT_MODES.map((m) => <option key={m} value={m}>{m}</option>)}
              </select>
            </label>
            <label className="order-field">
              Référence
              <Input placeholder="N° chèque, réf virement..." value={r.reference} onChange={(e) => setRow(i, { reference: e.target.value })} />
            </label>
            {rows.length > 1 && <Button variant="secondary" title="Retirer ce mode" aria-label="Retirer ce mode" onClick={() => setRows((list) => list.filter((_, k) => k !== i))}>×</Button>}
          </div>
        ))}
        <p>Reste à payer : {formatEuro(remaining)} — <span className={exceeding ? 'order-error' : ''}>Saisi : {formatEuro(entered)}</span></p>
        {exceeding && <p className="order-error">Le montant saisi dépasse le reste à payer : saisissez le montant exact ou rendez la monnaie.</p>}
        {negative && <p className="order-error">Un versement ne peut pas être négatif.</p>}
        {anyCash && <p className="order-hint">Le plafond légal des espèces s'apprécie sur le total de la commande, tous versements confondus.</p>}
      </OrderDialog>
      <OpenCashDrawerDialog
        open={drawer !== null}
        etat={drawer}
        textes={CASH_PAYMENT_NOTICES}
        onOuvrir={() => { const c = pending.current; setDrawer(null); if (c) save(c); }}
        onIgnorer={() => { const c = pending.current; setDrawer(null); if (c) save(c); }}
        onAnnuler={() => { pending.current = null; setDrawer(null); }}
      />
    </>
  );
}

// ---- Stock reception ------------------------------------------------------------------------

export function ReceptionDialog({ order, storeId, startLine, onClose, onUpdate }: {
  order: Rec; storeId: string | null; startLine: number; onClose(): void; onUpdate(changes: Rec): void;
}) {
  const lines: Rec[] = Array.isArray(order.articles) ? order.articles : [];
  // Clamps the requested line to the existing ones: startLine 5 with 3 lines selects index 2. With
  // no lines the result is max(0, -1) = 0, and the fallback to an empty line further down keeps
  // the rendering from failing.
  const [current, setCurrent] = useState(Math.min(startLine, Math.max(0, lines.length - 1)));
  // Maps a line index to its full replacement list of links. A line gets an entry as soon as it is
  // edited, so an empty map means that nothing was touched, which confirm relies on for on-rate
  // orders. An emptied list still counts as an edit.
  const [edits, setEdits] = useState<Map<number, OrderStockLink[]>>(new Map());
  const { busy, error, setError, run } = useOrderAction();
  const stockQuery = useQuery({
    queryKey: ['articles-stock', storeId],
    // Loads just the articles whose status is 'en_stock'. An article linked earlier may therefore
    // be absent from this list, and the code below has to cope with links whose article cannot be
    // found.
    queryFn: () => api.entities.Article.filter({ store_id: storeId, statut: 'en_stock' }) as Promise<Rec[]>,
    enabled: !!storeId,
  });
  const stockList = stockQuery.data ?? [];
  // Ids are turned into strings because links store article_id as text; a numeric key would not
  // match in a Map.
  const stock = useMemo(() => new Map(stockList.map((a) => [String(a.id), a])), [stockList]);
  const line = lines[current] ?? {};
  const links = shownLinks(lines, edits, current);
  const count = objectCount(line);
  const linked = linkedCount(links);

  // Every change to the links passes through here. It clears the previous error, then copies the
  // map before setting the current line, since React would ignore a map mutated in place.
  const edit = (next: OrderStockLink[]) => {
    setError('');
    setEdits((m) => new Map(m).set(current, next));
  };
  // Leaves out articles already linked to this line, whose quantity is changed on the existing
  // link instead, and articles with no piece left. availablePieces also receives the unsaved
  // edits, so the drafts of this dialog can be taken into account.
  const offered = stockList.filter((a) => !links.some((l) => l.article_id === String(a.id)) && availablePieces(a, lines, edits, current) > 0);

  // Links the chosen article with as many pieces as the line still lacks, limited to what is
  // available. With 5 objects ordered, 2 linked and an article offering 2 pieces, want is 3 and
  // the link takes min(3, 2) = 2, leaving one object to attach. The quantity is at least 1, and an
  // id that matches no loaded article is ignored.
  const addArticle = (id: string) => {
    const article = stock.get(id);
    if (!article) return;
    const want = Math.max(1, count - linked);
    edit([...links, stockLinkFromArticle(article, Math.min(want, Math.max(1, availablePieces(article, lines, edits, current))))]);
  };
  const setPieces = (k: number, value: string) => {
    // Turns typed text into a whole number of at least 1: "3.9" gives 3, "-2" gives 1, and blank
    // or unreadable text gives 1. The upper limit is not applied here; confirm submits the result
    // to receptionCheck.
    const n = Math.max(1, Math.trunc(Number(value)) || 1);
    const link = links[k];
    const article = stock.get(link.article_id);
    const next = [...links];
    // A known article has its link rebuilt for the new quantity, so whatever stockLinkFromArticle
    // derives from the quantity stays consistent. When the article is not in the loaded stock
    // there is nothing to rebuild from, and just the quantity of the existing link changes.
    if (article) {
      // The two serial numbers are copied back from the old link, otherwise changing the quantity
      // would discard what the user typed.
      const rebuilt = { ...stockLinkFromArticle(article, n), numero_scelle: link.numero_scelle, numero_lingot: link.numero_lingot };
      // Numbers entered piece by piece are carried over and resized to the new count. At a single
      // piece they are not copied, because the one-number fields are enough.
      if (n > 1 && link.objets) rebuilt.objets = serialRowsForQuantity(link.objets, n);
      next[k] = rebuilt;
    } else next[k] = { ...link, quantite: n };
    edit(next);
  };
  // Merges a few fields into one link and sends the whole list through edit, so typing a number
  // also clears the error and marks the line as edited.
  const setLink = (k: number, patch: Partial<OrderStockLink>) => edit(links.map((l, i) => (i === k ? { ...l, ...patch } : l)));

  // Checks all the lines with their edits, not just the one on screen, then takes one of two
  // routes. On-rate orders are saved by a server action; other orders hand a status and updated
  // lines to the caller.
  const confirm = async () => {
    const checked = receptionCheck(lines, edits, stock);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    if (order.methode === 'sur_cours') {
      // With no edits there is nothing to send, so the dialog closes without a request. The other
      // route has no such shortcut: confirming there sets the status even when no link was
      // changed.
      if (edits.size === 0) {
        onClose();
        return;
      }
      // The cleaned links are sent as pairs of line index and stock_fiches, so the server receives
      // positions within order.articles rather than whole lines. onClose is passed to run instead
      // of being called afterwards, which lets a failure show its message in the open dialog.
      await run(
        () => api.commandes.enregistrerReception(order.id, { articles: [...checked.cleaned].map(([index, stock_fiches]) => ({ index, stock_fiches })) }),
        "La réception n'a pas pu être enregistrée.",
        onClose,
      );
      return;
    }
    // The status and the linked lines travel in one update, so the order is not marked as received
    // by one write and given its links by another.
    onUpdate({ statut: 'stock_recu', articles: linesWithLinks(lines, checked.cleaned) });
    onClose();
  };

  return (
    <OrderDialog
      wide
      onClose={onClose}
      title="Réception stock"
      footer={<ConfirmFooter onCancel={onClose} label="Confirmer" disabled={busy} onConfirm={() => void confirm()} />}
    >
      <p>Reliez chaque objet commandé à l'article de votre stock qui lui correspond (issu de votre achat fournisseur) : un article par objet, ou plusieurs pièces d'un même lot.</p>
      {lines.length > 1 && (
        <label className="order-field">
          Ligne de la commande
          <select value={current} onChange={(e) => { setCurrent(Number(e.target.value)); setError(''); }}>
            {lines.map((l, i) => (
              <option key={i} value={i}>{`${objectCount(l)} x ${l.description ?? ''} (rattachés : ${linkedCount(shownLinks(lines, edits, i))}/${objectCount(l)})`}</option>
            ))}
          </select>
        </label>
      )}
      <div className="order-box">
        <strong>{count} x {line.description}</strong>
        <p className="order-hint">{[line.type_metal, line.purete, line.poids_grammes ? formatWeightAsRecorded(line.poids_grammes) : ''].filter(Boolean).join(' • ')}</p>
        <span className={`order-badge ${linked === count ? 'order-badge-green' : 'order-badge-amber'}`}>Rattachés : {linked}/{count}</span>
      </div>
      {links.map((l, k) => {
        // May be undefined for a link made earlier whose article has left the 'en_stock' list. The
        // description, weight and lot shown below come from the link itself, so it can still be
        // displayed.
        const article = stock.get(l.article_id);
        // Without the article, the piece count falls back to quantite_fiche on the link, then to
        // 1. A count above 1 is what makes the quantity field appear.
        const pieces = article ? articlePieces(article) : Number(l.quantite_fiche) || 1;
        return (
          <div key={`${l.article_id}-${k}`} className="order-box">
            <div className="order-row">
              <strong>{l.description || article?.description || 'Article du stock'}</strong>
              <Button variant="secondary" title="Retirer cet article" aria-label="Retirer cet article" onClick={() => edit(links.filter((_, i) => i !== k))}>×</Button>
            </div>
            <p className="order-hint">
              {[l.poids_grammes ? formatWeightAsRecorded(l.poids_grammes) : '', l.numero_lot ? `lot ${l.numero_lot}` : '', l.numero_origine ? String(l.numero_origine) : '', pieces > 1 ? `ce lot contient ${pieces} pièces` : '', !article ? 'article hors liste du stock (déjà rattaché)' : '']
                .filter(Boolean)
                .join(' • ')}
            </p>
            {pieces > 1 && (
              <label className="order-field">
                Pièces prises dans ce lot
                <Input type="number" min={1} max={article ? availablePieces(article, lines, edits, current) : pieces} value={String(l.quantite)} onChange={(e) => setPieces(k, e.target.value)} />
              </label>
            )}
            {!l.objets && (
              <div className="order-payment-row">
                <label className="order-field">N° Scellé<Input placeholder="SC-2024-123456" value={l.numero_scelle ?? ''} onChange={(e) => setLink(k, { numero_scelle: e.target.value })} /></label>
                <label className="order-field">N° Lingot<Input placeholder="LG-001234" value={l.numero_lingot ?? ''} onChange={(e) => setLink(k, { numero_lingot: e.target.value })} /></label>
              </div>
            )}
            {objectCount(l) > 1 && !l.objets && (
              <Button variant="secondary" onClick={() => setLink(k, { objets: serialRowsForQuantity([], objectCount(l)) })}>Les pièces ont des numéros différents : un numéro par pièce</Button>
            )}
            {objectCount(l) > 1 && l.objets && (
              <div>
                <p className="order-hint">Un numéro par pièce (un même scellé peut se répéter)</p>
                <Button variant="secondary" onClick={() => { const { objets: _o, ...rest } = l; edit(links.map((x, i) => (i === k ? rest : x))); }}>Un seul numéro</Button>
                {serialRowsForQuantity(l.objets, objectCount(l)).map((row, p) => (
                  <div key={p} className="order-payment-row">
                    <span>Pièce {p + 1}</span>
                    <Input aria-label={`N° Scellé pièce ${p + 1}`} placeholder="N° Scellé" value={row.numero_scelle} onChange={(e) => setLink(k, { objets: serialRowsForQuantity(l.objets, objectCount(l)).map((r, q) => (q === p ? { ...r, numero_scelle: e.target.value } : r)) })} />
                    <Input aria-label={`N° Lingot pièce ${p + 1}`} placeholder="N° Lingot" value={row.numero_lingot} onChange={(e) => setLink(k, { objets: serialRowsForQuantity(l.objets, objectCount(l)).map((r, q) => (q === p ? { ...r, numero_lingot: e.target.value } : r)) })} />
                  </div>
                ))}
              </div>
            )}
          </div>
        );
      })}
      {linked < count && (
        <div>
          <label className="order-field">
            {`Ajouter un article du stock (${count - linked} objet${count - linked > 1 ? 's' : ''} à rattacher)`}
            <select aria-label="Choisir l'article reçu" value="" onChange={(e) => addArticle(e.target.value)}>
              <option value="">Choisir l'article reçu</option>
              {offered.map((a) => {
                // Pieces still free for this line, shown just for lots of several pieces. A lot of
                // 10 with 4 free reads "4 disponible(s)", while a single article carries no count.
                const free = availablePieces(a, lines, edits, current);
                const parts = [
                  `${a.description ?? ''} — ${formatWeightAsRecorded(a.poids_grammes ?? 0)} ${a.purete ?? ''}`,
                  a.numero_scelle ? ` — scellé ${a.numero_scelle}` : '',
                  a.numero_lingot ? ` — lingot ${a.numero_lingot}` : '',
                  a.numero_lot ? ` — lot ${a.numero_lot}` : '',
                  articlePieces(a) > 1 ? ` — ${free} disponible(s)` : '',
                ];
                return <option key={a.id} value={a.id}>{parts.join('')}</option>;
              })}
            </select>
          </label>
          <p className="order-hint">
            La facture est refusée tant que chaque objet n'est pas rattaché à un article du stock.
            {stockQuery.isSuccess && stockList.length === 0 ? ' Aucun article en stock : enregistrez d\'abord votre achat fournisseur.' : ''}
          </p>
        </div>
      )}
      {error && <p className="order-error" role="alert">{error}</p>}
    </OrderDialog>
  );
}

// ---- On-rate actions ------------------------------------------------------------------------

export function ExpiredPricePanel({ order }: { order: Rec }) {
  // The panel computes no price: it sends the order id alone and leaves the new price to the
  // server. The button is disabled while the request runs, so one click cannot start two of them.
  const { busy, error, setError, run } = useOrderAction();
  const restore = async () => {
    setError('');
    await run(() => api.commandes.retablirPrix(order.id), "Le prix n'a pas pu être rétabli.");
  };
  return (
    <div className="order-panel">
      <strong>Le prix établi n'est plus tenu.</strong>
      <p>Votre client doit signer le prix qu'il a sous les yeux. Rétablissez-le au cours du moment : rien n'est annulé, c'est le même dossier qui se remet à jour.</p>
      <Button disabled={busy} onClick={() => void restore()}>{busy ? 'Rétablissement...' : 'Rétablir le prix'}</Button>
      {error && <p className="order-error">{error}</p>}
    </div>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the workstation's local time in the shape a datetime-local input accepts, such as 09:07
 * on 5 March ending in "-03-05T09:07". toISOString would give UTC and shift the displayed hour;
 * getMonth starts at 0, hence the + 1.
 */
const localMinute = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Reads an amount typed with a comma or a dot: "72,5" gives 72.5. Blank text must be tested
 * separately because Number('') is 0, and a field left empty would otherwise be sent as a rate of
 * zero. Unreadable text also gives undefined.
 */
const decimal = (v: string) => {
  const n = Number(v.trim().replace(',', '.'));
  return v.trim() !== '' && Number.isFinite(n) ? n : undefined;
};

/**
 * Asks for the execution notice of an order already recorded. Choosing a file starts the upload at
 * once, with no confirm button, so the input is disabled while a deposit is running.
 */
export function MissingNoticePanel({ order }: { order: Rec }) {
  const { busy, error, setError, run } = useOrderAction();
  const at = new Date(String(order.ordre_execute_at));
  // Shows the execution time in local time, down to the second. A missing or unreadable date gives
  // an empty text instead of a row of NaN.
  const when = Number.isNaN(at.getTime()) ? '' : `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  const attach = async (file: File | undefined) => {
    // The list of files can be empty when the user dismisses the file picker.
    if (!file) return;
    setError('');
    // Upload and attachment share one run because the second call needs the URL returned by the
    // first. A failure in either shows the same message, and busy covers both steps.
    await run(async () => {
      const up = await api.integrations.Core.UploadFile({ file });
      await api.commandes.joindreAvisOrdre(order.id, { ordre_avis_url: up.file_url, ordre_avis_nom: file.name });
    }, "L'avis n'a pas pu être joint.");
  };
  return (
    <div className="order-panel">
      <strong>Avis d'exécution du fournisseur manquant</strong>
      <p>
        À réclamer pour l'ordre{order.ordre_reference ? ` ${order.ordre_reference}` : ' enregistré'} du {when}. C'est la pièce qui justifie le cours retenu et l'ajustement facturé au client.
      </p>
      <input type="file" accept="application/pdf,image/*" disabled={busy} aria-label="Joindre l'avis d'exécution" onChange={(e) => void attach(e.target.files?.[0])} />
      {busy && <p>Dépôt en cours...</p>}
      {error && <p className="order-error">{error}</p>}
    </div>
  );
}

/**
 * Records the execution of the supplier order, with an optional manual rate and an optional
 * notice. Everything is sent in one enregistrerOrdre call, after the notice has been uploaded if
 * there is one.
 */
export function SupplierOrderDialog({ order, onClose }: { order: Rec; onClose(): void }) {
  const [reference, setReference] = useState('');
  // Computed once at mount and cut to the minute: opened at 14:32:50, the dialog proposes 14:32.
  // It does not move while the dialog stays open, and it matters because the rate used is the one
  // recorded just before this instant.
  const [at, setAt] = useState(() => localMinute(new Date()));
  // The rates are held as text so that an empty field, meaning the automatic rate, stays distinct
  // from a typed 0.
  const [gold, setGold] = useState('');
  const [silver, setSilver] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const { busy, error, setError, run } = useOrderAction();
  const save = async () => {
    setError('');
    // A datetime-local value has no time zone and Date reads it as local time; toISOString then
    // sends it in UTC. On a workstation at UTC+2, 14:30 leaves as 12:30Z.
    const instant = new Date(at);
    if (!at || Number.isNaN(instant.getTime())) {
      setError("Indiquez la date et l'heure d'exécution de l'ordre.");
      return;
    }
    await run(async () => {
      const body: Rec = { ordre_reference: reference, ordre_execute_at: instant.toISOString() };
      // Just the metals that were filled in are added, so giving a gold rate leaves silver
      // automatic. cours_manuel is left out altogether when both are blank. The tests compare with
      // undefined rather than truthiness, so a typed 0 is sent as 0.
      const manual: Rec = {};
      const or = decimal(gold);
      const argent = decimal(silver);
      if (or !== undefined) manual.or = or;
      if (argent !== undefined) manual.argent = argent;
      if (Object.keys(manual).length > 0) body.cours_manuel = manual;
      // The notice is uploaded first because the order body carries its URL and name. If the
      // upload fails, the exception skips enregistrerOrdre, so no order is recorded without the
      // notice the user selected.
      if (file) {
        const up = await api.integrations.Core.UploadFile({ file });
        body.ordre_avis_url = up.file_url;
        body.ordre_avis_nom = file.name;
      }
      await api.commandes.enregistrerOrdre(order.id, body);
      // The chosen file is dropped once the order is recorded. After a failure it stays selected,
      // so a new attempt still includes it.
      setFile(null);
    }, "L'ordre n'a pas pu être enregistré.", onClose);
  };
  return (
    <OrderDialog
      onClose={onClose}
      title="Enregistrer l'ordre fournisseur"
      footer={<ConfirmFooter onCancel={onClose} label={busy ? 'Enregistrement...' : 'Enregistrer'} disabled={busy} onConfirm={() => void save()} />}
    >
      <label className="order-field">Référence de l'ordre<Input placeholder="Numéro de l'avis d'exécution" value={reference} onChange={(e) => setReference(e.target.value)} /></label>
      <label className="order-field">
        Date et heure d'exécution
        <Input type="datetime-local" value={at} onChange={(e) => setAt(e.target.value)} />
      </label>
      <p className="order-hint">Le cours retenu est celui relevé juste avant cet instant. Corrigez l'heure si l'ordre est parti plus tôt.</p>
      <p className="order-label">Cours de votre avis d'exécution</p>
      <p className="order-hint">À ne remplir que si le cours de votre avis diffère, ou si aucun relevé ne couvre cet instant. La référence de l'ordre devient alors obligatoire : c'est elle qui justifie le cours.</p>
      <div className="order-payment-row">
        <label className="order-field">Or (€/g fin)<AmountInput placeholder="automatique" value={gold} onValueChange={(n) => setGold(heldText(n))} /></label>
        <label className="order-field">Argent (€/g fin)<AmountInput decimals={3} placeholder="automatique" value={silver} onValueChange={(n) => setSilver(heldText(n))} /></label>
      </div>
      <label className="order-field">
        Avis d'exécution du fournisseur (facultatif ici)
        <input type="file" accept="application/pdf,image/*" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
      </label>
      <p className="order-hint">S'il n'est pas encore arrivé, enregistrez l'ordre quand même : la commande le réclamera jusqu'à ce qu'il soit joint.</p>
      {error && <p className="order-error" role="alert">{error}</p>}
    </OrderDialog>
  );
}

export function FinalInvoiceDialog({ order, onClose, onInvoiced }: { order: Rec; onClose(): void; onInvoiced(): void }) {
  // No result means the final price cannot be worked out yet. The dialog then shows an explanation
  // instead of the figures, and Facturer stays disabled.
  const final = orderFinalPrice(order);
  const [mode, setMode] = useState('Virement bancaire');
  const { busy, error, setError, run } = useOrderAction();
  const invoice = async () => {
    setError('');
    // The figures on screen are for reading: just the order id and the refund mode are sent. The
    // mode goes along even when no refund is due, with its initial value because the select is
    // hidden.
    await run(() => api.commandes.facturer(order.id, { remboursement_mode: mode }), "La facturation n'a pas pu être faite.", onInvoiced);
  };
  // A rise in the rate is shown with a plus sign and the error colour, a fall with its own minus
  // sign and the ok colour. Zero counts as a rise for display and gets the plus sign.
  const variation = final?.ajustement.ajustementTotal ?? 0;
  return (
    <OrderDialog
      onClose={onClose}
      title="Facturer au prix définitif"
      footer={<ConfirmFooter onCancel={onClose} label={busy ? 'Facturation...' : 'Facturer'} disabled={busy || !final} onConfirm={() => void invoice()} />}
    >
      {final ? (
        <div className="order-box">
          <p className="order-row"><span>Produits à la signature</span><span>{formatEuro(final.ajustement.produitsBase)}</span></p>
          <p className="order-row"><span>Variation du cours</span><span className={variation >= 0 ? 'order-error' : 'order-ok'}>{variation >= 0 ? '+' : ''}{formatEuro(variation)}</span></p>
          <p className="order-row"><span>Total définitif</span><span>{formatEuro(final.totalDefinitif)}</span></p>
          <p className="order-row"><span>Déjà réglé</span><span>{formatEuro(final.paye)}</span></p>
          {final.remboursement > 0 && (
            <>
              <p className="order-ok">À rembourser : {formatEuro(final.remboursement)}</p>
              <label className="order-field">
                Mode de remboursement
                <select value={mode} onChange={(e) => setMode(e.target.value)}>
                  <option value="Virement bancaire">Virement bancaire</option>
                  <option value="Chèque">Chèque</option>
                </select>
              </label>
            </>
          )}
          {final.complement > 0 && <p className="order-left">Complément à encaisser : {formatEuro(final.complement)}</p>}
          {order.cours_execution_manuel && (
            <p className="order-hint">Le cours d'exécution a été constaté manuellement, sur l'avis{order.ordre_reference ? ` ${order.ordre_reference}` : ''}. La facture le mentionnera.</p>
          )}
        </div>
      ) : (
        <p>Les deux cours sont nécessaires : celui de la signature et celui de l'exécution de l'ordre.</p>
      )}
      {error && <p className="order-error" role="alert">{error}</p>}
    </OrderDialog>
  );
}

/**
 * Cancels an on-rate order, with the refund details when money was collected. Whether the supplier
 * order has been executed decides if the refund amount is proposed or left for the user to work
 * out.
 */
export function CancelOnRateDialog({ order, onClose }: { order: Rec; onClose(): void }) {
  const executed = order.statut === 'ordre_execute';
  // Payments are summed in cents to avoid float drift: 100.10 and 50.20 give 10010 + 5020 = 15030,
  // then 150.30. An order without a payment list counts as 0, which hides the refund fields and
  // labels the reason as optional.
  const collected = (Array.isArray(order.paiements) ? order.paiements : []).reduce((a: number, p: Rec) => a + orderCents(p?.montant), 0) / 100;
  const [motif, setMotif] = useState('');
  // Before execution the full collected amount is proposed, so 150.3 opens as "150.30". After
  // execution the field starts blank, because the metal is bought and the amount returned may be
  // lower than what was paid.
  const [montant, setMontant] = useState(!executed && collected > 0 ? collected.toFixed(2) : '');
  const [mode, setMode] = useState('Virement bancaire');
  const [reference, setReference] = useState('');
  const { busy, error, setError, run } = useOrderAction();
  const cancel = async () => {
    setError('');
    // All four values are sent whatever fields are visible, with the amount as the text held by
    // the field. When nothing was collected that text is blank and the mode keeps its initial
    // value.
    await run(
      () => api.commandes.annuler(order.id, { motif, remboursement_montant: montant, remboursement_mode: mode, remboursement_reference: reference }),
      "L'annulation n'a pas pu être enregistrée.",
      onClose,
    );
  };
  return (
    <OrderDialog
      onClose={onClose}
      title={`Annuler la commande ${order.numero ?? ''}`}
      footer={<ConfirmFooter cancel="Revenir" onCancel={onClose} label={busy ? 'Annulation...' : 'Annuler la commande'} disabled={busy} onConfirm={() => void cancel()} />}
    >
      {executed && <p>L'ordre a déjà été exécuté : le métal est acheté. Indiquez le montant réellement rendu au client, qui peut être inférieur à ce qu'il a versé.</p>}
      <p className="order-row"><span>Encaissé et non rendu</span><span>{formatEuro(collected)}</span></p>
      <label className="order-field">
        {`Motif de l'annulation${collected > 0 ? '' : ' (facultatif)'}`}
        <textarea rows={2} placeholder="Rupture d'approvisionnement, client qui se dédit, erreur de saisie..." value={motif} onChange={(e) => setMotif(e.target.value)} />
      </label>
      {collected > 0 && (
        <>
          <label className="order-field">
            Montant remboursé au client
            <AmountInput placeholder={executed ? 'À chiffrer' : formatNumberFr(collected, 2)} value={montant} onValueChange={(n) => setMontant(heldText(n))} />
          </label>
          {Number(montant) > 0 && (
            <div className="order-payment-row">
              <label className="order-field">
                Mode
                <select value={mode} onChange={(e) => setMode(e.target.value)}>
                  <option value="Virement bancaire">Virement bancaire</option>
                  <option value="Chèque">Chèque</option>
                </select>
              </label>
              <label className="order-field">Référence<Input placeholder="N° de chèque, référence du virement" value={reference} onChange={(e) => setReference(e.target.value)} /></label>
            </div>
          )}
          <p className="order-hint">Le remboursement ne se fait jamais en espèces : rendre du liquide sur une opération réglée en liquide rouvrirait du plafond légal.</p>
        </>
      )}
      {error && <p className="order-error" role="alert">{error}</p>}
    </OrderDialog>
  );
}
