// The "Réglementaire" tab: the store's regulatory contacts, kept in the store record for its mandatory notices.
import type { User } from '../../core/types.ts';
import { Button, Input, Label } from '../../ui/index.tsx';
import { prefillRegulatory, REGULATORY_GROUPS, regulatoryDefaultsOf } from './regulatoryRules.ts';

type Rec = Record<string, unknown>;

/**
 * The tab keeps no state of its own: the caller owns the contacts, passes them in as `info` and
 * must give back what `onChange` reports, otherwise typing has no visible effect.
 */
export interface RegulatoryTabProps {
  info: Rec | null | undefined;
  user: User | null;
  saving: boolean;
  /**
   * Receives the whole record with the change applied, not the changed field alone.
   */
  onChange(info: Rec): void;
  /** Sends the contacts alone as the store's update. */
  onSave(info: Rec): void;
}

export function RegulatoryTab({ info, user, saving, onChange, onSave }: RegulatoryTabProps) {
  // Missing contacts are read as an empty record, so the first field typed gives a record with
  // that one key. Keys that no field shows are carried along by the spread.
  const values = info ?? {};
  // Null hides the prefill offer, whereas an empty record of defaults still shows it. Prefilling
  // goes through `onChange` like typing, so nothing is sent until the save button calls `onSave`.
  const defaults = regulatoryDefaultsOf(user);
  // A stored value that is not text is shown as an empty input, and stays in the record until
  // someone types in that field.
  return (
    <section className="card stack" aria-labelledby="regulatory-title">
      <h2 id="regulatory-title" className="card-title">
        Informations réglementaires
      </h2>
      {defaults && (
        <div className="row gap settings-lock settings-wrap">
          <span>Votre réseau fournit des valeurs par défaut (convention collective, contacts réglementaires).</span>
          <Button variant="secondary" size="sm" onClick={() => onChange(prefillRegulatory(values, defaults))}>
            Pré-remplir les champs vides
          </Button>
        </div>
      )}
      <p className="muted small">
        Ces informations sont conservées dans la fiche du magasin pour préparer vos affichages obligatoires. Le CRM ne les imprime sur aucun document : reportez-les sur vos affichages.
      </p>
      {REGULATORY_GROUPS.map((g) => (
        <fieldset key={g.heading} className="settings-plain stack">
          <legend className="strong">{g.heading}</legend>
          <div className="settings-choices">
            {g.fields.map((f) => (
              <div key={f.key} className="field">
                <Label htmlFor={`reg-${f.key}`}>{f.label}</Label>
                <Input
                  id={`reg-${f.key}`}
                  value={typeof values[f.key] === 'string' ? (values[f.key] as string) : ''}
                  placeholder={f.placeholder}
                  onChange={(e) => onChange({ ...values, [f.key]: e.target.value })}
                />
              </div>
            ))}
          </div>
        </fieldset>
      ))}
      <div className="row gap">
        <Button disabled={saving} onClick={() => onSave(values)}>
          {saving ? 'Enregistrement...' : 'Enregistrer'}
        </Button>
      </div>
    </section>
  );
}
