/**
 * The key figures of the accounting page's period (sales, purchases, gross margin, precious-metal taxes and the
 * reverse-charge VAT of sales to smelters), under the names of the tax synthesis' summary, which takes them
 * over in full. Free of React.
 */
import { smelterVatBase, splitPurchaseTax } from '../pricing/rules.ts';
import type { Transaction } from './accountingPage.ts';

export interface PeriodFigures {
  totalVentesHT: number;
  totalVentesClientHT: number;
  totalVentesFondeurHT: number;
  totalAchatsHT: number;
  margeGlobale: number;
  totalTFMP: number;
  totalTPV: number;
  totalTaxes: number;
  totalTVAAutoliquidation: number;
  totalBaseAutoliquidation: number;
}

/**
 * Numeric text counts as 0 here, as do NaN and infinities; nothing is parsed.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Twelve significant digits drop the binary noise before rounding: 1.005 * 100 is just under 100.5
 * in binary, yet gives 1.01.
 */
const toCent = (n: number) => Math.round(Number.parseFloat((n * 100).toPrecision(12))) / 100;

const isSmelterSale = (t: Transaction) =>
  !!t.fondeur_id || String(t.numero_transaction ?? '').startsWith('VF-') || (!t.client_id && String(t.client_nom ?? '').toLowerCase().includes('fondeur'));

export function periodFigures(transactions: Transaction[]): PeriodFigures {
  const f: PeriodFigures = {
    totalVentesHT: 0,
    totalVentesClientHT: 0,
    totalVentesFondeurHT: 0,
    totalAchatsHT: 0,
    margeGlobale: 0,
    totalTFMP: 0,
    totalTPV: 0,
    totalTaxes: 0,
    totalTVAAutoliquidation: 0,
    totalBaseAutoliquidation: 0,
  };
  for (const t of transactions) {
    if (t.type_transaction !== 'achat' && t.type_transaction !== 'vente') continue;
    if (String(t.numero_transaction ?? '').startsWith('TRF')) continue;
    if (t.annulation_exercee === true || t.retractation_exercee === true) continue;
    // A missing or zero amount before VAT falls back to the total paid.
    const h = num(t.montant_total_ht) || num(t.montant_total_ttc);
    if (t.type_transaction === 'vente') {
      f.totalVentesHT += h;
      const smelter = isSmelterSale(t);
      const reverse = t.tva_regime === 'autoliquidation';
      const v20 = smelter && !reverse ? toCent(num(t.tva_montant)) : 0;
      // Capping the 20 % base at the sale's amount keeps h - b20 from going below 0.
      const b20 = v20 > 0 ? Math.min(h, smelterVatBase(t)) : 0;
      if (smelter || reverse) f.totalVentesFondeurHT += h;
      else f.totalVentesClientHT += h;
      // For h = 10000 and b20 = 2000, 8000 goes to the base and 1600 to its VAT. A smelter sale
      // with neither the regime nor a 20 % base still counts in the smelter total, but adds
      // nothing here.
      if (reverse || b20 > 0) {
        f.totalBaseAutoliquidation += h - b20;
        f.totalTVAAutoliquidation += (h - b20) * 0.2;
      }
    } else {
      f.totalAchatsHT += h;
      const stored = toCent(num(t.taxe_montant));
      if (stored > 0) {
        const { tfmp, tpv } = splitPurchaseTax(t.articles, stored);
        // When the split finds neither tax, the whole stored amount goes to totalTPV, so no
        // withheld tax drops out of totalTaxes.
        if (tfmp > 0 || tpv > 0) {
          if (tfmp > 0) f.totalTFMP += tfmp;
          if (tpv > 0) f.totalTPV += tpv;
        } else f.totalTPV += stored;
      }
    }
  }
  // Derived once after the loop; negative when purchases exceed sales.
  f.margeGlobale = f.totalVentesHT - f.totalAchatsHT;
  f.totalTaxes = f.totalTFMP + f.totalTPV;
  return f;
}
