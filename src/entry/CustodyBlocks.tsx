// The custody receipt's blocks: the custody information, the deposit-sale
// conditions of each object and those of the contract, with the estimates of
// what the depositor will receive.

import { useEffect } from 'react';
import { Input, Label } from '../ui/index.tsx';
import { CONFIE_PURPOSES, DEPOSIT_SALE_PURPOSE, DEPOSIT_TAX_OPTIONS, custodyLinesValue, depositSaleSettlement, depositSaleSettlementForLine, formatEuro } from '../pricing';
import { depositCapitalGainsBasis, isTwoDecimalInput, parseDecimal } from '../pricing/rules.ts';
import type { DepositSaleConfig, EntryForm } from './formState';

type Rec = Record<string, any>;

/**
 * Day, month and year in the browser's time zone, such as 04/08/2026.
 */
const shortDate = (d: Date) => d.toLocaleDateString('fr-FR');

/**
 * Each text also serves as its React key in the list below, so two entries must not be identical.
 */
export const LEGAL_REMINDERS = [
  '• Les objets confiés restent la propriété exclusive du déposant (Code Civil art. 1927-1946)',
  '• Restitution sur première demande — aucun délai minimum ne peut être imposé (art. 1937)',
  '• Le professionnel est responsable de la conservation des objets confiés',
  '• Ce bon de confié est inscrit au livre de police (CGI art. 538)',
];

/** The contract's duration: the typed days, else the setting, else 90. */
export function depositDurationDays(formData: Rec, config: DepositSaleConfig | null): number {
  // An empty or missing field gives NaN and falls through to the setting. A typed 0 is a finite
  // number and is kept, which puts the due date on the present day.
  const typed = Number.parseInt(String(formData.depot_duree_jours ?? ''), 10);
  if (Number.isFinite(typed)) return typed;
  // A setting that is missing, not numeric, zero or negative gives way to 90. With nothing typed,
  // a setting of 60 gives 60 and a setting of 0 gives 90.
  const setting = Number(config?.duree_depot_jours);
  return Number.isFinite(setting) && setting > 0 ? setting : 90;
}

export interface DepositLineConditionsProps {
  line: Rec;
  index: number;
  config: DepositSaleConfig | null;
  taxOption: unknown;
  /**
   * Passes on the text as typed, not a number: a half-typed amount such as "12," must survive
   * until the next key.
   */
  onSetField(index: number, field: string, value: string): void;
}

/**
 * Keeps no state of its own: the amounts are read again from the line's text at each render, so
 * the floor error and the estimate follow every accepted key. The index ties the field ids and the
 * changes to one line, which keeps labels distinct when several lines are displayed.
 */
