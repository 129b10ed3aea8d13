/** "Vendre l'{metal} fin": fine metal of a lot's weight account sold to its smelter, at the price of the shop's choice. */
import { useState } from 'react';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { parseCommaDecimal, parseLotDecimal, resolveLotSmelter, roundLotCents, spotGramPrice, type SmelterRecord } from '../lotCommon.ts';
import { editSettlementLine } from '../lotSales.ts';
import {
  NO_SMELTER_CONFIGURED, WEIGHT_SALE_SUCCESS, checkWeightAccountSale, lotBalances, lotReceivedFine, weightAccountSaleValues, weightSalePrefill,
} from '../weightAccountSale.ts';
import { DialogActions, Field, SignedAmount, openingOf, useOnOpen, useOpeningKey, useRecording, type SettlementDialogProps } from './settlementContext.tsx';
import { formatEuro, formatPerGram, formatWeight } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * The reset on opening fills the weight, typing goes through edit, and record validates, asks the
 * smelter VAT question, posts the sale and then closes. An error thrown on that path reaches the
 * alert of useRecording, and as long as the dialog has not been closed yet, it stays up with its
 * entries.
 */
export function SellLotFineDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const lot = o.lot;
  const metal = String(o.prefill.metal ?? 'Or');
  // A metal without an entry in the movements counts as a balance of 0 rather than undefined.
  const balance = lotBalances(o.movements)[metal] ?? 0;
  // Posted with the sale. A retry after a failure sends the same key again, and a new opening
  // makes another.
  const cle = useOpeningKey(open);
  // The weight, the amount and the price recompute one another as a settlement line does, the fine weight as weight.
  const [entry, setEntry] = useState({ poids: '', prix_g: '', montant: '', montant_manuel: false });
  const [statement, setStatement] = useState('');
  const [busy, recording] = useRecording();
  const [asking, setAsking] = useState(false);
  // Tied to open and not to asking: hiding the dialog for the VAT question leaves open true, so
  // what was typed survives the question.
  useOnOpen(open, () => {
    setEntry({ poids: weightSalePrefill(balance), prix_g: '', montant: '', montant_manuel: false });
    setStatement('');
  });
  const edit = (field: 'poids' | 'prix_g' | 'montant', value: string) => setEntry((e) => editSettlementLine(e, field, value, (x) => parseCommaDecimal(x.poids)));
  const onPrice = (v: string) => edit('prix_g', v);
  const { poids: weight, prix_g: price, montant: amount } = entry;
  const w = parseCommaDecimal(weight);

  function record() {
    if (!lot || !o.storeId) return;
    return recording(async () => {
      // Comes before the smelter lookup and the VAT question, so an entry refused here costs no
      // request and asks nothing.
      const checked = checkWeightAccountSale({ weight, price, amount, balance, metal });
      const smelter = await resolveLotSmelter(lot, o.smelters as SmelterRecord[], (id) => api.entities.Fondeur.get(id));
      if (!smelter.id) throw new Error(NO_SMELTER_CONFIGURED);
      // A typed amount wins over weight times price. With no amount, 10 g at 115.385 gives
      // 1153.85.
      const proceeds = roundLotCents(checked.amount > 0 ? checked.amount : checked.weight * checked.price);
      setAsking(true);
      // The finally brings the dialog back whether the question is answered or rejected. A
      // rejection then skips the post.
      const choix = await o.askVat([{ metal, montant: proceeds }]).finally(() => setAsking(false));
      // The fields are sent as typed, not as the numbers in checked; proceeds serves the VAT
      // question and is not posted.
      await api.raw.post(`/bordereaux/${lot.id}/vente-compte-poids`, { cle, metal, poids: weight, prix_g: price, montant: amount, numero_achat: statement, tva_fondeur_choix: choix });
      // Closing comes before the refresh is awaited, so an error in o.done raises the alert with
      // the dialog already gone, after the sale was posted.
      onOpenChange(false);
      await o.done(
        ['bordereaux', 'articles', 'transactions', 'compte-poids-balances', 'compte_poids_bordereau', 'fonte_resultats', 'fonte_stats'],
        WEIGHT_SALE_SUCCESS,
        true,
      );
    });
  }

  const p = parseCommaDecimal(price);
  const m = parseCommaDecimal(amount);
  const { fineOfMetal, fineOfLot } = lotReceivedFine(o.movements, metal, w);
  // The preview needs a positive weight plus a positive price or amount; until then no totals
  // appear.
  const summary = w > 0 && (p > 0 || m > 0)
    ? weightAccountSaleValues({ metal, weight: w, price: p, amount: m, articles: o.articles, fineOfMetal, fineOfLot, fees: parseLotDecimal(lot?.frais_affinage) }, false)
    : null;
  // When this is null the button is not drawn. Clicking it goes through onPrice, so the amount is
  // recomputed as if the price had been typed.
  const spot = spotGramPrice(o.pricing, metal, 1000);
  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      modalStrict
      title={`Vendre l'${metal.toLowerCase()} fin — ${lot?.numero ?? ''}`}
      description={`Solde du lot : ${formatWeight(balance)} fin au compte-poids${lot?.fondeur_lp_ref ? ` · lot fondeur n° ${lot.fondeur_lp_ref}` : ''}. Saisissez le montant payé (facture fondeur, il fait foi) OU le prix au gramme — l'autre se calcule.`}
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} label="Confirmer la vente" busyLabel="Enregistrement…" />}
    >
      <div className="rcl-stack">
        <Field label="Poids fin vendu (g)"><AmountInput decimals={3} value={weight} onValueChange={(n) => edit('poids', heldText(n))} /></Field>
        <Field label="Montant payé (€)"><AmountInput placeholder="Ex : 31 766,75" value={amount} onValueChange={(n) => edit('montant', heldText(n))} /></Field>
        <Field label="Prix (€/g fin)"><AmountInput decimals={4} placeholder="Ex : 115,385" value={price} onValueChange={(n) => onPrice(heldText(n))} /></Field>
        {spot !== null && <Button variant="secondary" onClick={() => onPrice(spot.toFixed(4))}>Fixing du jour : {formatPerGram(spot, 4)}</Button>}
        <Field label="N° bordereau d'achat fondeur"><Input placeholder="Ex: 278741" value={statement} onChange={(e) => setStatement(e.target.value)} /></Field>
        {summary && (
          <div className="rcl-totals">
            <div>Produit (HT, autoliquidation) : {formatEuro(summary.proceeds)}</div>
            <div>Coût comptoir imputé ({metal}) : − {formatEuro(summary.imputedCost)}</div>
            {summary.feeShare > 0 && <div>Quote-part frais d'affinage HT : − {formatEuro(summary.feeShare)}</div>}
            <SignedAmount value={summary.margin} label="Marge de cette vente" />
          </div>
        )}
      </div>
    </Dialog>
  );
}
