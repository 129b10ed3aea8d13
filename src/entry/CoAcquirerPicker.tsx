// The co-acquirer of a sale to two persons ("M. et Mme"): found among the
// store's files (2 characters, 300 ms after the last key, 8 results, late
// answers dropped), created through the client form, checked at every display.

import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, X } from 'lucide-react';
import { fetchClientsPage } from '../core/api.ts';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { checkCoAcquirer, ClientForm, clientFullName, saveClientFile } from '../clients/index.ts';

/**
 * Each key restarts this wait, so typing "ar" and then "arn" within 300 ms sends one request, for
 * "arn".
 */
export const CO_ACQUIRER_SEARCH_MS = 300;
export const CO_ACQUIRER_LIMIT = 8;

type Rec = Record<string, any>;

export interface CoAcquirerPickerProps {
  clientId: string | null | undefined;
  lines: readonly Rec[];
  value: Rec | null;
  onChange(client: Rec | null): void;
  storeId: string | null | undefined;
}

/**
 * Puts the title before the name with one space, as in "Mme Marie Arnaud"; a file without a
 * civilite gets no leading space.
 */
const nameOf = (c: Rec) => `${c.civilite ? `${c.civilite} ` : ''}${clientFullName(c)}`;

export function CoAcquirerPicker({ clientId, lines, value, onChange, storeId }: CoAcquirerPickerProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Rec[]>([]);
  const [searching, setSearching] = useState(false);
  const [creating, setCreating] = useState(false);
  const [saving, setSaving] = useState(false);
  // Number of the latest search. A ref, because answers that arrive later must read its present
  // value and a change to it need not draw the component again.
  const searchId = useRef(0);

  // Each change of text or main client takes a new number before anything else, even when the text
  // is too short, so emptying the box also outdates a request already sent. The cleanup stops a
  // timer that has not fired yet; a request that has left can't be stopped there, and the number
  // deals with it.
  useEffect(() => {
    const q = text.trim();
    const id = ++searchId.current;
    // The searching flag is cleared here because the outdated request no longer may: its finally
    // sees another number and leaves the flag alone.
    if (q.length < 2) {
      setResults([]);
      setSearching(false);
      return;
    }
    const timer = setTimeout(() => {
      setSearching(true);
      fetchClientsPage({ page: 1, limit: CO_ACQUIRER_LIMIT, q })
        .then((page) => {
          // If "ar" ran as number 5 and "arn" is now number 6, the answer to "ar" finds 5 against
          // 6 and stops here. The catch and finally branches make the same comparison.
          if (id !== searchId.current) return;
          const data = Array.isArray(page?.data) ? (page.data as Rec[]) : [];
          // The main client is taken out after the limited page has come back, so a page of 8 that
          // contains them shows 7 rows.
          setResults(data.filter((c) => c.id !== clientId));
        })
        .catch(() => {
          if (id === searchId.current) setResults([]);
        })
        .finally(() => {
          if (id === searchId.current) setSearching(false);
        });
    }, CO_ACQUIRER_SEARCH_MS);
    return () => clearTimeout(timer);
  }, [text, clientId]);

  // Stands after the hooks on purpose: React needs the same hooks in the same order at each
  // render, also when the main client appears or goes away.
  if (!clientId) return null;

  // Emptying the text also reruns the search effect, which takes a new number; an answer still on
  // its way is then dropped and can't refill the closed list.
  const close = () => {
    setOpen(false);
    setText('');
    setResults([]);
  };
  // Takes a refused client as well: the refusal is shown as text and does not block the choice
  // here.
  const choose = (c: Rec) => {
    onChange(c);
    close();
  };

  if (value) {
    const refusal = checkCoAcquirer(value, clientId, lines);
    return (
      <div className={refusal ? 'co-acquirer co-acquirer-refused' : 'co-acquirer'} data-testid="co-acquirer">
        <small>Coacquéreur</small> <strong>{nameOf(value)}</strong>
        {refusal && (
          <p className="check-error">
            <AlertTriangle size={14} /> {refusal}
          </p>
        )}
        <Button type="button" variant="ghost" title="Retirer le coacquéreur" aria-label="Retirer le coacquéreur" onClick={() => onChange(null)}>
          <X size={14} />
        </Button>
      </div>
    );
  }

  if (!open) {
    return (
      <button type="button" className="link" onClick={() => setOpen(true)}>
        Ajouter un coacquéreur (vente à deux, « M. et Mme »)
      </button>
    );
  }

  return (
    <div className="co-acquirer-search">
      <Input autoFocus placeholder="Nom, prénom, téléphone du coacquéreur" value={text} onChange={(e) => setText(e.target.value)} />
      <Button type="button" variant="ghost" aria-label="Fermer la recherche" onClick={close}>
        <X size={14} />
      </Button>
      {searching && <p className="muted">Recherche…</p>}
      {results.map((c) => {
        const refusal = checkCoAcquirer(c, clientId, lines);
        return (
          <button type="button" key={c.id} className="co-acquirer-result" onClick={() => choose(c)}>
            <strong>{nameOf(c)}</strong>
            {c.ville ? ` · ${c.ville}` : ''}
            {refusal && <span className="check-error">{refusal}</span>}
          </button>
        );
      })}
      {text.trim().length >= 2 && !searching && results.length === 0 && <p className="muted">Aucune fiche trouvée.</p>}
      <Button type="button" variant="secondary" onClick={() => setCreating(true)}>
        Créer la fiche du coacquéreur
      </Button>
      <Dialog open={creating} onOpenChange={(o) => !o && setCreating(false)} title="Fiche du coacquéreur" wide modalStrict>
        <ClientForm
          isLoading={saving}
          onCancel={() => setCreating(false)}
          onSave={async (values) => {
            // Choosing comes after the save has succeeded, so a failure skips both the closing and
            // the choice. Creating is set back to false before the choice, so removing the
            // co-acquirer later leads back to the link and not to an open dialog.
            setSaving(true);
            try {
              const created = await saveClientFile(values, null, storeId ?? null);
              setCreating(false);
              choose(created);
            } catch {
              /* the toast is shown; the dialog stays open */
            } finally {
              setSaving(false);
            }
          }}
        />
      </Dialog>
    </div>
  );
}
