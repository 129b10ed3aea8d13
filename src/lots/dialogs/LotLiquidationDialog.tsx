/** "Liquidation de la fonte": the smelter's result of a lot (and its companions), read from its documents, in one request. */
import { useEffect, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Dialog, Input, clsx } from '../../ui/index.tsx';
import { showAlert } from '../../ui/appAlert.ts';
import { api } from '../../core/api.ts';
import { SelfBillingMandateBanner } from '../../compliance/index.ts';
import { SMELTER_PIECE_KINDS, lotTodayIso, parseCommaDecimal, parseLotPurity, settledAmount, spotGramPrice, uploadLotPiece, validateInvoiceDate } from '../lotCommon.ts';
import { editSettlementLine } from '../lotSales.ts';
import { companionLotCandidates, liquidationGroup } from '../lotPageRules.ts';
import {
  COMPANIONS_LOADING, assertFineWeightForEveryMetal, emptyLiquidationLine, keptLiquidationLines, liquidationFailureMessage, liquidationRequest, liquidationSuccessMessage,
  liquidationVatEntries, openingLiquidationForm, rebuildLiquidationLines, receivingAccount, validateDownPayments,
  type DownPaymentRow, type LiquidationForm, type LiquidationLine,
} from '../liquidation.ts';
import { balanceGapText, expectedFinePerLot, liquidationBalance, liquidationResultSummary, splitProRata } from '../liquidationPreview.ts';
import { readSmelterDocuments } from '../smelterReading.ts';
import { DialogActions, Field, MetalSelect, openingOf, useOnOpen, type Rec, type SettlementDialogProps } from './settlementContext.tsx';
import { formatEuro, formatNumberFr, formatPercent, formatPerGram, formatPurity, formatWeight, formatWeightAsRecorded } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Formats a lot's sending date as day/month/year in French style. A missing or unparseable value
 * gives an empty string, so the label of a companion lot never reads "Invalid Date".
 */
const day = (v: unknown) => {
  const d = new Date(String(v ?? ''));
  return v && !Number.isNaN(d.getTime()) ? d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
};
/**
 * One shared empty array, so the fallback keeps the same identity on every render. A literal [] in
 * its place would make the group memo recompute each time, and the effect that rebuilds the lines
 * from the group's articles could then set state again after every render.
 */
const NONE: Rec[] = [];
/**
 * Shared by the reading of the documents and by the final request, so a file takes the same upload
 * path whichever of the two needs its address first.
 */
const upload = (file: unknown) => uploadLotPiece(file as { name?: string }, (f) => api.integrations.Core.UploadFile({ file: f as unknown as Blob }));

/**
 * Records what the smelter returned for one lot, or for several lots refined together. One form
 * object holds the documents, down payments, metal lines, fees and amount received; it is filled
 * by hand or by reading the documents. Summary, split and balance are derived from it on each
 * render and never stored, and liquidate() turns it into a single request.
 */
