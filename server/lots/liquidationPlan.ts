/**
 * What one liquidation records, worked out before anything is written: per metal, the fine weight and the amount
 * split among the lots refined together in proportion to each lot's expected fine weight, the fees in proportion
 * to each lot's fine weight, the sales of the sold metals (one per metal, or one for all), the weight-account
 * credits of the metals left at the smelter, one final result per lot and metal, and each lot's settlement fields.
 */
import { linePurchaseTotal } from '../../src/pricing/rules.ts';
import { parseLotDecimal, parseLotPurity, roundLotCents, settledAmount, summarizeLotByMetal } from '../../src/lots/lotCommon.ts';
import { expectedFinePerLot, splitProRata } from '../../src/lots/liquidationPreview.ts';
import { smelterClientFields, smelterSaleTerms } from '../../src/lots/lotSales.ts';
import type { SmelterRecord } from '../../src/lots/lotCommon.ts';

type Rec = Record<string, unknown>;

export interface LiquidationBody {
  lignes: Array<{ metal: string; teneur: string; poids_fin: number; prix_g: number; montant: number; destination: 'vendre' | 'cp'; bordereau_ref: string }>;
  facture_unique: boolean;
  tva_fondeur_choix: Array<{ metal: unknown; regime: unknown }>;
  lp_ref: string;
  facture_ref: string;
  facture_date: string | null;
  frais_ht: number;
  tva_taux: number;
  documents: Array<{ url: string; nom: string; type: string }>;
  acomptes: Array<{ numero: string; date: string; montant: number; url: string; nom: string | null }>;
  solde_recu: number;
  banque_encaissement: { label: string; banque: string; iban: string } | null;
}

export interface LiquidationGroupLot {
  lot: Rec;
  articles: Rec[];
}

const metalOf = (a: Rec) => (typeof a.type_metal === 'string' && a.type_metal ? a.type_metal : 'Or');
const r3 = (x: number) => Math.floor(x * 1000 + 0.5) / 1000;

export interface LiquidationPlan {
  /** Sales to write, each with the ids of the articles it sells. */
  sales: Array<{ transaction: Rec; articleIds: string[] }>;
  movements: Rec[];
  results: Rec[];
  /** Per lot: its changes (the sale's id is added once the first sale has one). */
  lots: Array<{ id: string; changes: Rec }>;
  allSold: boolean;
}