export function DepositLineConditions({ line, index, config, taxOption, onSetField }: DepositLineConditionsProps) {
  // Both conditions are needed: changes forbidden by exactly false, and a default present. Without
  // a default the field stays open, or the depositor's commission could not be entered at all. A
  // default of 0 counts as present and locks the field.
  const locked = config?.commission_modifiable_au_depot === false && config?.commission_defaut !== undefined && config?.commission_defaut !== null && config?.commission_defaut !== '';
  // Required unless the setting is exactly false, so a store without this setting or without a
  // configuration sees the asterisk. Here it changes the label and nothing else.
  const floorRequired = config?.plancher_obligatoire !== false;
  const price = parseDecimal(line.prix_vente_convenu);
  const floor = parseDecimal(line.prix_plancher);
  const commission = parseDecimal(line.commission_pct);
  // A floor equal to the price is accepted; 1200 against 1000 is an error. Nothing is reported
  // until a positive price is there, so filling in the floor first doesn't raise the error.
  const floorAbove = price !== null && price > 0 && floor !== null && floor > price;
  // Builds the change handler of one amount field. Text that fails the two-decimal test is not
  // passed on, and since the input is controlled it goes back to its former value: after "12,3",
  // "12,34" is taken and "12,345" is not.
  const typed = (field: string) => (e: { target: { value: string } }) => {
    if (isTwoDecimalInput(e.target.value)) onSetField(index, field, e.target.value);
  };
  // Needs a positive price and a commission that could be read; a commission of 0 is enough. A
  // floor that is too high doesn't hide the estimate, which rests on the agreed price. The tax
  // basis comes from the line together with the contract's tax option.
  const estimate =
    price !== null && price > 0 && commission !== null
      ? depositSaleSettlementForLine(line, { prix: price, commissionPct: commission, optionTpv: depositCapitalGainsBasis(line, taxOption), reglages: config })
      : null;
  return (
    <div className="deposit-line">
      <strong>Dépôt-vente : conditions de vente de cet objet</strong>
      <Label htmlFor={`pvc-${index}`}>Prix de vente convenu TTC (€) *</Label>
      <Input id={`pvc-${index}`} placeholder="0,00" value={line.prix_vente_convenu ?? ''} onChange={typed('prix_vente_convenu')} />
      <Label htmlFor={`plancher-${index}`}>{`Prix plancher (€)${floorRequired ? ' *' : ''}`}</Label>
      <Input id={`plancher-${index}`} placeholder="0,00" className={floorAbove ? 'input-error' : undefined} value={line.prix_plancher ?? ''} onChange={typed('prix_plancher')} />
      <Label htmlFor={`commission-${index}`}>Commission (% du prix obtenu) *</Label>
      <Input
        id={`commission-${index}`}
        placeholder="0"
        disabled={locked}
        title={locked ? 'Commission fixée par le magasin (Paramètres Magasin > Fonctionnalités)' : undefined}
        value={line.commission_pct ?? ''}
        onChange={typed('commission_pct')}
      />
      {floorAbove && <p className="check-error">Le prix plancher ne peut pas dépasser le prix convenu.</p>}
      {taxOption === 'plus_values' && (
        <>
          <Label htmlFor={`tpv-date-${index}`}>Date d'acquisition par le déposant *</Label>
          <Input id={`tpv-date-${index}`} type="date" value={line.tpv_date_achat ?? ''} onChange={(e) => onSetField(index, 'tpv_date_achat', e.target.value)} />
          <Label htmlFor={`tpv-prix-${index}`}>Prix d'acquisition d'origine (€) *</Label>
          <Input id={`tpv-prix-${index}`} placeholder="Selon justificatif" value={line.tpv_prix_achat ?? ''} onChange={typed('tpv_prix_achat')} />
        </>
      )}
      {estimate ? (
        <p>
          Net estimé pour le déposant s'il se vend à ce prix : <strong>{formatEuro(estimate.net_a_payer)}</strong>
          {` (commission ${formatEuro(estimate.commission)}, taxe retenue ${formatEuro(estimate.taxe)}).`}
        </p>
      ) : (
        <p className="muted">Renseignez le prix convenu et la commission pour voir le net estimé.</p>
      )}
    </div>
  );
}

export interface DepositContractConditionsProps {
  formData: EntryForm;
  onChange(fields: Record<string, unknown>): void;
  config: DepositSaleConfig | null;
  /**
   * Can be given from outside so that the due date doesn't depend on the real clock.
   */
  now?: Date;
}

/**
 * Shows the terms shared by all the objects and adds up what they would bring. Each field reports
 * its own change through onChange, while the due date and the total are worked out again at each
 * render and are not written to the form.
 */
