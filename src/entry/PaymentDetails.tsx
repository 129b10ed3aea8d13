// The payment details of a single payment by cheque or transfer: the cheque
// number, or the bank details (a saved RIB of the client, typed, or read from a
// scan), checked as they are typed, and saved on the client file on request.

import { useEffect, useState } from 'react';
import { api } from '../core/api.ts';
import { isTransferMode } from '../core/paymentModes.ts';
import { Button, Input, Label } from '../ui/index.tsx';
import { DocumentCapture } from '../documents/index.ts';
import { mergeClientRib, normalizeBankCode, ribListWouldChange, type Rib } from '../deposit/rules.ts';
import { groupIban, holderClientName, liveBicCheck, liveIbanCheck, matchAccountHolder, type BankCheckResult, type HolderMatch } from './bankChecks';
import { showAlert } from '../ui/appAlert.ts';

/**
 * Asks for the same three values as the schema below. The length reminder adds up to the 27
 * characters of a French IBAN: FR, 2 digits, then 23 letters or digits.
 */
export const RIB_SCAN_PROMPT =
  "Analyse ce RIB (Relevé d'Identité Bancaire) et extrais l'IBAN, le BIC/SWIFT et le nom du titulaire du compte. " +
  "Rappel : un IBAN français commence par FR suivi de 2 chiffres puis 23 lettres ou chiffres ; un BIC compte 8 à 11 caractères.";
/**
 * Each value may be null and none is required, so the model can leave out what the scan does not
 * show instead of inventing it.
 */
export const RIB_SCAN_SCHEMA = {
  type: 'object',
  properties: { iban: { type: ['string', 'null'] }, bic: { type: ['string', 'null'] }, titulaire: { type: ['string', 'null'] } },
};
/**
 * Option value for typing a new RIB. It shares the select with the saved IBANs, so it must never
 * equal one of them.
 */
const NEW_RIB = '__new__';

/**
 * Partial on purpose: an update names only the keys that change, and an absent key leaves the form
 * value alone, whereas an empty string or null clears it.
 */
type Fields = Partial<Record<'numero_cheque' | 'rib_iban' | 'rib_bic' | 'rib_titulaire' | 'scan_rib', string | null>>;

export interface PaymentDetailsProps {
  modePaiement: string;
  formData: Record<string, any>;
  /**
   * Receives partial updates; the parent owns the values and must merge them into formData, since
   * the inputs show formData and not local state.
   */
  onUpdate(fields: Fields): void;
  clientId?: string | null;
  /**
   * Compared with the account holder's name, and also the fallback source of saved RIBs.
   */
  client?: Record<string, any> | null;
  /**
   * Changes wording only: a note and a label saying the bank details are optional. The checks run
   * the same way.
   */
  encaissement?: boolean;
}

/**
 * Also refuses the text "null", which a model may return in place of a real null. So "  " and "
 * null " are empty, while "FR76" is filled.
 */
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '' && v.trim() !== 'null';

