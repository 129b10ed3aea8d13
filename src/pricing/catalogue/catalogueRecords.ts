// Turning the service's catalogue records into coins, and the comparison form
// of coin labels used when catalogues are merged.

import { decimalOrNull } from '../money.ts';
import type { CataloguePiece, Coin, CoinSource } from './types';

/** Null for a missing, null or empty value, else its numeric value (decimal comma accepted). */
export const catalogueNumber = decimalOrNull;

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** A coin of the store's or the network's catalogue. */
export function coinFromCatalogueRecord(record: CataloguePiece, source: CoinSource): Coin {
  const metal = textOrEmpty(record.type_metal) || 'Or';
  const fine = catalogueNumber(record.poids_fin);
  const coin: Coin = {
    id: record.id,
    label: record.label,
    label_partage: textOrEmpty(record.label_partage) || null,
    purete: textOrEmpty(record.purete),
    poids: catalogueNumber(record.poids) ?? 0,
    type_metal: metal,
    alias: [],
  };
  if (metal === 'Or') coin.poidsFinOr = fine;
  if (metal === 'Argent') coin.poidsFinAg = fine;
  coin.poidsFin = fine;
  coin.diametre = catalogueNumber(record.diametre);
  coin.epaisseur = catalogueNumber(record.epaisseur);
  const tranche = textOrEmpty(record.tranche);
  if (tranche) coin.tranche = tranche;
  coin.alias = Array.isArray(record.alias) ? record.alias.filter((a): a is string => typeof a === 'string') : [];
  coin.prime = catalogueNumber(record.prime);
  coin.alerte = textOrEmpty(record.alerte_comptoir) || null;
  coin.piece_ancienne = record.piece_ancienne === true;
  coin.actif = record.actif !== false;
  coin.source = source;
  coin.isPerso = true;
  return coin;
}

/** Comparison form of a coin label: lower case, accents and repeated blanks removed. */
export function normalizeCoinLabel(text: unknown): string {
  return textOrEmpty(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
