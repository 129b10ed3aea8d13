/** "Résultat d'affinage groupé": the final assay of lots paid on an agreed basis, shared by what each was paid. */
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Dialog, Input, clsx } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { lotTodayIso, parseCommaDecimal, parseLotDecimal, spotGramPrice, uploadLotPiece } from '../lotCommon.ts';
import {
  editBalancePrice, finalAssayPositiveBalances, finalAssayRows, finalAssaySuccessMessage, nextByProductMetal, planFinalAssay,
  type FinalAssayBalancePrice, type FinalAssayDestination, type FinalAssayMetalRow,
} from '../finalAssay.ts';
import { DialogActions, Field, MetalSelect, openingOf, useOnOpen, useOpeningKey, useRecording, type Rec, type SettlementDialogProps } from './settlementContext.tsx';
import { formatEuro, formatNumberFr, formatPerGram, formatWeight } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Gives a day as dd/mm/yyyy, such as 04/03/2025, and an empty string for a missing or unparsable
 * value, so the lot's label never shows "Invalid Date".
 */
const day = (v: unknown) => {
  const d = new Date(String(v ?? ''));
  return v && !Number.isNaN(d.getTime()) ? d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
};

/**
 * Ticked lots and the loaded agreed results give one set of metal rows; the user fills in what the
 * refiner found, and the positive differences open the choice of destination. Numbers stay as text
 * in the state and are parsed where they are used, so a half-typed value is not rewritten. Nothing
 * is sent before `record` runs.
 */
export function AgreedBasisFinalAssayDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const cle = useOpeningKey(open);
  // This is the status that `buildAgreedBasisSale` gives a lot, so lots in another state cannot be
  // ticked here.
  const offered = o.lots.filter((l) => l.statut === 'regle_provisoire');
  // Lot ids are held as strings, because the lots' own ids are compared after String() throughout
  // this component.
  const [chosen, setChosen] = useState<string[]>([]);
  const [rows, setRows] = useState<FinalAssayMetalRow[]>([]);
  const [lpRef, setLpRef] = useState('');
  const [invoiceRef, setInvoiceRef] = useState('');
  const [invoiceDate, setInvoiceDate] = useState('');
  // The picked file stays in the browser until `record` uploads it.
  const [file, setFile] = useState<File | null>(null);
  const [fees, setFees] = useState('');
  // A percentage, not a factor: fees of 85 at 20 show 85 × (1 + 20 / 100) = 102 as the amount with
  // VAT.
  const [rate, setRate] = useState('20');
  const [destination, setDestination] = useState<FinalAssayDestination>('cp');
  const [balanceNumber, setBalanceNumber] = useState('');
  // Keyed by metal name, with an entry created on the first edit. The entries survive a switch of
  // destination, since the state lives here and not in the block that shows them.
  const [prices, setPrices] = useState<Record<string, FinalAssayBalancePrice>>({});
  const [busy, recording] = useRecording();
  // True while the VAT question is on screen; this dialog is hidden for that time but keeps its
  // state.
  const [asking, setAsking] = useState(false);

  // Puts the form back to its starting values, so that references, fees or prices typed for an
  // earlier batch do not go out with this one.
  useOnOpen(open, () => {
    // A prefilled list wins even when it is empty, because ?? falls through only on null or
    // undefined; without a list, all the offered lots start ticked.
    const ids = (o.prefill.lotIds as string[] | undefined) ?? offered.map((l) => String(l.id));
    setChosen(ids);
    // Rows must be emptied as well: the effect below passes the current rows to `finalAssayRows`,
    // which would otherwise receive those of the previous opening.
    setRows([]);
    setLpRef(String(o.prefill.lpRef ?? ''));
    setInvoiceRef('');
    setInvoiceDate('');
    setFile(null);
    setFees('');
    setRate('20');
    setDestination('cp');
    setBalanceNumber('');
    setPrices({});
  });

  // The store is part of the key, so the results of two stores are cached apart. No request goes
  // out while the dialog is closed or the store is unknown.
  const convenu = useQuery({
    queryKey: ['fonte_resultats_convenu', o.storeId],
    // Asks for the store's results in the 'convenu' phase, the one written at the agreed-basis
    // sale, not just those of the ticked lots. Ticking another lot therefore needs no new request.
    queryFn: () => api.entities.FonteResultat.filter({ store_id: o.storeId, phase: 'convenu' }) as Promise<Rec[]>,
    enabled: open && !!o.storeId,
  });
  // Rebuilds the rows when the results arrive or the ticks change. The rows are read through the
  // updater form and not listed as a dependency: with `rows` in the list, each rebuild could
  // trigger the effect again.
  useEffect(() => {
    if (open && convenu.data) setRows((current) => finalAssayRows(convenu.data, chosen, current));
  }, [open, convenu.data, chosen]);

  // Fine grams already paid for one lot, summed over its agreed results: lines of 10.5 and 2.25
  // give 12.75. It is 0 while the results are still loading, and the label then shows a dash.
  const paidOf = (lotId: string) => (convenu.data ?? []).filter((r) => String(r.bordereau_id) === lotId).reduce((s, r) => s + parseLotDecimal(r.poids_fin), 0);
  const positives = finalAssayPositiveBalances(rows);
  const byProduct = nextByProductMetal(rows);
  // Finds the row by position, not by metal, because the metal of a hand-added row can itself be
  // changed. The row and the array are copied so that React sees a new value.
  const setRow = (i: number, change: Partial<FinalAssayMetalRow>) => setRows((rs) => rs.map((r, j) => (j === i ? { ...r, ...change } : r)));

  // The order matters: plan, upload, VAT question, then the request. Each step is awaited and a
  // failure leaves the later ones undone, so the dialog closes only after the service has
  // answered.
  function record() {
    return recording(async () => {
      // Starts from the offered lots, so a prefilled id that is not among them is dropped from the
      // plan and from the request.
      const lots = offered.filter((l) => chosen.includes(String(l.id)));
      const input = {
        storeId: o.storeId ?? '', lots, convenu: convenu.data ?? [], rows, fees, feesRate: rate, invoiceDate, invoiceNumber: invoiceRef, lotNumber: lpRef,
        destination, balanceNumber, balancePrices: prices, today: lotTodayIso(), now: new Date(),
      };
      // The refusals come before anything is sent; the service recomputes the same plan from its own records.
      const plan = planFinalAssay(input);
      // Done before the request because the result of the upload travels in it as `facture_url`;
      // without a file, null is sent.
      const fileUrl = file ? await uploadLotPiece(file, (f) => api.integrations.Core.UploadFile({ file: f as unknown as Blob })) : null;
      // Stays an empty list when the plan has nothing paid now, and no VAT question is asked.
      let choix: Array<{ metal: string; regime: string }> = [];
      if (plan.paidNow) {
        // Hides this strict modal so that the question can be answered. The `finally` brings it
        // back even if the question is rejected; without it the dialog would stay hidden.
        setAsking(true);
        choix = await o.askVat(plan.vatEntries).finally(() => setAsking(false));
      }
      // Sends the lot ids and the values as typed, not the amounts worked out in the plan. Of each
      // row only the metal, the purity and the fine weight go out; what was already paid is left
      // out.
      const answer = (await api.raw.post('/bordereaux/regularisation-affinage', {
        cle, bordereaux: lots.map((l) => String(l.id)), metaux: rows.map((r) => ({ metal: r.metal, teneur: r.teneur, poids_fin: r.poids_fin })),
        frais_ht: fees, tva_taux: rate, facture_ref: invoiceRef, facture_date: invoiceDate, lp_ref: lpRef, facture_url: fileUrl, destination,
        numero_achat_solde: balanceNumber, prix_solde: prices, tva_fondeur_choix: choix,
      })) as Rec;
      onOpenChange(false);
      // The ticks are cleared after success, so the same lots do not remain selected in the closed
      // dialog.
      setChosen([]);
      // The list names the queries touched by the settlement, this dialog's own agreed results
      // among them. The message takes the service's count of lots, and falls back on the number
      // sent when that count is missing, zero or not a number.
      await o.done(
        ['bordereaux', 'transactions', 'compte-poids-balances', 'compte_poids_bordereau', 'fonte_resultats', 'fonte_resultats_convenu', 'fonte_stats'],
        finalAssaySuccessMessage(Number(answer.nb_lots) || lots.length, !!answer.solde_paye),
        true,
      );
    });
  }

  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      modalStrict
      wide
      title="Résultat d'affinage groupé"
      description="La fonderie a affiné plusieurs lots d'un coup : cochez les lots concernés, saisissez le résultat global par métal et les frais — tout est ventilé par lot au prorata du déjà-payé (régularisations compte-poids, frais, marges)."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} disabled={chosen.length === 0} label={`Régulariser ${chosen.length} lot(s)`} busyLabel="Enregistrement…" />}
    >
      <div className="rcl-stack">
        <fieldset className="rcl-fieldset">
          <legend>Lots concernés (payés au titrage convenu, même fondeur)</legend>
          {offered.map((l) => {
            const id = String(l.id);
            // Zero covers both a lot without agreed results and results not yet loaded.
            const paid = paidOf(id);
            return (
              <label key={id} className="rcl-radio">
                <input type="checkbox" checked={chosen.includes(id)} onChange={(e) => setChosen((c) => (e.target.checked ? [...c, id] : c.filter((x) => x !== id)))} />
                <span>
                  {l.numero} — {day(l.date_envoi)} · {l.fondeur?.nom || 'Fondeur ?'} — {paid > 0 ? `${formatWeight(paid)} fin payés` : '—'}
                  {Number(l.montant_vente) > 0 ? ` · ${formatEuro(l.montant_vente)}` : ''}
                </span>
              </label>
            );
          })}
        </fieldset>
        <div className="rcl-row">
          <Field label="N° de lot / LP fondeur"><Input placeholder="Ex: 568808" value={lpRef} onChange={(e) => setLpRef(e.target.value)} /></Field>
          <Field label="N° facture fondeur"><Input placeholder="Ex: 743543" value={invoiceRef} onChange={(e) => setInvoiceRef(e.target.value)} /></Field>
          <Field label="Date facture"><Input type="date" value={invoiceDate} onChange={(e) => setInvoiceDate(e.target.value)} /></Field>
        </div>
        <Field label="+ Joindre le PDF (détail d'affinage / facture)">
          <input type="file" accept="application/pdf,image/*" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </Field>
        {rows.length === 0 ? (
          <p className="muted">Cochez au moins un lot pour afficher les métaux payés.</p>
        ) : (
          rows.map((r, i) => {
            // The difference is found minus paid: 98.5 g found against 100 g paid gives −1.5 and
            // the "bad" style. A by-product has 0 paid, so its whole weight is surplus. The
            // message stays hidden until the weight found is above zero.
            const found = parseCommaDecimal(r.poids_fin);
            const diff = found - r.paye;
            // The key joins metal and position, so changing a hand-added row's metal mounts its
            // inputs afresh from the stored values. Its metal list keeps its own metal and leaves
            // out those of the other rows, so that one metal does not appear twice.
            return (
              <div key={`${r.metal}-${i}`} className="rcl-line" data-testid="assay-row">
                <div className="rcl-row">
                  {r.manual ? (
                    <MetalSelect value={r.metal} onChange={(v) => setRow(i, { metal: v })} metals={['Or', 'Argent', 'Platine', 'Palladium'].filter((m) => m === r.metal || !rows.some((x) => x.metal === m))} />
                  ) : (
                    <strong>{r.metal}</strong>
                  )}
                  <span>{r.paye > 0 ? `déjà payé ${formatWeight(r.paye)} fin →` : 'sous-produit (non payé) →'}</span>
                  <span>teneur constatée</span>
                  <Input className="rcl-narrow" type="number" placeholder="Ex : 703" value={r.teneur} onChange={(e) => setRow(i, { teneur: e.target.value })} aria-label={`Teneur constatée ${r.metal}`} />‰
                  {r.manual && <Button variant="secondary" onClick={() => setRows((rs) => rs.filter((_, j) => j !== i))} aria-label="Supprimer le métal">×</Button>}
                </div>
                <Field label="Poids fin constaté TOTAL du batch (g)">
                  <AmountInput placeholder={`Ex : ${formatNumberFr(r.paye, 2)}`} value={r.poids_fin} onValueChange={(n) => setRow(i, { poids_fin: heldText(n) })} />
                </Field>
                {found > 0 && (
                  <div className={clsx(diff > 0 ? 'rcl-good' : diff < 0 ? 'rcl-bad' : 'muted')}>
                    {r.paye > 0
                      ? `Régularisation globale : ${diff > 0 ? '+' : ''}${formatWeight(diff)} fin (ventilée par lot au prorata)`
                      : `Surplus sous-produit : +${formatWeight(found)} fin (ventilé par lot au prorata du payé)`}
                  </div>
                )}
              </div>
            );
          })
        )}
        {byProduct && (
          <Button variant="secondary" onClick={() => setRows((rs) => [...rs, { metal: byProduct, paye: 0, teneur: '', poids_fin: '', manual: true }])}>
            + Ajouter un métal (sous-produit d'affinage)
          </Button>
        )}
        {positives.length > 0 && (
          <div className="rcl-block">
            <strong>Solde en votre faveur ({positives.map((p) => `${p.metal} +${formatWeight(p.delta)} fin`).join(' · ')}) — destination</strong>
            <div className="rcl-row">
              <button className={clsx('rcl-dest', destination === 'cp' && 'rcl-dest-on')} aria-pressed={destination === 'cp'} onClick={() => setDestination('cp')}>
                <strong>Compte-poids</strong>
                <span>Vendre plus tard, à la cotation de votre choix</span>
              </button>
              <button className={clsx('rcl-dest', destination === 'paye' && 'rcl-dest-on')} aria-pressed={destination === 'paye'} onClick={() => setDestination('paye')}>
                <strong>Payé maintenant</strong>
                <span>Facture VF- complémentaire datée du jour</span>
              </button>
            </div>
            {destination === 'paye' && (
              <>
                <Field label="N° bordereau d'achat fondeur (solde)"><Input placeholder="Ex: 278741" value={balanceNumber} onChange={(e) => setBalanceNumber(e.target.value)} /></Field>
                {positives.map((p) => {
                  // Asked for at 1000 ‰ because the balance is in fine grams, as is the price
                  // field beside it. When it is null the button shows a dash and is disabled.
                  const ref = spotGramPrice(o.pricing, p.metal, 1000);
                  // Blank fields are shown until the first edit, without storing an entry for the
                  // metal.
                  const price = prices[p.metal] ?? { prix_g: '', montant: '' };
                  // Both fields and the reference-price button go through here: `editBalancePrice`
                  // receives the balance weight, the edited field and its text, and its result
                  // replaces this metal's pair while the other metals keep theirs.
                  const set = (field: 'prix_g' | 'montant', v: string) => setPrices((ps) => ({ ...ps, [p.metal]: editBalancePrice(p.delta, field, v) }));
                  return (
                    <div key={p.metal} className="rcl-row" data-testid="balance-price">
                      <span>{p.metal} — {formatWeight(p.delta)}</span>
                      <Field label="Montant payé (€)"><AmountInput value={price.montant} onValueChange={(n) => set('montant', heldText(n))} /></Field>
                      <Field label="Prix (€/g fin)"><AmountInput decimals={4} value={price.prix_g} onValueChange={(n) => set('prix_g', heldText(n))} /></Field>
                      <Button variant="secondary" disabled={ref === null} onClick={() => ref !== null && set('prix_g', ref.toFixed(4))}>{ref === null ? '—' : `${formatPerGram(ref, 4)}`}</Button>
                    </div>
                  );
                })}
              </>
            )}
          </div>
        )}
        <div className="rcl-row">
          <Field label="Frais d'affinage HT (€)"><AmountInput placeholder="Ex : 85,00" value={fees} onValueChange={(n) => setFees(heldText(n))} /></Field>
          <Field label="TVA frais (%)"><AmountInput value={rate} onValueChange={(n) => setRate(heldText(n))} /></Field>
          <div>TTC payé : {parseCommaDecimal(fees) > 0 ? `${formatEuro((parseCommaDecimal(fees) * (1 + parseCommaDecimal(rate) / 100)))}` : '—'}</div>
        </div>
        <p className="muted rcl-small">
          {destination === 'paye'
            ? "Les frais HT sont déduits de la marge de la facture de solde (VF- complémentaire datée du jour) — les marges des ventes convenues d'origine ne sont pas réécrites."
            : 'Les frais HT sont ventilés entre les lots (prorata du payé) et seront déduits des marges lors des ventes futures depuis le compte-poids — les mois déjà clos ne bougent pas.'}
        </p>
      </div>
    </Dialog>
  );
}
