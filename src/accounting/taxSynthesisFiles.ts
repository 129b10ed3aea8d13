/** The two files of the tax synthesis, made in the page from the period's synthesis and saved with their byte-order mark. */
import { downloadTextWithBom } from '../core/downloads.ts';
import { CSV_MIME, ca3HelpCsv, ca3HelpFileName, taxSynthesisCsv, taxSynthesisFileName, type SynthesisPeriod, type TaxSynthesis } from './rules.ts';

/** "synthese_taxes_<yyyyMMdd>.csv", named after the day of the export. */
export function exportTaxSynthesisCsv(synthesis: TaxSynthesis, period: SynthesisPeriod, now: Date = new Date()): void {
  downloadTextWithBom(taxSynthesisCsv(synthesis, period), taxSynthesisFileName(now), CSV_MIME);
}

/** "aide_CA3_<yyyyMM>.csv" of the period's start day. */
export function exportCa3HelpCsv(synthesis: TaxSynthesis, period: SynthesisPeriod, store: { name?: unknown; siret?: unknown } | null | undefined): void {
  downloadTextWithBom(ca3HelpCsv(synthesis, period, store), ca3HelpFileName(period), CSV_MIME);
}
