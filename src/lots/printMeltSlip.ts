// Prints the melt slip of a lot on the workstation's printer for sheets.
import { printDocument, PRINT_START_FAILED } from '../documents/printing.ts';
import { familiesWithStoreLabels } from '../pricing/purities.ts';
import type { CustomPurity } from '../pricing/rules.ts';
import { groupByPurity } from '../stock/purityGrouping.ts';
import { showAlert } from '../ui/appAlert.ts';
import { meltSlipHtml } from './lotDocuments.ts';

type Rec = Record<string, unknown>;

/** The melt slip's page: the store's own smelter details as addressee, the articles grouped by purity. */
export function meltSlipFor(store: Rec, lot: Rec, articles: readonly Rec[], customPurities: readonly CustomPurity[] | null | undefined): string {
  const grouping = groupByPurity(articles, customPurities ?? [], familiesWithStoreLabels(store.manual_pricing));
  const fondeur = store.fondeur_info && typeof store.fondeur_info === 'object' ? (store.fondeur_info as Rec) : null;
  return meltSlipHtml({ store, fondeur, bordereau: lot, items: articles, groupes: grouping.groupes });
}

/** Starts the print and returns at once; a print that cannot start is said in an alert. */
export function printMeltSlip(store: Rec, lot: Rec, articles: readonly Rec[], customPurities: readonly CustomPurity[] | null | undefined): void {
  try {
    const html = meltSlipFor(store, lot, articles, customPurities);
    printDocument(html, 'fiche').catch((e: unknown) => showAlert(`${PRINT_START_FAILED}\n\n${e instanceof Error ? e.message : ''}`));
  } catch (e) {
    showAlert(`${PRINT_START_FAILED}\n\n${e instanceof Error ? e.message : ''}`);
  }
}