export function planLiquidation(group: readonly LiquidationGroupLot[], body: LiquidationBody, smelter: SmelterRecord | null, storeId: string, now: Date): LiquidationPlan {
  const lots = group.map((g) => g.lot);
  const lines = body.lignes.filter((l) => l.poids_fin > 0);
  const purity = (a: Rec) => parseLotPurity(a.purete);
  const allSold = lines.every((l) => l.destination === 'vendre');
  const at = now.toISOString();
  const when = body.facture_date ? `${body.facture_date}T00:00:00.000Z` : at;

  // Shares of each line: fine weight to the milligram, amount to the cent.
  const shares = lines.map((l) => {
    const expected = expectedFinePerLot(group, l.metal, purity);
    const product = l.destination === 'vendre' ? settledAmount(l.montant, l.poids_fin, l.prix_g) : 0;
    return { line: l, product, fine: splitProRata(l.poids_fin, expected, 3), amount: splitProRata(product, expected, 2) };
  });
  const fineOfLot = group.map((_, i) => shares.reduce((s, x) => s + x.fine[i], 0));
  const fees = splitProRata(body.frais_ht, fineOfLot, 2);

  const movements: Rec[] = [];
  const results: Rec[] = [];
  const lotChanges: Array<{ id: string; changes: Rec }> = [];
  const summaries = group.map((g) => new Map(summarizeLotByMetal(g.articles).map((s) => [s.metal, s])));
  for (const [i, g] of group.entries()) {
    const id = String(g.lot.id);
    for (const s of shares) {
      const fine = s.fine[i];
      const summary = summaries[i].get(s.line.metal);
      results.push({
        bordereau_id: id,
        fondeur_id: g.lot.fondeur_id ?? null,
        phase: 'definitif',
        metal: s.line.metal,
        titrage_annonce: summary?.titrage_annonce ?? null,
        titrage_constate: Number.parseInt(s.line.teneur, 10) || null,
        poids_envoye: summary?.poids ?? null,
        poids_fin: fine,
        date_resultat: when,
      });
      if (s.line.destination === 'cp' && fine > 0) {
        movements.push({
          store_id: storeId,
          fondeur_id: g.lot.fondeur_id,
          metal: s.line.metal,
          type: 'credit',
          poids_gr_fin: fine,
          bordereau_id: id,
          notes: `Liquidation — lot ${String(g.lot.numero ?? '')} : ${s.line.metal} laissé au compte-poids`,
          created_at: at,
        });
      }
    }
    const fee = fees[i] ?? 0;
    // A lot keeps the status "recu" only while some of its fine metal stays at the smelter.
    const left = shares.filter((s) => s.line.destination === 'cp').reduce((sum, s) => sum + s.fine[i], 0);
    const changes: Rec = {
      statut: left > 0.009 ? 'recu' : 'traite',
      montant_vente: roundLotCents(shares.reduce((s, x) => s + x.amount[i], 0)),
      poids_retenu: r3(fineOfLot[i]),
      fondeur_lp_ref: body.lp_ref || null,
      facture_ref: body.facture_ref || null,
      facture_date: body.facture_date ? `${body.facture_date}T00:00:00.000Z` : null,
      frais_affinage: fee,
      frais_affinage_ttc: roundLotCents(fee * (1 + body.tva_taux / 100)),
      documents: body.documents,
      acomptes: body.acomptes,
      solde_recu: body.solde_recu,
      banque_encaissement: body.banque_encaissement,
      liquidation_groupe: { bordereaux: lots.map((l) => ({ id: l.id, numero: l.numero })) },
      liquide_le: at,
    };
    lotChanges.push({ id, changes });
  }

  // The sales: the smelter buys the sold metals of the whole group.
  const articles = group.flatMap((g) => g.articles);
  const totalFine = lines.reduce((s, l) => s + l.poids_fin, 0);
  const sold = shares.filter((s) => s.line.destination === 'vendre');
  const saleOf = (part: typeof sold): { transaction: Rec; articleIds: string[] } => {
    const ids: string[] = [];
    const saleLines = part.map((s) => {
      const own = articles.filter((a) => metalOf(a) === s.line.metal);
      ids.push(...own.map((a) => String(a.id)));
      return {
        description: `${s.line.metal} fin — lot ${body.lp_ref || lots.map((l) => String(l.numero ?? '')).join(', ')}${s.line.teneur ? ` (teneur constatée ${s.line.teneur}‰)` : ''}`,
        type_metal: s.line.metal,
        poids_grammes: s.line.poids_fin,
        quantite: 1,
        prix_unitaire: Math.round((s.product / s.line.poids_fin) * 10000) / 10000,
        prix_total: s.product,
        categorie: 'Fonte',
        purete: '999',
        source_stock_ids: own.map((a) => String(a.id)),
        numero_origine: null,
      };
    });
    const ht = roundLotCents(part.reduce((s, x) => s + x.product, 0));
    const cost = part.reduce((s, x) => s + articles.filter((a) => metalOf(a) === x.line.metal).reduce<number>((c, a) => c + linePurchaseTotal(a), 0), 0);
    const partFine = part.reduce((s, x) => s + x.line.poids_fin, 0);
    const feeShare = totalFine > 0 ? (body.frais_ht * partFine) / totalFine : 0;
    const margin = roundLotCents(ht - cost - feeShare);
    const refs = [...new Set(part.map((x) => x.line.bordereau_ref).filter(Boolean))];
    return {
      articleIds: ids,
      transaction: {
        store_id: storeId,
        type_transaction: 'vente',
        ...smelterClientFields(smelter, lots[0]),
        fondeur_lp_ref: body.lp_ref || null,
        fondeur_facture_ref: refs.join(', ') || null,
        date_transaction: at,
        articles: saleLines,
        tva_fondeur_choix: body.tva_fondeur_choix,
        ...smelterSaleTerms({ ht, margin }),
        notes: `Liquidation ${lots.map((l) => String(l.numero ?? '')).join(', ')}${body.lp_ref ? ` — lot fondeur ${body.lp_ref}` : ''} : ${part.map((x) => `${x.line.metal} ${x.line.poids_fin} g fin`).join(' · ')}`,
        bordereau_id: lots[0].id,
        bordereaux_ids: lots.map((l) => l.id),
      },
    };
  };
  const sales = sold.length === 0 ? [] : body.facture_unique ? [saleOf(sold)] : sold.map((s) => saleOf([s]));
  return { sales, movements, results, lots: lotChanges, allSold };
}

/** The fine weight of a lot's metal left at the smelter, from its movements. */
export const lotMetalBalance = (movements: readonly Rec[], metal: string) =>
  movements.filter((m) => m.metal === metal).reduce((s, m) => s + parseLotDecimal(m.poids_gr_fin), 0);
