/**
 * "Aide CA3": the help for filling the monthly VAT return, from the accounting page's period and its tax synthesis.
 * Its own date fields and month buttons change the page's period; "Exporter CSV" saves the help file.
 */
import type { ReactNode } from 'react';
import { Button, Card, Input } from '../ui/index.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { ca3FrameA, FRAME_A_TOTAL_LABEL, FULL_SALES_TILE, netVat, periodText, type SynthesisPeriod, type TaxSynthesis } from './rules.ts';
import { cardAmount, monthPeriod } from './accountingPage.ts';
import { exportCa3HelpCsv } from './taxSynthesisFiles.ts';
import './caisse.css';
import './taxSynthesis.css';

/**
 * The tab keeps no state of its own, so a new date shows only once the parent passes it back. The
 * synthesis has to be computed by the parent for the same period: nothing here compares the two,
 * and the titles print the period whatever the figures cover.
 */
export interface TaxSynthesisTabProps {
  period: SynthesisPeriod;
  /**
   * Receives the whole period each time. A date field replaces its own end and keeps the other,
   * while the month buttons replace both ends, counting from today and not from the period shown.
   * Clearing a date field passes an empty string for that end.
   */
  onPeriodChange: (period: SynthesisPeriod) => void;
  synthesis: TaxSynthesis;
}

/**
 * One tile. Label, amount and note follow each other directly in the markup, and the tests compare
 * their joined text, so changing the order or adding text between them breaks those checks.
 */
function Figure({ label, amount, note, main }: { label: string; amount: number; note?: string; main?: boolean }) {
  return (
    <div className={main ? 'cx-tile cx-tile-main' : 'cx-tile'}>
      <span className="cx-tile-label">{label}</span>
      <span className="cx-tile-amount">{cardAmount(amount)}</span>
      {note && <span className="cx-row-sub">{note}</span>}
    </div>
  );
}

