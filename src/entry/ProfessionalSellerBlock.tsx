/** A purchase from a professional: the purchase regime, the professional asset sale, and who issues the invoice. */
import { professionalIdKind, REGIME_ACTIF_PRO } from '../pricing/rules.ts';
import { isRecurringSupplier } from '../clients/rules.ts';
import { choosePurchaseRegime, purchaseRegimeOptions } from './totals';
import type { TransactionFormState } from './useTransactionForm';
import { AmountInput, heldText } from '../core/AmountInput.tsx';

/**
 * Renders the part of the transaction form where a purchase from a professional gets its VAT
 * regime, its asset-sale proof and its invoice issuer. It keeps no state of its own: values are
 * read from `form.state` and `form.derived`, and edits go back through `mergeFormData` or, for the
 * regime, through `choosePurchaseRegime`. Two choices steer what appears. The regime opens the
 * deductible VAT amount, the margin note or the asset-sale fields, while the derived
 * supplier-invoice mode swaps the supplier's document fields for the self-billing note.
 */
export const ASSET_SALE_NOTE =
  "Un professionnel (chirurgien-dentiste, prothésiste, artisan, société) qui cède un bien inscrit à l'actif de son entreprise n'est pas soumis à la taxe forfaitaire (art. 150 VI CGI, BOI-RPPM-PVBMC-20-10 § 120). L'or dentaire apporté par un patient reste une cession de particulier : il est taxé.";
/**
 * Shown above the supplier's invoice number, date and amount when `supplierInvoiceMode` is true.
 * The other branch shows `SELF_BILLING_NOTE`, so the two texts never appear together.
 */
export const SUPPLIER_INVOICE_NOTE =
  "Aucune facture ne sera émise : l'opération est enregistrée au livre de police et au registre L.834-6 sous un bon d'entrée interne (AF-). La pièce comptable reste la facture du fournisseur.";
/**
 * Shown below the supplier invoice fields to explain why the invoice number carries an asterisk:
 * the accountant matches the entry to the received document by it.
 */
export const SUPPLIER_REF_NOTE =
  "Ce numéro devient la référence de l'écriture comptable : c'est lui qui permet au comptable de recouper avec la facture reçue et de ne pas comptabiliser deux fois.";
/**
 * Takes the place of the supplier invoice fields when `supplierInvoiceMode` is false; the radio
 * label repeats the condition of a signed mandate.
 */
export const SELF_BILLING_NOTE =
  "Une auto-facture AP- sera émise pour le compte du fournisseur. Elle suppose un mandat de facturation signé (art. 242 nonies A CGI). Si le fournisseur facture de son côté, ne choisissez pas cette option : sa facture et la nôtre feraient doublon.";

/**
 * Nothing in here tests whether the seller is a professional, so the caller decides when to mount
 * the block. Its inputs are controlled: a keystroke shows up once the form state has taken the
 * merged value.
 */
