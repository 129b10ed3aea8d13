/**
 * The accounting page's tabs "Synthèse par Catégorie" and "Ventilation Paiements", drawn from the period's tax
 * synthesis. The account numbers shown are the default chart's, whatever the store maps them to in its exports.
 */
import { Card } from '../ui/index.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { type SynthesisCategory, type TaxSynthesis } from './rules.ts';
import { cardAmount } from './accountingPage.ts';
import './caisse.css';
import './taxSynthesis.css';

/**
 * `category` is the key under which the amount is looked up in the synthesis. `account` is also
 * used as the React key of the row, so it has to be unique within one list.
 */
interface CategoryRow {
  label: string;
  account: string;
  category: SynthesisCategory;
  /** Shown only when above 0. */
  optional?: boolean;
}

/**
 * Rows appear in this order. The first four are shown even at 0; the two optional ones appear only
 * once the period has an amount for them.
 */
const SALE_ROWS: CategoryRow[] = [
  { label: 'Bijoux Or', account: '707100', category: 'bijoux' },
  { label: 'Pièces Or', account: '707200', category: 'pieces' },
  { label: 'Lingots Or', account: '707300', category: 'lingots' },
  { label: 'Argent', account: '707400', category: 'argent' },
  { label: 'Scellés (TVA 20 %)', account: '708800', category: 'scelles', optional: true },
  { label: 'Emballages (TVA 20 %)', account: '708810', category: 'emballage', optional: true },
];

/**
 * Covers the same six categories as the sales, which is why one card component can draw both
 * lists; only the accounts and some labels differ.
 */
const PURCHASE_ROWS: CategoryRow[] = [
  { label: 'Bijoux Or', account: '607100', category: 'bijoux' },
  { label: 'Pièces Or', account: '607200', category: 'pieces' },
  { label: 'Lingots Or', account: '607300', category: 'lingots' },
  { label: 'Argent', account: '607400', category: 'argent' },
  { label: 'Scellés', account: '607500', category: 'scelles', optional: true },
  { label: 'Emballages', account: '607600', category: 'emballage', optional: true },
];

/**
 * The total is passed in and not added up from the rows, so leaving out an optional row does not
 * change it. For example, with `emballage` at 0 and `argent` at 0, the packaging row is dropped
 * while the silver row stays with a zero amount; at 12.50 the packaging row comes back.
 */
function CategoryCard({ title, rows, figures, totalLabel, total }: { title: string; rows: CategoryRow[]; figures: Record<SynthesisCategory, number>; totalLabel: string; total: number }) {
  return (
    <Card>
      <h2 className="card-title">{title}</h2>
      <div className="cx-table-wrap">
        <table className="cx-table cx-ts-table" aria-label={title}>
          <thead>
            <tr>
              <th>Catégorie</th>
              <th>Compte</th>
              <th>Montant</th>
            </tr>
          </thead>
          <tbody>
            {rows
              .filter((r) => !r.optional || figures[r.category] > 0)
              .map((r) => (
                <tr key={r.account}>
                  <td>{r.label}</td>
                  <td>{r.account}</td>
                  <td>{cardAmount(figures[r.category])}</td>
                </tr>
              ))}
            <tr className="cx-ts-total">
              <td>{totalLabel}</td>
              <td />
              <td>{cardAmount(total)}</td>
            </tr>
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/**
 * Both totals are taken from the synthesis summary, the same fields that the accounting page shows
 * on its "Ventes HT" and "Achats HT" cards, so tab and cards agree.
 */
export function CategorySynthesisTab({ synthesis }: { synthesis: TaxSynthesis }) {
  return (
    <div className="cx-page cx-ts-page">
      <div className="cx-ts-cards">
        <CategoryCard title="Ventes par Catégorie" rows={SALE_ROWS} figures={synthesis.ventesParCategorie} totalLabel="TOTAL VENTES" total={synthesis.summary.totalVentesHT} />
        <CategoryCard title="Achats par Catégorie" rows={PURCHASE_ROWS} figures={synthesis.achatsParCategorie} totalLabel="TOTAL ACHATS" total={synthesis.summary.totalAchatsHT} />
      </div>
    </div>
  );
}

/**
 * The amounts follow the period through `synthesis`, whereas the SIREN line depends only on the
 * current store.
 */
export function PaymentBreakdownTab({ synthesis }: { synthesis: TaxSynthesis }) {
  const { currentStore } = useStoreUser();
  const p = synthesis.paiements;
  // Anything but a text becomes an empty string and shows "Non renseigné". Trimming comes first
  // because the SIREN is cut out by position: it is the first nine digits of the SIRET, so
  // "12345678900012" gives "123456789", and a leading space would shift the cut by one.
  const siret = typeof currentStore?.siret === 'string' ? currentStore.siret.trim() : '';
  // Each entry is label, amount and account line. The label doubles as the React key and must stay
  // unique; the account cannot serve for that, since transfers, cheques and cards share 512000 and
  // only cash has its own.
  const tiles: Array<[string, number, string]> = [
    ['Espèces', p.especes, 'Compte 530000'],
    ['Virements', p.virements, 'Compte 512000'],
    ['Chèques', p.cheques, 'Compte 512000'],
    ['Carte Bancaire', p.cb, 'Compte 512000'],
  ];
  return (
    <div className="cx-page cx-ts-page">
      <Card>
        <h2 className="card-title">Ventilation par Mode de Paiement</h2>
        <div className="cx-tiles">
          {tiles.map(([label, amount, account]) => (
            <div key={label} className="cx-tile">
              <span className="cx-tile-label">{label}</span>
              <span className="cx-tile-amount">{cardAmount(amount)}</span>
              <span className="cx-row-sub">{account}</span>
            </div>
          ))}
        </div>
        <div className="cx-banner cx-banner-amber cx-ts-note cx-ts-fec">
          <strong>Informations FEC</strong>
          <p>Le FEC (Fichier des Écritures Comptables) est obligatoire en cas de contrôle fiscal. Il respecte la norme ISO 8859-15 et contient toutes les écritures comptables de l'exercice.</p>
          <p>
            SIREN : {siret ? siret.slice(0, 9) : 'Non renseigné'} <span className="cx-row-sub">(Renseignez le SIRET dans les paramètres du magasin)</span>
          </p>
        </div>
      </Card>
    </div>
  );
}
