/** "Vente immédiate à titrage convenu": the smelter pays at once on an agreed purity per line. */
import { useEffect, useState } from 'react';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { groupLotArticlesByPurity, parseCommaDecimal, resolveLotSmelter, spotGramPrice, type SmelterRecord } from '../lotCommon.ts';
import { editSettlementLine } from '../lotSales.ts';
import { AGREED_BASIS_SUCCESS, agreedBasisLinesOf, agreedBasisTotals, agreedFineWeight, buildAgreedBasisSale, emptyAgreedLine, type AgreedBasisLine } from '../agreedBasis.ts';
import { DialogActions, Field, MetalSelect, SignedAmount, openingOf, useOpeningKey, useRecording, type SettlementDialogProps } from './settlementContext.tsx';
import { formatEuro, formatPerGram, formatPurity, formatWeight } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Settles a lot at purities agreed with the smelter before its refining result is known. The lines
 * start from the lot's articles grouped by purity, are edited as text, and feed the totals on each
 * render. Confirming resolves the smelter, asks the VAT question on the sale built from those
 * lines, then posts the lines themselves.
 */
export function AgreedBasisSaleDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const lot = o.lot;
  const cle = useOpeningKey(open);
  const [lines, setLines] = useState<AgreedBasisLine[]>([]);
  const [busy, recording] = useRecording();
  // True while the VAT question is up. The dialog is then shown as closed, but the lines live in
  // this component and not in the Dialog, so they are still there when it comes back.
  const [asking, setAsking] = useState(false);

  // The lines follow the lot's articles each time they are loaded while the dialog is open.
  useEffect(() => {
    // This replaces the whole list: reopening the dialog, or receiving a new articles array while
    // it is open, starts again from the lot and drops what was typed. Closing leaves the lines
    // alone.
    if (open) setLines(agreedBasisLinesOf(groupLotArticlesByPurity(o.articles)));
  }, [open, o.articles]);

  // A new metal is simply stored, so the weight, amount and price already typed stay as they are.
  // The other fields go through editSettlementLine, which is given agreedFineWeight because amount
  // and price per gram are tied together by the fine weight at the agreed purity.
  const setLine = (i: number, field: keyof AgreedBasisLine & string, value: string) =>
    setLines((ls) => ls.map((l, j) => (j !== i ? l : field === 'metal' ? { ...l, metal: value } : editSettlementLine(l, field as never, value, agreedFineWeight))));

  function record() {
    // Held in a const so that the check on the next line still counts for the type checker inside
    // the async callback.
    const storeId = o.storeId;
    if (!lot || !storeId) return;
    return recording(async () => {
      const smelter = await resolveLotSmelter(lot, o.smelters as SmelterRecord[], (id) => api.entities.Fondeur.get(id));
      // Built here for the VAT question only: its articles supply the metal and amount of each
      // entry. The request below carries the edited lines, not this object.
      const sale = buildAgreedBasisSale({ lot, articles: o.articles, smelter, storeId, lines });
      setAsking(true);
      // The finally brings the dialog back whether the question is answered or rejected. On a
      // rejection the await throws, so the post is not reached.
      const choix = await o.askVat((sale.transaction.articles as Array<Record<string, unknown>>).map((l) => ({ metal: l.type_metal, montant: l.prix_total }))).finally(() => setAsking(false));
      await api.raw.post(`/bordereaux/${lot.id}/vente-convenue`, { cle, lignes: lines, tva_fondeur_choix: choix });
      // Closing waits for the post to succeed, so a refused payment leaves the dialog open with
      // its lines.
      onOpenChange(false);
      await o.done(['bordereaux', 'articles', 'transactions', 'fonte_resultats'], AGREED_BASIS_SUCCESS, true);
    });
  }

  const spot = o.pricing?.spot as Record<string, unknown> | undefined;
  const totals = agreedBasisTotals(lines, o.articles);
  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      modalStrict
      wide
      title={`Vente immédiate à titrage convenu — ${lot?.numero ?? ''}`}
      description="Le fondeur paie tout de suite sur une base convenue (ex. du 750 payé sur base 700‰). Le compte-poids sera régularisé à réception du résultat d'affinage."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} label="Enregistrer le paiement" busyLabel="Enregistrement…" />}
    >
      <div className="rcl-stack">
        {spot && (spot.or || spot.argent) ? (
          <div className="muted">Fixing du jour (SPOT) : Or {formatPerGram((Number(spot.or) || 0))} · Argent {formatPerGram((Number(spot.argent) || 0), 3)}</div>
        ) : null}
        {lines.map((l, i) => {
          // Priced at 1000‰, that is per gram of fine metal, the same unit as the price field it
          // can fill. Null means no price is available: the button is disabled and shows a dash.
          const ref = spotGramPrice(o.pricing, l.metal, 1000);
          // Rounded to hundredths for display: 7.504 g becomes 7.5, and 0.004 g becomes 0, which
          // hides the "Fin payé" line.
          const fine = Math.round(agreedFineWeight(l) * 100) / 100;
          return (
            <div key={i} className="rcl-line" data-testid="agreed-line">
              <div className="rcl-row">
                <MetalSelect value={l.metal} onChange={(v) => setLine(i, 'metal', v)} />
                {l.titrage_annonce ? <span>annoncé {formatPurity(l.titrage_annonce)} →</span> : null}
                <span>convenu</span>
                <Input className="rcl-narrow" type="number" value={l.titrage_convenu} onChange={(e) => setLine(i, 'titrage_convenu', e.target.value)} aria-label="Titrage convenu" />‰
                {lines.length > 1 && <Button variant="secondary" onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))} aria-label="Supprimer la ligne">×</Button>}
              </div>
              <div className="rcl-row">
                <Field label="Poids brut (g)"><AmountInput value={l.poids} onValueChange={(n) => setLine(i, 'poids', heldText(n))} /></Field>
                <Field label="Montant payé (€)"><AmountInput value={l.montant} onValueChange={(n) => setLine(i, 'montant', heldText(n))} /></Field>
                <Field label="Prix (€/g fin)"><AmountInput decimals={4} value={l.prix_g} onValueChange={(n) => setLine(i, 'prix_g', heldText(n))} /></Field>
                <Button variant="secondary" disabled={ref === null} onClick={() => ref !== null && setLine(i, 'prix_g', ref.toFixed(4))}>Fixing fin {ref === null ? '—' : `${formatPerGram(ref, 4)}`}</Button>
              </div>
              {fine > 0 && (
                <div className="muted">
                  Fin payé : {formatWeight(fine)}{parseCommaDecimal(l.montant) > 0 ? ` · ${formatEuro(parseCommaDecimal(l.montant))}` : ''}
                </div>
              )}
            </div>
          );
        })}
        <Button variant="secondary" onClick={() => setLines((ls) => [...ls, emptyAgreedLine()])}>+ Ajouter une ligne</Button>
        {totals.total > 0 && (
          <div className="rcl-totals">
            <div>Total payé (HT, autoliquidation) : {formatEuro(totals.total)}</div>
            <div>Coût d'achat articles ({o.articles.length}) : {formatEuro(totals.cost)}</div>
            <SignedAmount value={totals.margin} label="Marge réalisée" />
            <p className="muted rcl-small">Le bordereau passera en « Payé — attente affinage ». Saisissez le résultat définitif à réception de la facture pour régulariser le compte-poids.</p>
          </div>
        )}
      </div>
    </Dialog>
  );
}