export function ProfessionalSellerBlock({ form }: { form: TransactionFormState }) {
  const { formData } = form.state;
  const client = form.derived.effectiveClient;
  const merge = form.ops.mergeFormData;
  const recurring = isRecurringSupplier(client);
  // `??` falls back on null or undefined alone, so a stored empty string stays empty even for a
  // recurring supplier. The 'exonere' fallback is for display and is not written to the form here:
  // a recurring supplier with nothing stored sees 'exonere' selected while
  // `formData.fournisseur_regime` is still unset.
  const regime = String(formData.fournisseur_regime ?? (recurring ? 'exonere' : ''));
  // Read from the derived sale info, whereas the input below writes `cession_pro_identifiant` into
  // the form data; a change in that derivation therefore changes what the user sees while typing.
  const identifier = form.derived.proSaleInfo.cessionProIdentifiant;
  // A truthy kind is printed in the confirmation ("Numéro … reconnu"); a falsy one, as for an
  // incomplete number, shows the hint asking for 11 or 14 digits. It changes the message only and
  // blocks nothing here.
  const kind = professionalIdKind(identifier);
  // `||` rather than `??`, so an empty string also yields the default issuer. This value just
  // ticks a radio button; the fields underneath follow `supplierInvoiceMode`, so both derivations
  // have to agree for the screen to be coherent.
  const emission = formData.emission_document || form.derived.defaultEmission;

  // The asset-sale fields test the stored regime, while the VAT and margin parts test `regime`
  // with its fallback. Both amounts compare with undefined and null explicitly, so a stored 0 is
  // displayed as "0" instead of looking empty. An emptied invoice amount is stored as null, in
  // line with its "leave empty if identical" placeholder.
  return (
    <section className="en-section en-pro" aria-label="Fournisseur professionnel">
      <div className="field">
        <label className="label" htmlFor="fournisseur_regime">
          Régime d'achat (fournisseur professionnel)
        </label>
        <select
          id="fournisseur_regime"
          className="input"
          value={regime}
          onChange={(e) => form.set.formData((f) => choosePurchaseRegime(f, e.target.value))}
        >
          {purchaseRegimeOptions(client).map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        {recurring && (
          <p className="small">
            Fournisseur récurrent : <strong>aucune TFMP ni TPV</strong> — elles ne frappent que les cessions hors activité professionnelle. Choisissez le traitement TVA d'après
            sa facture ; « Exonéré » convient à l'or d'investissement.
          </p>
        )}
        {regime === 'tva_deductible' && (
          <div className="field">
            <label className="label" htmlFor="tva_deductible_saisie">
              Montant TVA déductible (facture) — vide = 20% auto
            </label>
            <AmountInput
              id="tva_deductible_saisie"
              placeholder="Laisser vide = 20 % du HT"
              value={formData.tva_deductible_saisie === undefined || formData.tva_deductible_saisie === null ? '' : String(formData.tva_deductible_saisie)}
              onValueChange={(n) => merge({ tva_deductible_saisie: heldText(n) })}
            />
          </div>
        )}
        {regime === 'marge' && (
          <p className="small">Le fournisseur facture sous le régime de la marge : aucune TVA récupérable, la revente restera en TVA sur marge (art. 297 A). Aucune TFMP.</p>
        )}
      </div>

      {formData.fournisseur_regime === REGIME_ACTIF_PRO && (
        <div className="stack">
          <p className="small">{ASSET_SALE_NOTE}</p>
          <div className="field">
            <label className="label" htmlFor="cession_pro_identifiant">
              N° RPPS (praticien de santé) ou SIRET du vendeur *
            </label>
            <input
              id="cession_pro_identifiant"
              className="input"
              inputMode="numeric"
              placeholder="RPPS : 11 chiffres, SIRET : 14 chiffres"
              value={identifier}
              onChange={(e) => merge({ cession_pro_identifiant: e.target.value })}
            />
            {kind ? <p className="en-ok small">Numéro {kind} reconnu.</p> : <p className="en-ko small">Saisissez 11 chiffres (RPPS) ou 14 chiffres (SIRET).</p>}
          </div>
          <label className="row gap">
            <input type="checkbox" checked={formData.cession_pro_atteste === true} onChange={(e) => merge({ cession_pro_atteste: e.target.checked })} />
            <span>Le vendeur atteste que les biens cédés sont inscrits à l'actif de son entreprise. Cette attestation est imprimée sur le contrat qu'il signe. *</span>
          </label>
        </div>
      )}

      <hr className="separator" />
      <fieldset className="stack en-plain-fieldset">
        <legend className="label">Qui émet la facture ?</legend>
        {(
          [
            ['fournisseur', "Il m'envoie sa facture"],
            ['interne', "J'auto-facture pour son compte (mandat de facturation signé)"],
          ] as const
        ).map(([value, label]) => (
          <label key={value} className="row gap">
            <input type="radio" name="emission_document" value={value} checked={emission === value} onChange={() => merge({ emission_document: value })} />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      {form.derived.supplierInvoiceMode ? (
        <div className="stack">
          <p className="small">{SUPPLIER_INVOICE_NOTE}</p>
          <div className="en-grid3">
            <div className="field">
              <label className="label" htmlFor="piece_externe_ref">
                N° de facture fournisseur *
              </label>
              <input id="piece_externe_ref" className="input" placeholder="ex. FA-2026-01234" value={String(formData.piece_externe_ref ?? '')} onChange={(e) => merge({ piece_externe_ref: e.target.value })} />
            </div>
            <div className="field">
              <label className="label" htmlFor="piece_externe_date">
                Date de la facture
              </label>
              <input id="piece_externe_date" className="input" type="date" value={String(formData.piece_externe_date ?? '')} onChange={(e) => merge({ piece_externe_date: e.target.value })} />
            </div>
            <div className="field">
              <label className="label" htmlFor="piece_externe_montant">
                Montant TTC de la facture (contrôle)
              </label>
              <AmountInput
                id="piece_externe_montant"
                placeholder="Laisser vide si identique"
                value={formData.piece_externe_montant === undefined || formData.piece_externe_montant === null ? '' : String(formData.piece_externe_montant)}
                onValueChange={(n) => merge({ piece_externe_montant: n === null ? null : heldText(n) })}
              />
            </div>
          </div>
          <p className="small muted">{SUPPLIER_REF_NOTE}</p>
        </div>
      ) : (
        <p className="small">{SELF_BILLING_NOTE}</p>
      )}
    </section>
  );
}