export function DepositContractConditions({ formData, onChange, config, now = new Date() }: DepositContractConditionsProps) {
  const days = depositDurationDays(formData, config);
  // Days are turned into milliseconds: 90 × 86,400,000 = 7,776,000,000 ms after now, which from 6
  // May 2026 gives 4 August.
  const due = new Date(now.getTime() + days * 86_400_000);
  // An empty string falls back as well as a missing value. The fallback is displayed and used for
  // the total, but the form receives an option only when the user picks one.
  const option = formData.depot_option_fiscale || 'forfaitaire';
  const fee = config?.frais_garde_eur_par_mois;
  // The store's fee is a hint in the empty field, not a value: 12.5 shows as "12,5", while a
  // missing, empty or zero fee shows "0,00". The form's own field stays empty until someone types.
  const feePlaceholder = fee !== undefined && fee !== null && fee !== '' && Number(fee) !== 0 ? String(fee).replace('.', ',') : '0,00';
  // Lines without a positive price or without a readable commission are left out of the total.
  // With three objects of which one has no commission yet, the amounts cover the other two.
  const priced = formData.articles.filter((l) => (parseDecimal(l.prix_vente_convenu) ?? 0) > 0 && parseDecimal(l.commission_pct) !== null);
  // Null when no line is ready, which hides the whole sentence instead of showing a row of zeros.
  const total =
    priced.length > 0
      ? depositSaleSettlement({
          lignes: priced.map((l) => ({ article: l, prixObtenu: parseDecimal(l.prix_vente_convenu), commissionPct: parseDecimal(l.commission_pct), optionTpv: depositCapitalGainsBasis(l, option) })),
          assietteTfmp: config?.assiette_tfmp,
          seuilBijouxSur: config?.seuil_bijoux_sur,
        })
      : null;
  return (
    <div className="deposit-contract">
      <strong>Dépôt-vente : conditions du contrat</strong>
      <Label htmlFor="depot_duree_jours">Durée du dépôt (jours)</Label>
      <Input
        id="depot_duree_jours"
        inputMode="numeric"
        placeholder={String(Number(config?.duree_depot_jours) > 0 ? config?.duree_depot_jours : 90)}
        value={formData.depot_duree_jours ?? ''}
        onChange={(e) => {
          // Accepts nothing but digits, four at most, so "12345" is ignored. The empty text passes
          // too: it lets the user clear the field and go back to the store's duration.
          if (/^\d{0,4}$/.test(e.target.value)) onChange({ depot_duree_jours: e.target.value });
        }}
      />
      <p className="muted">{`Échéance prévue : ${shortDate(due)}`}</p>
      <Label htmlFor="depot_option_fiscale">Option fiscale du déposant</Label>
      <select id="depot_option_fiscale" value={option} onChange={(e) => onChange({ depot_option_fiscale: e.target.value })}>
        {DEPOSIT_TAX_OPTIONS.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <Label htmlFor="depot_frais_garde_mensuels">Frais de garde par mois après l'échéance (€, facultatif)</Label>
      <Input
        id="depot_frais_garde_mensuels"
        placeholder={feePlaceholder}
        value={formData.depot_frais_garde_mensuels ?? ''}
        onChange={(e) => {
          // Kept as text for the same reason as the line amounts: a trailing comma has to remain
          // while typing.
          if (isTwoDecimalInput(e.target.value)) onChange({ depot_frais_garde_mensuels: e.target.value });
        }}
      />
      <label className="checkbox">
        <input type="checkbox" checked={formData.depot_declaration_propriete === true} onChange={(e) => onChange({ depot_declaration_propriete: e.target.checked })} />
        <strong>Déclaration de propriété (obligatoire)</strong>
        {' : le déposant déclare être seul propriétaire des objets déposés, en avoir la libre disposition, et donne mandat au magasin de les vendre aux conditions du contrat.'}
      </label>
      {total && (
        <p>
          {`Total estimé si tout se vend au prix convenu : prix ${formatEuro(total.prix_obtenu)}, commission ${formatEuro(total.commission)}, taxe retenue ${formatEuro(total.taxe)}, `}
          <strong>{`net pour le déposant ${formatEuro(total.net_a_payer)}`}</strong>
          {'. Indicatif : la somme due se calcule sur le prix réellement obtenu.'}
        </p>
      )}
    </div>
  );
}

export interface CustodyBlockProps {
  formData: EntryForm;
  onChange(fields: Record<string, unknown>): void;
  /**
   * Separate from the configuration: the mode switches the contract fields on, whereas a missing
   * configuration under the deposit-sale purpose brings up the notice that this remains an
   * ordinary custody receipt.
   */
  depositSaleMode: boolean;
  depositSaleConfig: DepositSaleConfig | null;
  now?: Date;
}

/**
 * In deposit-sale mode the return date, storage fee and return conditions give way to the
 * contract's block; the purpose, estimate, insurance reference and legal reminders stay in both
 * modes. The form belongs to the parent, and each edit goes back to it as a partial set of fields.
 */
export function CustodyBlock({ formData, onChange, depositSaleMode, depositSaleConfig, now = new Date() }: CustodyBlockProps) {
  // The objects' estimates, or under a deposit-sale mandate the prices agreed with the depositor.
  const estimate = custodyLinesValue(formData.articles, depositSaleMode);
  // Copies the computed value into the form, since the user has no field for it. It runs after the
  // render because it changes the parent's state. An onChange with a new identity at each render
  // would rerun it each time, so a stable callback is preferable.
  useEffect(() => {
    // The comparison ends the cycle: once 1234.5 is recorded, the next run finds both equal and
    // writes nothing. Number lets a stored "1234.5" count as equal, and a missing value becomes
    // NaN, which differs from 0 and so gets the 0 recorded.
    if (Number(formData.estimation_valeur) !== estimate) onChange({ estimation_valeur: estimate });
  }, [estimate, formData.estimation_valeur, onChange]);
  // Serves a fee that is not text: 15 shows as "15", while 0 or nothing leaves the field blank.
  // Text is displayed as it stands further down, because "12," is not a number for Number and
  // would vanish while being typed.
  const fee = Number(formData.frais_stockage) ? String(formData.frais_stockage) : '';
  return (
    <div className="custody-block">
      <h3>Bon de Confié — Informations de dépôt</h3>
      <Label htmlFor="objet_depot">Objet du dépôt *</Label>
      <select id="objet_depot" value={formData.objet_depot ?? ''} onChange={(e) => onChange({ objet_depot: e.target.value })}>
        <option value="" disabled>
          Sélectionner...
        </option>
        {CONFIE_PURPOSES.map((p) => (
          <option key={p.value} value={p.value}>
            {p.label}
          </option>
        ))}
      </select>
      <Label>Estimation de valeur</Label>
      <p data-testid="custody-estimate">{estimate > 0 ? formatEuro(estimate) : 'Ajoutez des articles pour calculer'}</p>
      <p className="muted">{`Valeur estimée au cours du ${shortDate(now)} — ne constitue pas un engagement d'achat.`}</p>
      {!depositSaleMode && (
        <>
          <Label htmlFor="date_retour_prevu">Date de retour prévue (optionnel)</Label>
          <Input id="date_retour_prevu" type="date" value={formData.date_retour_prevu ?? ''} onChange={(e) => onChange({ date_retour_prevu: e.target.value })} />
        </>
      )}
      <Label htmlFor="assurance_ref">Réf. assurance RC Pro (optionnel)</Label>
      <Input id="assurance_ref" placeholder="N° de police" value={formData.assurance_ref ?? ''} onChange={(e) => onChange({ assurance_ref: e.target.value })} />
      {!depositSaleMode && (
        <>
          <Label htmlFor="frais_stockage">Frais de stockage en € (optionnel)</Label>
          <Input
            id="frais_stockage"
            placeholder="0,00"
            value={typeof formData.frais_stockage === 'string' ? formData.frais_stockage : fee}
            onChange={(e) => {
              // From the first accepted key the fee is a string in the form, and the field then
              // shows that string unchanged.
              if (isTwoDecimalInput(e.target.value)) onChange({ frais_stockage: e.target.value });
            }}
          />
        </>
      )}
      {depositSaleMode && <DepositContractConditions formData={formData} onChange={onChange} config={depositSaleConfig} now={now} />}
      {formData.objet_depot === DEPOSIT_SALE_PURPOSE && !depositSaleConfig && (
        <p className="notice">
          Le dépôt-vente n'est pas activé pour ce magasin (Paramètres Magasin &gt; Fonctionnalités) : ce bon reste un confié ordinaire, sans mandat de vente.
        </p>
      )}
      {!depositSaleMode && (
        <>
          <Label htmlFor="conditions_restitution">Conditions de restitution</Label>
          <textarea id="conditions_restitution" rows={2} value={formData.conditions_restitution ?? ''} onChange={(e) => onChange({ conditions_restitution: e.target.value })} />
        </>
      )}
      <div className="legal-reminders">
        <strong>Rappels légaux :</strong>
        {LEGAL_REMINDERS.map((r) => (
          <div key={r}>{r}</div>
        ))}
      </div>
    </div>
  );
}