export function PaymentDetails({ modePaiement, formData, onUpdate, clientId, client, encaissement = false }: PaymentDetailsProps) {
  // Local copy of the client's saved RIBs, loaded by the effect below and replaced after a
  // successful save.
  const [ribs, setRibs] = useState<Rib[]>([]);
  const [choice, setChoice] = useState<'existing' | 'new'>('new');
  // The three checks are computed from the form at mount, then refreshed by the handlers that
  // change the fields. Code that adds another way to change the IBAN, BIC or holder must refresh
  // them too.
  const [ibanCheck, setIbanCheck] = useState<BankCheckResult | null>(() => liveIbanCheck(formData.rib_iban));
  // The BIC check takes the IBAN's result as its second argument, so the IBAN is checked first
  // here and wherever both are refreshed.
  const [bicCheck, setBicCheck] = useState<BankCheckResult | null>(() => liveBicCheck(formData.rib_bic, liveIbanCheck(formData.rib_iban)));
  const [holder, setHolder] = useState<HolderMatch>(() => matchAccountHolder(formData.rib_titulaire, client));
  const [reading, setReading] = useState(false);

  useEffect(() => {
    // Tells this run apart from later ones: if the client changes while the read is pending, the
    // late answer must not replace the new client's RIBs.
    let current = true;
    // Without a client there is nothing to load, and the former client's RIBs must not stay
    // selectable.
    if (!clientId) {
      setRibs([]);
      setChoice('new');
      return;
    }
    // Shared by the successful read and the fallback. A value that is not an array counts as an
    // empty list, which switches the form to manual entry.
    const apply = (list: unknown) => {
      if (!current) return;
      const saved = Array.isArray(list) ? (list as Rib[]) : [];
      setRibs(saved);
      setChoice(saved.length > 0 ? 'existing' : 'new');
    };
    // Reads the client again rather than trusting the record in the props, which is used only if
    // this request fails.
    api.entities.Client.get(clientId)
      .then((c) => apply((c as Record<string, unknown> | null)?.ribs))
      .catch(() => apply(client?.ribs));
    return () => {
      current = false;
    };
    // The client record given serves only when the read fails.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clientId]);

  // For changes that touch several fields at once. The fresh IBAN result goes straight to the BIC
  // check, because the state set just before is not readable until the next render.
  const checkAll = (iban: unknown, bic: unknown, titulaire: unknown) => {
    const i = liveIbanCheck(iban);
    setIbanCheck(i);
    setBicCheck(liveBicCheck(bic, i));
    setHolder(matchAccountHolder(titulaire, client));
  };

  // Handles the select: either the new entry marker or the IBAN of a saved RIB.
  const choose = (value: string) => {
    if (value === NEW_RIB) {
      setChoice('new');
      // Clears the scan along with the three texts, so a new RIB does not keep the document of the
      // one selected before.
      onUpdate({ rib_iban: '', rib_bic: '', rib_titulaire: '', scan_rib: null });
      checkAll('', '', '');
      return;
    }
    // The option values are the saved IBANs themselves, so an exact comparison finds the row.
    const rib = ribs.find((r) => r.iban === value);
    if (!rib) return;
    setChoice('existing');
    // Absent texts become empty strings and an absent scan becomes null, so nothing from the
    // previous choice survives in the form.
    onUpdate({ rib_iban: rib.iban ?? '', rib_bic: rib.bic ?? '', rib_titulaire: rib.titulaire ?? '', scan_rib: rib.scan_url ?? null });
    checkAll(rib.iban, rib.bic, rib.titulaire);
  };

  // Takes the URL as a parameter because, straight after a capture, formData does not hold it yet.
  const readRibScan = async (url: string) => {
    setReading(true);
    try {
      const answer = await api.integrations.Core.InvokeLLM<Record<string, unknown>>({ prompt: RIB_SCAN_PROMPT, file_urls: [url], response_json_schema: RIB_SCAN_SCHEMA });
      // The service can also report a failure inside a normal answer; stopping here leaves the
      // form untouched.
      if (answer && answer.error) {
        showAlert(`Erreur OCR: ${String(answer.error)}`);
        return;
      }
      // Gathers only what was really read, so a scan without a BIC does not wipe one already
      // typed.
      const found: Fields = {};
      // Removes the spaces of the printed form and sets capitals: "fr76 3000" becomes "FR763000".
      if (filled(answer?.iban)) found.rib_iban = String(answer.iban).replace(/\s+/g, '').toUpperCase();
      if (filled(answer?.bic)) found.rib_bic = String(answer.bic).replace(/\s+/g, '').toUpperCase();
      if (filled(answer?.titulaire)) found.rib_titulaire = String(answer.titulaire).trim();
      if (Object.keys(found).length > 0) {
        onUpdate(found);
        // Fields the scan did not give are checked with the form's own values, so all three
        // results describe the same RIB.
        checkAll(found.rib_iban ?? formData.rib_iban, found.rib_bic ?? formData.rib_bic, found.rib_titulaire ?? formData.rib_titulaire);
      }
    } catch {
      showAlert("Erreur lors de l'analyse du RIB.");
    } finally {
      // Also runs after the early return above, so the OCR button does not stay disabled.
      setReading(false);
    }
  };

  const details = { iban: formData.rib_iban, bic: formData.rib_bic, titulaire: formData.rib_titulaire, scan_url: formData.scan_rib };
  // Writes only on request from the button. The update sends the merged list whole, so the other
  // saved RIBs have to be part of it.
  const saveRib = async () => {
    const merged = mergeClientRib(ribs, details);
    // Skips the request when merging brings nothing new or when no client is linked.
    if (!merged.changed || !clientId) return;
    try {
      await api.entities.Client.update(clientId, { ribs: merged.ribs });
      // Set only after the server accepted, so the offer to save is then worked out against the
      // stored list.
      setRibs(merged.ribs);
    } catch {
      /* the button stays for another try */
    }
  };

  // A cheque needs its number only. This return and the next come after the hooks, which must run
  // on each render whatever the mode.
  if (modePaiement === 'Chèque') {
    return (
      <div className="payment-details">
        <h4>Détails du paiement</h4>
        <Label htmlFor="numero_cheque">Numéro de chèque</Label>
        <Input id="numero_cheque" autoComplete="off" placeholder="Ex: 1234567" value={formData.numero_cheque ?? ''} onChange={(e) => onUpdate({ numero_cheque: e.target.value })} />
      </div>
    );
  }
  if (!isTransferMode(modePaiement)) return null;

  // Three outcomes: the IBAN of a saved RIB equal to the form's, an empty value that shows the
  // disabled prompt when the filled IBAN matches none, or the new entry marker.
  const selected = choice === 'existing' && filled(formData.rib_iban) ? (ribs.find((r) => r.iban === formData.rib_iban)?.iban ?? '') : NEW_RIB;
  // Compares normalized codes, so a difference of form that normalizing removes still counts as
  // the same RIB. It decides only the button's wording, update or save.
  const sameIban = ribs.some((r) => normalizeBankCode(r.iban) === normalizeBankCode(formData.rib_iban));
  // Needs a client, an IBAN and a list that would really change; a RIB already stored as is brings
  // no button.
  const offerSave = !!clientId && filled(formData.rib_iban) && ribListWouldChange(ribs, details);

  return (
    <div className="payment-details">
      <h4>Détails du paiement</h4>
      {encaissement && (
        <p className="payment-note">
          Virement reçu du client : les coordonnées bancaires ci-dessous sont facultatives. Renseignez-les seulement si vous voulez les conserver sur la fiche client.
        </p>
      )}
      {ribs.length > 0 && (
        <>
          <Label htmlFor="rib_select">RIB du client</Label>
          <select id="rib_select" value={selected} onChange={(e) => choose(e.target.value)}>
            {selected === '' && (
              <option value="" disabled>
                Choisir un RIB
              </option>
            )}
            {ribs.map((r) => (
              <option key={r.iban} value={r.iban}>
                {`${groupIban(r.iban)} - ${r.titulaire || 'Sans nom'}`}
              </option>
            ))}
            <option value={NEW_RIB}>Saisir un nouveau RIB</option>
          </select>
        </>
      )}
      {(choice === 'new' || ribs.length === 0) && (
        <div className="rib-scan">
          <Label>Scan du RIB</Label>
          {!filled(formData.scan_rib) ? (
            <DocumentCapture
              accept="image/*,application/pdf"
              onImageCaptured={(url) => {
                // Stores the scan first, so the document stays attached even when the reading
                // fails, then starts the reading without waiting for it.
                onUpdate({ scan_rib: url });
                void readRibScan(url);
              }}
              trigger={<Button type="button" variant="secondary">Scanner / Photographier le RIB (image ou PDF)</Button>}
            />
          ) : (
            <div>
              <span>RIB téléchargé</span>{' '}
              <a href={formData.scan_rib} target="_blank" rel="noreferrer">
                Voir
              </a>{' '}
              <Button type="button" variant="ghost" aria-label="Retirer le scan" onClick={() => onUpdate({ scan_rib: null })}>
                ×
              </Button>
              {(!filled(formData.rib_iban) || !filled(formData.rib_bic)) && (
                <Button type="button" disabled={reading} onClick={() => void readRibScan(formData.scan_rib)}>
                  {reading ? 'Analyse OCR en cours...' : 'Remplir automatiquement (OCR)'}
                </Button>
              )}
            </div>
          )}
        </div>
      )}
      <Label htmlFor="rib_iban">{`IBAN${encaissement ? ' (facultatif)' : ''}`}</Label>
      <Input
        id="rib_iban"
        autoComplete="off"
        placeholder="FR76..."
        value={formData.rib_iban ?? ''}
        onChange={(e) => {
          onUpdate({ rib_iban: e.target.value });
          const i = liveIbanCheck(e.target.value);
          setIbanCheck(i);
          // A new IBAN can alter the verdict on an unchanged BIC, so both are refreshed, using the
          // local result rather than the state not yet updated.
          setBicCheck(liveBicCheck(formData.rib_bic, i));
        }}
      />
      {ibanCheck && (
        <p className={ibanCheck.valid ? 'check-ok' : 'check-error'} data-testid="iban-check">
          {ibanCheck.valid
            ? `IBAN valide${ibanCheck.bankName ? ` (${ibanCheck.bankName})` : ''}${ibanCheck.country !== 'FR' ? ` Compte ${ibanCheck.country}` : ''}`
            : ibanCheck.error}
        </p>
      )}
      <Label htmlFor="rib_bic">BIC</Label>
      <Input
        id="rib_bic"
        autoComplete="off"
        placeholder="BNPAFRPP..."
        value={formData.rib_bic ?? ''}
        onChange={(e) => {
          onUpdate({ rib_bic: e.target.value });
          // The IBAN did not change here, so its result from the current render is still right.
          setBicCheck(liveBicCheck(e.target.value, ibanCheck));
        }}
      />
      {bicCheck && (
        <p className={bicCheck.valid ? 'check-ok' : 'check-error'} data-testid="bic-check">
          {bicCheck.valid ? ' BIC valide' : bicCheck.error}
        </p>
      )}
      <Label htmlFor="rib_titulaire">Titulaire du compte</Label>
      <Input
        id="rib_titulaire"
        autoComplete="off"
        placeholder="Nom du titulaire"
        value={formData.rib_titulaire ?? ''}
        onChange={(e) => {
          onUpdate({ rib_titulaire: e.target.value });
          // Repeated at each keystroke, so the verdict under the field follows the text being
          // typed.
          setHolder(matchAccountHolder(e.target.value, client));
        }}
      />
      {holder === 'valid' && <p className="check-ok"> Titulaire correspond au client</p>}
      {holder === 'partial' && <p className="check-warning"> Correspondance partielle (vérifiez le prénom)</p>}
      {holder === 'mismatch' && <p className="check-error">{` Le titulaire ne correspond pas au client (${holderClientName(client)})`}</p>}
      {offerSave && (
        <Button type="button" variant="secondary" onClick={() => void saveRib()}>
          {sameIban ? 'Mettre à jour ce RIB dans la fiche client' : 'Sauvegarder ce RIB dans la fiche client'}
        </Button>
      )}
    </div>
  );
}
