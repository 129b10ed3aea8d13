// The check of a deposit-sale contract: the depositor's declaration, then each
// object's agreed price, floor, commission and, under the capital-gains option,
// its acquisition data.

import { depositCapitalGainsBasis, parseDecimal } from '../pricing/rules.ts';
import type { DepositSaleConfig } from './formState';

export interface DepositEntry {
  depot_declaration_propriete?: unknown;
  depot_option_fiscale?: unknown;
  articles: ReadonlyArray<Record<string, any>>;
}

/**
 * Returns the message of the first failed check, or null when all pass; lines are taken in order,
 * so one problem is reported at a time.
 */
export function checkDepositSaleConditions(entry: DepositEntry, config: DepositSaleConfig | null | undefined): string | null {
  if (entry.depot_declaration_propriete !== true) return 'Dépôt-vente : la déclaration de propriété du déposant est obligatoire (case à cocher).';
  // Only an explicit false lifts the floor; a missing config or setting keeps it required.
  const floorRequired = config?.plancher_obligatoire !== false;
  // An empty option counts as the flat tax, which asks for no acquisition data.
  const option = entry.depot_option_fiscale || 'forfaitaire';
  for (const line of entry.articles) {
    const name = String(line.description ?? '').trim() !== '' ? String(line.description) : 'objet';
    const price = parseDecimal(line.prix_vente_convenu);
    const floor = parseDecimal(line.prix_plancher);
    const commission = parseDecimal(line.commission_pct);
    if (price === null || !(price > 0)) return `Dépôt-vente : renseignez le prix de vente convenu de « ${name} ».`;
    if (floor === null && floorRequired) return `Dépôt-vente : renseignez le prix plancher de « ${name} ».`;
    // A floor equal to the price passes: with a price of 100, 100 is accepted and 101 refused. The
    // price is known to be a positive number here, thanks to the check above.
    if (floor !== null && floor > price) return `Dépôt-vente : le prix plancher de « ${name} » dépasse le prix convenu.`;
    if (commission === null || commission < 0 || commission > 100) return `Dépôt-vente : commission de « ${name} » manquante ou hors de 0 à 100 %.`;
    if (option === 'plus_values' && !depositCapitalGainsBasis(line, option)) {
      return `Dépôt-vente, option plus-values : renseignez la date et le prix d'acquisition de « ${name} », ou choisissez la taxe forfaitaire.`;
    }
  }
  return null;
}