function Section({ title, head, rows, total }: { title: string; head: string[]; rows: ReactNode[][]; total?: ReactNode[] }) {
  return (
    <section className="cx-ts-section" aria-label={title}>
      <h3 className="cx-ts-section-title">{title}</h3>
      <div className="cx-table-wrap">
        <table className="cx-table cx-ts-table">
          <thead>
            <tr>{head.map((h) => <th key={h}>{h}</th>)}</tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>{r.map((c, j) => <td key={j}>{c}</td>)}</tr>
            ))}
            {total && (
              <tr className="cx-ts-total">{total.map((c, j) => <td key={j}>{c}</td>)}</tr>
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Builds a single cell out of a label and its smaller explanation, so the row keeps the number of
 * columns its headings expect.
 */
const withNote = (label: string, note: string) => (
  <>
    {label}
    <br />
    <small className="cx-row-sub">{note}</small>
  </>
);

export default function TaxSynthesisTab({ period, onPeriodChange, synthesis }: TaxSynthesisTabProps) {
  const { currentStore } = useStoreUser();
  const s = synthesis.summary;
  // Splits the balance into a kind and an amount that is shown without a sign. The main tile and
  // frame D both read this one result, so they cannot disagree: 100 collected and 30 deductible
  // give "due" 70, 20 collected and 55.20 deductible give a credit of 35.20.
  const net = netVat(s);
  // Decides whether the normal-rate row 08 (I2) appears in frame B, and has a say in the matching
  // line of frame A.
  const normal = s.totalTVANormale > 0;
  // Provides the lines in their display order along with their total, so the table adds nothing up
  // itself.
  const frameA = ca3FrameA(s);
  return (
    <div className="cx-page cx-ts-page">
      <div className="cx-ts-bar">
        <label className="cx-ts-bar-field">
          <span>Période :</span>
          <Input type="date" aria-label="Début de la période" value={period.start} onChange={(e) => onPeriodChange({ ...period, start: e.target.value })} />
        </label>
        <label className="cx-ts-bar-field">
          <span>au</span>
          <Input type="date" aria-label="Fin de la période" value={period.end} onChange={(e) => onPeriodChange({ ...period, end: e.target.value })} />
        </label>
        <Button size="sm" variant="secondary" onClick={() => onPeriodChange(monthPeriod(new Date()))}>
          Ce mois
        </Button>
        <Button size="sm" variant="secondary" onClick={() => onPeriodChange(monthPeriod(new Date(), 1))}>
          Mois précédent
        </Button>
        <Button size="sm" onClick={() => exportCa3HelpCsv(synthesis, period, currentStore)}>
          Exporter CSV
        </Button>
      </div>

      <div className="cx-tiles">
        <Figure label={FULL_SALES_TILE} amount={s.totalVentesHT} note="Ventes au prix complet, TVA déduite" />
        <Figure label="TVA sur marge" amount={s.totalTVASurMarge} />
        <Figure label="Autoliquidation" amount={s.totalVentesFondeurHT} note="HT fondeur (non imposable)" />
        <Figure label="TFMP" amount={s.totalTFMP} />
        <Figure main label={net.kind === 'due' ? 'TVA nette due' : 'Crédit de TVA'} amount={net.amount} note="Après TVA des achats fournisseurs, avant charges" />
      </div>

      <Card>
        <h2 className="card-title">Ventilation CA3 — {periodText(period)}</h2>
        <Section
          title="Cadre A — Opérations réalisées"
          head={['Ligne', 'Intitulé', 'Montant HT']}
          rows={frameA.lines
            .filter((l, i) => i !== 1 || normal || l.amount !== 0)
            .map((l) => [l.ligne, l.note ? withNote(l.label, l.note) : l.label, cardAmount(l.amount)])}
          total={['', FRAME_A_TOTAL_LABEL, cardAmount(frameA.total)]}
        />
        <Section
          title="Cadre B — TVA brute"
          head={['Ligne', 'Intitulé', 'Base', 'Taux', 'TVA']}
          rows={[
            ['08 (I1)', 'TVA sur marge à 20%', cardAmount(s.totalBaseTVASurMarge), '20%', cardAmount(s.totalTVASurMarge)],
            ...(normal ? [['08 (I2)', 'TVA collectée au taux normal 20%', cardAmount(s.totalBaseTVANormale), '20%', cardAmount(s.totalTVANormale)]] : []),
          ]}
          total={['16', 'Total TVA brute', '', '', cardAmount(s.totalTVASurMarge + s.totalTVANormale)]}
        />
        <Section
          title="Cadre C — TVA déductible"
          head={['Ligne', 'Intitulé', 'Montant']}
          rows={[['20', 'TVA déductible sur les achats fournisseurs professionnels (compte 4456)', cardAmount(s.totalTVADeductible)]]}
        />
        <p className="cx-row-sub">
          La TVA déductible sur vos autres charges (loyer, matériel, etc.) n'est pas suivie dans l'application. Ajoutez-la aux lignes 20 à 23 à partir de vos factures.
        </p>
        <Section
          title="Cadre D — TVA nette"
          head={['Ligne', 'Intitulé', 'Montant']}
          rows={[net.kind === 'due' ? ['28', 'TVA nette due (ligne 16 - ligne 23)', cardAmount(net.amount)] : ['25', 'Crédit de TVA (ligne 23 - ligne 16)', cardAmount(net.amount)]]}
        />
        <Section
          title="Taxes annexes (ligne 47)"
          head={['Taxe', 'Montant']}
          rows={[
            ['TFMP — Taxe Forfaitaire Métaux Précieux', cardAmount(s.totalTFMP)],
            ['TPV — Taxe sur les Plus-Values', cardAmount(s.totalTPV)],
          ]}
          total={['Total taxes à reverser', cardAmount(s.totalTaxes)]}
        />
        <div className="cx-banner cx-banner-amber cx-ts-note">
          <strong>Autoliquidation TVA — Art. 283-2 quater CGI</strong>
          <p>
            Ventes fondeur HT en autoliquidation : {cardAmount(s.totalVentesFondeurAutoliqHT)} — TVA théorique (20%) : {cardAmount(s.totalTVAAutoliquidation)}
          </p>
          <p>Cette TVA est due par le fondeur (acheteur). Ne pas la déclarer en TVA collectée sur votre CA3. Reportez le montant HT en ligne 05 "Autres opérations non imposables".</p>
        </div>
      </Card>
    </div>
  );
}