export function LotLiquidationDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const lot = o.lot;
  // The initializer runs on the first mount only. Later openings get their fresh form from the
  // useOnOpen call below, which is why the same expression appears twice.
  const [form, setForm] = useState<LiquidationForm>(() => openingLiquidationForm(lot ?? {}, o.bankAccounts));
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState(false);
  // Hides the dialog during the VAT question. The form is kept in this component, so nothing typed
  // is lost while it is hidden.
  const [asking, setAsking] = useState(false);
  useOnOpen(open, () => setForm(openingLiquidationForm(lot ?? {}, o.bankAccounts)));
  // A shallow merge on the latest form: a nested list such as lines or downPayments must be passed
  // whole, because it replaces the old one.
  const patch = (change: Partial<LiquidationForm>) => setForm((f) => ({ ...f, ...change }));

  const companions = form.companions;
  // The ticked ids are part of the key, so each selection has its own cached result. The query
  // runs only while the dialog is open with at least one companion ticked.
  const companionArticles = useQuery({
    queryKey: ['articles_compagnons', companions.join(',')],
    queryFn: async () => {
      const out: Rec[] = [];
      // Lots are fetched one after the other, so the articles come out in the order the lots were
      // ticked. If one request fails the whole query fails, and no partial list is returned.
      for (const id of companions) out.push(...((await api.entities.Article.filter({ bordereau_id: id })) as Rec[]));
      return out;
    },
    enabled: open && companions.length > 0,
  });
  // The length check keeps this false when nothing is ticked, however a disabled query reports its
  // own state. While true, it blocks the confirm button and shows the loading note.
  const loadingCompanions = companions.length > 0 && companionArticles.isLoading;
  // The open lot and its ticked companions treated as one batch. The memo matters beyond speed:
  // the effect below depends on the identity of group.articles and must not run on every render.
  const group = useMemo(() => liquidationGroup(lot, o.articles, o.lots, companions, companionArticles.data ?? NONE), [lot, o.articles, o.lots, companions, companionArticles.data]);
  useEffect(() => {
    // Ticking or unticking a companion changes the articles, so the metal lines are worked out
    // again. The present lines are passed in too, through the updater, since listing form.lines as
    // a dependency would make this effect trigger itself.
    if (open && lot) setForm((f) => ({ ...f, lines: rebuildLiquidationLines(group.articles, f.lines) }));
  }, [open, lot, group.articles]);

  const candidates = companionLotCandidates(o.lots, lot) as Rec[];
  // Fine weight, amount and price go through editSettlementLine, which takes the fine weight
  // straight from poids_fin. Any other field is stored as is: typing a found purity does not
  // change the fine weight, and switching the destination to "cp" and back keeps the amount and
  // price.
  const setLine = (i: number, field: keyof LiquidationLine & string, value: string) =>
    setForm((f) => ({
      ...f,
      lines: f.lines.map((l, j) => (j !== i ? l : ['poids_fin', 'montant', 'prix_g'].includes(field) ? editSettlementLine(l, field as never, value, (x) => parseCommaDecimal(x.poids_fin)) : { ...l, [field]: value })),
    }));
  // Merges a change into one down payment and leaves the other rows untouched. A row has no id, so
  // its position in the list identifies it.
  const setRow = (i: number, change: Partial<DownPaymentRow>) => setForm((f) => ({ ...f, downPayments: f.downPayments.map((r, j) => (j === i ? { ...r, ...change } : r)) }));

  // Has the smelter's documents analysed and puts the outcome in the form for the user to check.
  // Nothing is recorded on the lot from here; that takes liquidate().
  async function read() {
    setReading(true);
    try {
      // The reader receives the upload and the model call as functions and gives back a complete
      // form, which replaces the current one instead of being merged into it. The alert, if there
      // is one, comes after the new values are set.
      const { form: next, alert } = await readSmelterDocuments(form, { upload, invoke: (request) => api.integrations.Core.InvokeLLM(request) });
      setForm(next);
      if (alert) showAlert(alert);
    } finally {
      // Also reached when the reading throws, otherwise the analyse button would stay disabled.
      setReading(false);
    }
  }

  // Checks first, then the VAT question, then the uploads, then the post. This order means a
  // mistake in the form is reported before the user is asked anything and before any file is sent.
  // Each failure ends in the same catch, with the form still filled in.
  async function liquidate() {
    if (!lot) return;
    setBusy(true);
    try {
      // The retained lines are taken once and used for the fine weight check, the VAT entries and
      // the request, so all three speak of the same metals.
      const kept = keptLiquidationLines(form.lines);
      // The invoice covers the whole batch, so its date is checked against the sending date of
      // every lot in the group, not just the open one, and against today.
      validateInvoiceDate(form.invoiceDate, group.lots.map((l) => l.date_envoi), lotTodayIso());
      // The rows returned here, not those of the form, are the ones uploaded and sent further
      // down.
      const rows = validateDownPayments(form.downPayments);
      // The next check compares the lines with the articles of the whole group, which is
      // incomplete until the companions have arrived. The confirm button is disabled in that state
      // too; this guard holds for the function itself.
      if (loadingCompanions) throw new Error(COMPANIONS_LOADING);
      assertFineWeightForEveryMetal(group.articles, kept);
      setAsking(true);
      // Asked before any upload, so a rejected question leaves no file sent by this attempt. The
      // finally shows the dialog again in either case, and a rejection goes on to the catch below.
      const choix = await o.askVat(liquidationVatEntries(kept)).finally(() => setAsking(false));
      const documents: Array<{ url: string; nom: string; type: string }> = [];
      for (const d of form.documents) {
        // An entry with neither an address nor a file has nothing to attach and is left out of the
        // request.
        if (!d.url && !d.file) continue;
        // A document that already has an address keeps it and is not uploaded again. Files go up
        // one at a time, so the request lists them in the order shown on screen, and an empty type
        // falls back to "autre".
        documents.push({ url: d.url ?? (await upload(d.file)), nom: d.nom, type: d.type || 'autre' });
      }
      const payments: Array<DownPaymentRow & { url: string }> = [];
      // Same rule as for the documents: an existing address is reused, and only a newly chosen
      // file is uploaded.
      for (const r of rows) payments.push({ ...r, url: r.url ?? (await upload(r.file)) });
      // form.account holds the position of the chosen bank account as text, "0" for the first and
      // "" for none, so it has to be looked up in the same bankAccounts list that filled the
      // select.
      const body = liquidationRequest({ form, kept, tvaChoix: choix, documents, downPayments: payments, account: receivingAccount(o.bankAccounts, form.account) });
      // The path names the open lot only. The companions travel with the form given to the request
      // builder, so the batch is settled by one call and not by one call per lot.
      const result = (await api.raw.post(`/bordereaux/${lot.id}/liquidation`, body)) as Rec;
      // Reached only once the post has succeeded; before that, an error leaves the dialog open so
      // the user can correct the form and confirm again.
      onOpenChange(false);
      // 'articles_compagnons' is the first part of the companion query's key, listed here because
      // the liquidation concerns those articles as well as the open lot's.
      await o.done(
        ['bordereaux', 'articles', 'transactions', 'compte-poids-balances', 'compte_poids_bordereau', 'fonte_resultats', 'fonte_stats', 'articles_compagnons'],
        liquidationSuccessMessage(result),
        true,
      );
    } catch (e) {
      // Receives validation errors, a rejected VAT question, failed uploads and a refused request
      // alike, so the message is worked out from the error itself.
      showAlert(liquidationFailureMessage(e));
    } finally {
      setBusy(false);
    }
  }

  const spot = o.pricing?.spot as Record<string, unknown> | undefined;
  // Counts the lines marked for sale, whether or not they have an amount yet. The single invoice
  // choice is offered from two lines up, since with one metal there is nothing to group.
  const sold = form.lines.filter((l) => l.destination === 'vendre');
  // Fees before VAT, as the margin uses them. The TTC shown beside the field adds the rate: 85 at
  // 20 % gives 85 × 1.20 = 102.
  const fees = parseCommaDecimal(form.feesHt);
  // The fees go in without VAT here, because VAT is recoverable and does not reduce the margin. A
  // falsy result hides the summary block.
  const summary = liquidationResultSummary(form.lines, group.lots, group.articles, fees);
  // What the smelter still owes, for which fees count with VAT, unlike in the margin. With 1000 of
  // metal sold, 102 of fees TTC and 300 already paid in advance, the expected balance is 1000 −
  // 102 − 300 = 598.
  const balance = liquidationBalance(form.lines, form.feesHt, form.feesRate, form.downPayments, form.received);
  const gap = balanceGapText(balance.gap);
  // The length test is needed because every() is true on an empty list. Adding one file sets its
  // pieces to null, which makes this false and enables the analyse button again.
  const allRead = form.documents.length > 0 && form.documents.every((d) => d.pieces);
  const ticked = companions.length;

  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      modalStrict
      wide
      title={`Liquidation de la fonte — ${lot?.numero ?? ''}${ticked ? ` + ${ticked} lot${ticked > 1 ? 's' : ''}` : ''}`}
      description="Joignez les pièces du fondeur et analysez-les, puis vérifiez chaque métal : vendre maintenant (facture VF- à sa cotation) ou laisser au compte-poids. Pour les ventes, le montant payé (bordereau d'achat) fait foi — le prix au gramme s'en déduit."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={liquidate} busy={busy} disabled={loadingCompanions} label="Valider la liquidation" busyLabel="Enregistrement…" />}
    >
      <div className="rcl-stack">
        <SelfBillingMandateBanner storeId={o.storeId ?? undefined} />

        {candidates.length > 0 && (
          <fieldset className="rcl-fieldset">
            <legend>Lots affinés ensemble</legend>
            <p className="muted rcl-small">Votre fondeur a affiné plusieurs lots d'un coup ? Cochez-les : le résultat global est réparti entre eux, métal par métal, au prorata du fin attendu de chaque lot.</p>
            <label className="rcl-radio">
              <input type="checkbox" checked disabled />
              <span>{lot?.numero} — lot ouvert · {formatWeightAsRecorded(lot?.poids_total)}</span>
            </label>
            {candidates.map((c) => {
              // Companion ids are kept as strings in the form, so the lot's id is converted before
              // being compared or added.
              const id = String(c.id);
              return (
                <label key={id} className="rcl-radio">
                  <input type="checkbox" checked={companions.includes(id)} onChange={(e) => patch({ companions: e.target.checked ? [...companions, id] : companions.filter((x) => x !== id) })} />
                  <span>{c.numero} — {day(c.date_envoi)} · {formatWeightAsRecorded(c.poids_total)}</span>
                </label>
              );
            })}
            {loadingCompanions && <p className="muted">Chargement des articles des lots cochés…</p>}
          </fieldset>
        )}

        <fieldset className="rcl-fieldset">
          <legend>Pièces du fondeur : détail d'affinage, bordereaux d'achat, facture de frais, acompte (PDF ou photos, plusieurs à la fois)</legend>
          <input
            type="file"
            multiple
            accept="application/pdf,image/*"
            aria-label="Pièces du fondeur"
            onChange={(e) => {
              // Copied into an array before the input is emptied below, since clearing the input
              // also clears its file list while the state updater may run later.
              const files = [...(e.target.files ?? [])];
              // Read once for the batch; the index then tells its files apart. The resulting id is
              // the React key, so removing a document does not make its neighbours swap rows.
              const now = Date.now();
              // New files start unread, with pieces at null, and the "pre-filled" note is
              // withdrawn because the values shown no longer come from the full set of documents.
              setForm((f) => ({ ...f, prefilled: false, documents: [...f.documents, ...files.map((file, i) => ({ id: `new-${now}-${i}`, nom: file.name, file, type: 'autre', pieces: null }))] }));
              // Without this, choosing the same file again, for instance after removing it from
              // the list, would fire no change event.
              e.target.value = '';
            }}
          />
          {form.documents.map((d, i) => (
            <div key={d.id} className="rcl-row" data-testid="smelter-document">
              {d.url ? <a href={d.url} target="_blank" rel="noreferrer">{d.nom}</a> : <span>{d.nom}</span>}
              {d.pieces && <span className="rcl-badge">analysée{d.pieces.length > 1 ? ` · ${d.pieces.length} pièces` : ''}</span>}
              <select aria-label="Type de pièce" value={d.type} onChange={(e) => setForm((f) => ({ ...f, documents: f.documents.map((x, j) => (j === i ? { ...x, type: e.target.value } : x)) }))}>
                {SMELTER_PIECE_KINDS.map((k) => <option key={k.value} value={k.value}>{k.label}</option>)}
              </select>
              <Button variant="secondary" title="Retirer cette pièce" aria-label="Retirer cette pièce" onClick={() => setForm((f) => ({ ...f, documents: f.documents.filter((_, j) => j !== i) }))}>×</Button>
            </div>
          ))}
          <div className="rcl-row">
            <Button variant="secondary" disabled={form.documents.length === 0 || reading || allRead} onClick={read}>{reading ? 'Analyse en cours…' : '✨ Analyser les pièces'}</Button>
          </div>
          {reading && <p className="muted rcl-small">Chaque page est lue séparément : comptez une à deux minutes pour un scan de plusieurs pages.</p>}
          {form.prefilled && (
            <p className="rcl-note" data-testid="prefilled">Champs pré-remplis par l'analyse des pièces — <strong>vérifiez chaque valeur</strong> avant de valider.</p>
          )}
          {form.conflicts.length > 0 && (
            <div className="rcl-alert">
              <strong>Les pièces ne concordent pas, à vérifier :</strong>
              {form.conflicts.map((c, i) => <p key={i}>• {c}</p>)}
            </div>
          )}
        </fieldset>

        <fieldset className="rcl-fieldset">
          <legend>Acompte(s) du fondeur sur ce lot</legend>
          {form.downPayments.length === 0 && <p className="muted">Aucun acompte.</p>}
          {form.downPayments.map((r, i) => (
            <div key={i} className="rcl-row" data-testid="down-payment">
              <Field label="N° *"><Input value={r.numero} onChange={(e) => setRow(i, { numero: e.target.value })} /></Field>
              <Field label="Date *"><Input type="date" value={r.date} onChange={(e) => setRow(i, { date: e.target.value })} /></Field>
              <Field label="Montant (€) *"><AmountInput value={r.montant} onValueChange={(n) => setRow(i, { montant: heldText(n) })} /></Field>
              <Field label="PDF *">
                {r.url ? (
                  <a href={r.url} target="_blank" rel="noreferrer">{r.nom || 'Acompte (PDF)'}</a>
                ) : (
                  <input type="file" accept="application/pdf,image/*" onChange={(e) => { const file = e.target.files?.[0] ?? null; setRow(i, { file, nom: file?.name }); }} />
                )}
              </Field>
              <Button variant="secondary" aria-label="Retirer l'acompte" onClick={() => setForm((f) => ({ ...f, downPayments: f.downPayments.filter((_, j) => j !== i) }))}>×</Button>
            </div>
          ))}
          <Button variant="secondary" onClick={() => setForm((f) => ({ ...f, downPayments: [...f.downPayments, { numero: '', date: '', montant: '', file: null }] }))}>Ajouter un acompte</Button>
        </fieldset>

        <Field label="N° de lot / livre de police fondeur"><Input placeholder="Ex: 568808" value={form.lpRef} onChange={(e) => patch({ lpRef: e.target.value })} /></Field>
        {spot && (spot.or || spot.argent) ? (
          <div className="muted">Fixing du jour (SPOT, métal pur) : Or {formatPerGram((Number(spot.or) || 0))} · Argent {formatPerGram((Number(spot.argent) || 0), 3)}</div>
        ) : null}

        {form.lines.map((l, i) => {
          // Reference price per gram of pure metal, matching the "€/g fin" field. The button
          // writes it with four decimals through setLine, so 115.38512 is entered as "115.3851"
          // and treated like a typed price. Null disables the button.
          const ref = spotGramPrice(o.pricing, l.metal, 1000);
          const fine = parseCommaDecimal(l.poids_fin);
          return (
            <div key={i} className="rcl-line" data-testid="liquidation-line">
              <div className="rcl-row">
                <MetalSelect value={l.metal} onChange={(v) => setLine(i, 'metal', v)} />
                {l.titrage_annonce ? <span>annoncé {formatPurity(l.titrage_annonce)} →</span> : null}
                <span>teneur constatée</span>
                <Input className="rcl-narrow" type="number" placeholder="Ex : 703" value={l.teneur} onChange={(e) => setLine(i, 'teneur', e.target.value)} aria-label={`Teneur constatée ${l.metal}`} />
                <span>‰ (g/kg)</span>
                {form.lines.length > 1 && <Button variant="secondary" aria-label="Supprimer le métal" onClick={() => setForm((f) => ({ ...f, lines: f.lines.filter((_, j) => j !== i) }))}>×</Button>}
              </div>
              <Field label={`Poids fin restitué (g)${l.poids_envoye ? ` · ${formatWeight(l.poids_envoye, 1)} brut envoyés` : ''}`}>
                <AmountInput placeholder="Ex : 275,31" value={l.poids_fin} onValueChange={(n) => setLine(i, 'poids_fin', heldText(n))} aria-label={`Poids fin restitué ${l.metal}`} />
              </Field>
              <div className="rcl-row" role="group" aria-label={`Destination ${l.metal}`}>
                <span>Destination</span>
                <button className={clsx('rcl-dest', l.destination === 'vendre' && 'rcl-dest-on')} aria-pressed={l.destination === 'vendre'} onClick={() => setLine(i, 'destination', 'vendre')}>Vendre maintenant</button>
                <button className={clsx('rcl-dest', l.destination === 'cp' && 'rcl-dest-on')} aria-pressed={l.destination === 'cp'} onClick={() => setLine(i, 'destination', 'cp')}>Compte-poids</button>
              </div>
              {l.destination === 'vendre' ? (
                <div className="rcl-row">
                  <Field label="N° de pièce fondeur" hint="N° du bordereau d'achat, ou de la facture, du fondeur pour ce métal">
                    <Input placeholder="Ex: 278741" value={l.bordereau_ref} onChange={(e) => setLine(i, 'bordereau_ref', e.target.value)} />
                  </Field>
                  <Field label="Montant payé (€)"><AmountInput placeholder="Ex : 31 766,75" value={l.montant} onValueChange={(n) => setLine(i, 'montant', heldText(n))} aria-label={`Montant payé ${l.metal}`} /></Field>
                  <Field label="Prix (€/g fin)"><AmountInput decimals={4} placeholder="Ex : 115,385" value={l.prix_g} onValueChange={(n) => setLine(i, 'prix_g', heldText(n))} aria-label={`Prix ${l.metal}`} /></Field>
                  <Button variant="secondary" disabled={ref === null} onClick={() => ref !== null && setLine(i, 'prix_g', ref.toFixed(4))}>Fixing pur {ref === null ? '—' : `${formatPerGram(ref, 4)}`}</Button>
                </div>
              ) : fine > 0 ? (
                <p className="muted rcl-small">{formatWeightAsRecorded(parseCommaDecimal(l.poids_fin))} fin resteront au compte-poids du fondeur — vente plus tard depuis le bordereau, à la cotation de votre choix.</p>
              ) : null}
            </div>
          );
        })}
        <Button variant="secondary" onClick={() => setForm((f) => ({ ...f, lines: [...f.lines, emptyLiquidationLine()] }))}>Ajouter un métal</Button>

        {sold.length > 1 && (
          <label className="rcl-radio">
            <input type="checkbox" checked={form.singleInvoice} onChange={(e) => patch({ singleInvoice: e.target.checked })} />
            <span>
              <strong>Facture unique multi-métaux</strong>
              <span className="muted rcl-small"> Une seule facture VF- avec un métal par ligne — pour les fonderies qui regroupent tous les métaux sur le même bordereau d'achat. Sinon, une facture par métal, comme certains fondeurs les émettent.</span>
            </span>
          </label>
        )}

        <fieldset className="rcl-fieldset">
          <legend>Facture de frais d'affinage</legend>
          <div className="rcl-row">
            <Field label="N° de la facture de frais"><Input placeholder="Ex: 743543" value={form.invoiceRef} onChange={(e) => patch({ invoiceRef: e.target.value })} /></Field>
            <Field label="Date"><Input type="date" value={form.invoiceDate} onChange={(e) => patch({ invoiceDate: e.target.value })} aria-label="Date de la facture de frais" /></Field>
            <Field label="Montant HT (€)"><AmountInput placeholder="Ex : 85,00" value={form.feesHt} onValueChange={(n) => patch({ feesHt: heldText(n) })} /></Field>
            <Field label="TVA (%)"><AmountInput value={form.feesRate} onValueChange={(n) => patch({ feesRate: heldText(n) })} /></Field>
            <div>TTC : {fees > 0 ? `${formatEuro((fees * (1 + parseCommaDecimal(form.feesRate) / 100)))}` : '—'}</div>
          </div>
          <p className="muted rcl-small">La marge réelle déduit les frais HT (TVA récupérable). Le TTC est déduit du solde.</p>
        </fieldset>

        {summary && (
          <div className="rcl-totals" data-testid="liquidation-summary">
            <div>
              Envoyé {formatWeight(summary.G)} brut → {formatWeight(summary.F)} fin restitués{summary.yieldPct !== null ? ` · rendement ${formatPercent(summary.yieldPct)}` : ''}
            </div>
            {summary.S > 0 && <div>Vendu maintenant ({formatWeight(summary.Fs)} fin, HT autoliquidation) : {formatEuro(summary.S)}</div>}
            {summary.leftOnAccount > 0.009 && <div>Au compte-poids : {formatWeight(summary.leftOnAccount)} fin</div>}
            {summary.S > 0 && (
              <div>
                Marge sur la part vendue{summary.allSold ? '' : ' (provisoire)'} :{' '}
                <span className={summary.margin >= 0 ? 'rcl-good' : 'rcl-bad'}>{summary.margin >= 0 ? '+' : ''}{formatEuro(summary.margin)}</span>
              </div>
            )}
          </div>
        )}

        {group.lots.length > 1 && <CompanionSplitTable lines={form.lines} group={group} />}

        <div className="rcl-block" data-testid="liquidation-balance">
          <div>Métal vendu au fondeur : {formatEuro(balance.sold)}</div>
          {balance.fees > 0 && <div>Frais d'affinage TTC : − {formatEuro(balance.feesTtc)}</div>}
          {balance.paid > 0 && <div>Acompte(s) déjà versé(s) : − {formatEuro(balance.paid)}</div>}
          <div><strong>Solde attendu du fondeur : {formatEuro(balance.expected)}</strong></div>
          <div className="rcl-row">
            <Field label="Montant reçu (€)">
              <AmountInput placeholder={balance.expected > 0 ? formatNumberFr(balance.expected, 2) : undefined} value={form.received} onValueChange={(n) => patch({ received: heldText(n) })} />
            </Field>
            {balance.expected > 0 && <Button variant="secondary" onClick={() => patch({ received: balance.expected.toFixed(2) })}>= solde</Button>}
            {o.bankAccounts.length === 0 ? (
              <span className="muted">Aucun compte bancaire déclaré dans les réglages du magasin.</span>
            ) : (
              <Field label="Banque d'encaissement">
                <select value={form.account} onChange={(e) => patch({ account: e.target.value })}>
                  <option value="">— Choisir le compte —</option>
                  {o.bankAccounts.map((a, i) => (
                    <option key={i} value={String(i)}>{(a.label || a.banque || 'Compte') + (a.iban ? ` · …${a.iban.replace(/\s+/g, '').slice(-4)}` : '')}</option>
                  ))}
                </select>
              </Field>
            )}
          </div>
          {gap && <div className={gap.ok ? 'rcl-good' : 'rcl-bad'}>{gap.text}</div>}
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Previews how the batch's result is shared among its lots, one row per lot and one column per
 * metal line. It is shown only when the group has more than one lot, and it only displays: its
 * figures are not part of the request.
 */
function CompanionSplitTable({ lines, group }: { lines: LiquidationLine[]; group: { lots: Rec[]; articles: Rec[] } }) {
  // The order of this array is the row order, and the split arrays below are read by the same
  // index. Ids are compared as strings so that a number and its text form still match.
  const lots = group.lots.map((l) => ({ lot: l, articles: group.articles.filter((a) => String(a.bordereau_id) === String(l.id)) }));
  // A line without a fine weight has nothing to share out and gets no column.
  const considered = lines.filter((l) => parseCommaDecimal(l.poids_fin) > 0);
  const columns = considered.map((l) => {
    // Metal left on the weight account brings in no money yet, so its product is 0 and its cells
    // show the weight alone.
    const product = l.destination === 'vendre' ? settledAmount(parseCommaDecimal(l.montant), parseCommaDecimal(l.poids_fin), parseCommaDecimal(l.prix_g)) : 0;
    // The weights of the split: fine expected from each lot, sent weight × announced purity. Lots
    // of 100 g and 50 g at 750‰ are expected to give 75 g and 37.5 g, so 108 g returned is shared
    // as 72 g and 36 g.
    const expected = expectedFinePerLot(lots, l.metal, (a) => parseLotPurity(a.purete));
    // Weight and amount are split on the same expected fine, so a lot gets the same share of both.
    // Grams are split to three decimals, as the cells show them, and euros to the cent.
    return { metal: l.metal, product, fine: splitProRata(parseCommaDecimal(l.poids_fin), expected, 3), amount: splitProRata(product, expected, 2) };
  });
  return (
    <div>
      <table className="rcl-table">
        <caption>Répartition entre les lots</caption>
        <thead>
          <tr><th>Lot</th>{columns.map((c, i) => <th key={i}>{c.metal}</th>)}</tr>
        </thead>
        <tbody>
          {lots.map(({ lot }, r) => (
            <tr key={String(lot.id)}>
              <td>{lot.numero}</td>
              {columns.map((c, i) => (
                <td key={i}>{formatWeight(c.fine[r], 3)}{c.product > 0 ? ` · ${formatEuro(c.amount[r])}` : ''}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <p className="muted rcl-small">Au prorata du fin attendu de chaque lot (poids envoyé × titrage annoncé). Les frais d'affinage se répartissent au prorata du fin de chaque lot.</p>
    </div>
  );
}
