// The "Nouveau Magasin" dialog: the new shop's name and, optionally, the store whose settings it starts from,
// with whether it belongs to the same company. "Créer le magasin" hands the answers to the page, which lays
// down the new store's form; nothing is sent before the main save.
import { useEffect, useId, useState } from 'react';
import type { Store } from '../core/types.ts';
import { Button, clsx, Dialog } from '../ui/index.tsx';

export interface NewStoreDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  stores: readonly Store[];
  /** The typed name, the store to copy (null for a blank configuration) and whether it is the same company. */
  onCreate: (name: string, source: Store | null, sameCompany: boolean) => void;
}

export function NewStoreDialog({ open, onOpenChange, stores, onCreate }: NewStoreDialogProps) {
  const [name, setName] = useState('');
  const [source, setSource] = useState('none');
  const [sameCompany, setSameCompany] = useState<boolean | null>(null);
  const sourceId = useId();
  // Each opening starts afresh: no name, the first store as source, the company question unanswered.
  useEffect(() => {
    if (!open) return;
    setName('');
    setSource(stores[0]?.id ?? 'none');
    setSameCompany(null);
    // Only an opening resets the answers, not a new list while the dialog is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const withSource = source !== 'none';
  const ready = name.trim() !== '' && (!withSource || sameCompany !== null);
  const create = () => {
    if (!name.trim()) return;
    onCreate(name, stores.find((s) => s.id === source) ?? null, sameCompany === true);
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      modalStrict
      title="Nouveau Magasin"
      description="Créez un nouveau point de vente lié à votre compte."
      footer={
        <>
          <Button variant="secondary" onClick={() => onOpenChange(false)}>
            Annuler
          </Button>
          <Button disabled={!ready} onClick={create}>
            Créer le magasin
          </Button>
        </>
      }
    >
      <div className="stack">
        <label className="field">
          <span className="label">Nom de l'enseigne</span>
          <input className="input" value={name} placeholder="Ex : Comptoir de l'Or Bordeaux" onChange={(e) => setName(e.target.value)} />
        </label>
        {stores.length > 0 && (
          <div className="field">
            <label className="label" htmlFor={sourceId}>
              Copier le paramétrage depuis
            </label>
            <select
              id={sourceId}
              className="input"
              value={source}
              onChange={(e) => {
                setSource(e.target.value);
                setSameCompany(null);
              }}
            >
              <option value="none">Aucun : configuration vierge</option>
              {stores.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                  {s.city ? ` (${s.city})` : ''}
                </option>
              ))}
            </select>
            <span className="small muted">Les marges, horaires, fondeur et paramètres seront copiés. L'adresse, téléphone et email resteront à remplir.</span>
          </div>
        )}
        {withSource && (
          <div className="stack" role="group" aria-label="Même société">
            <span className="label">Ce nouveau magasin appartient-il à la même société (même SIREN) ?</span>
            <span className="small muted">
              Le SIREN est commun à tous les établissements d'une même société. Le SIRET = SIREN (9 chiffres) + NIC (5 chiffres) propre à chaque établissement.
            </span>
            <div className="row gap settings-wrap">
              <button type="button" className={clsx('btn btn-sm btn-secondary', sameCompany === true && 'settings-on')} aria-pressed={sameCompany === true} onClick={() => setSameCompany(true)}>
                Oui, même société
              </button>
              <button type="button" className={clsx('btn btn-sm btn-secondary', sameCompany === false && 'settings-on')} aria-pressed={sameCompany === false} onClick={() => setSameCompany(false)}>
                Non, société distincte
              </button>
            </div>
            {sameCompany === true && (
              <p className="small">Le SIREN sera pré-rempli. Vous devrez saisir le NIC (5 derniers chiffres) pour former le SIRET complet de ce nouvel établissement.</p>
            )}
            {sameCompany === false && <p className="small">Le SIRET, RCS et TVA intracommunautaire seront laissés vides : à remplir avec les informations de la nouvelle société.</p>}
          </div>
        )}
      </div>
    </Dialog>
  );
}
