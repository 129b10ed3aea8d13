/** The purge of the client files inactive for more than five years, which the service anonymises. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Button, Spinner } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { purgeActivityText, purgeCandidateName, purgeConfirmText, purgeFailureText, purgeSelectionText, purgeSuccessText, selectedPurgeIds } from './purgeRules.ts';
import { askConfirm } from '../../ui/appAlert.ts';

type Rec = Record<string, any>;

/**
 * Loads the eligible files, lets the user untick some, asks for confirmation, posts the remaining
 * ids and then refreshes the lists. Eligibility is decided by the service; the card only narrows
 * its answer.
 */
export function RgpdPurgeCard() {
  const qc = useQueryClient();
  // Holds the exclusions, not the selection. Every file is therefore ticked at first without
  // copying the list into state, and one that appears after a refetch is ticked too.
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(new Set());
  const [running, setRunning] = useState(false);
  const listQ = useQuery({
    queryKey: ['rgpd-purge-eligible'],
    // A reply that is not an array becomes an empty list, so `map` and `length` below can rely on
    // one.
    queryFn: async () => {
      const v = await api.raw.get('/compliance/rgpd-purge/eligible');
      return Array.isArray(v) ? (v as Rec[]) : [];
    },
    retry: false,
  });
  const list = listQ.data ?? [];
  // Derived at each render rather than stored, so it follows both the list and the ticks.
  const selected = selectedPurgeIds(list, unticked);

  async function execute() {
    // An empty selection stops before the dialog opens. `selected` belongs to the render that was
    // clicked, so the ids sent are the ones counted in the question, even if the list is refetched
    // meanwhile.
    if (selected.length === 0 || !await askConfirm(purgeConfirmText(selected.length))) return;
    setRunning(true);
    try {
      const result = (await api.raw.post<Rec>('/compliance/rgpd-purge/execute', { client_ids: selected })) ?? {};
      toast.success(purgeSuccessText(result));
      // A purge can succeed in part: the success message is shown first, and a second one follows
      // when the reply also reports failures.
      const failed = purgeFailureText(result);
      if (failed) toast.error(failed);
      setUnticked(new Set());
      void qc.invalidateQueries({ queryKey: ['rgpd-purge-eligible'] });
      // Matches each query whose first key is a string starting with "clients", whatever its
      // parameters, because names and details shown elsewhere may now be anonymised. Neither
      // refresh is awaited, so the button is released without waiting for them.
      void qc.invalidateQueries({ predicate: (query) => typeof query.queryKey[0] === 'string' && (query.queryKey[0] as string).startsWith('clients') });
    } catch (e) {
      // The generic "Erreur API" tells the user nothing and is replaced. The ticks are kept after
      // a failure, so the same selection can be sent again.
      toast.error(e instanceof Error && e.message && e.message !== 'Erreur API' ? e.message : 'Erreur lors de la purge');
    } finally {
      setRunning(false);
    }
  }

  function toggle(id: string) {
    // Works on a copy, since React compares state by identity and would ignore a change made
    // inside the same Set. Removing an id from the set ticks its box again.
    setUnticked((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  return (
    <section className="card cp-section" aria-label="Purge RGPD des fiches inactives">
      <h2 className="cp-card-title">Purge RGPD des fiches inactives</h2>
      <div className="cp-def-blue card small">
        <p>
          Fiches dont la dernière activité (transaction, commande, devis) remonte à plus de 5 ans (art. L.561-12 CMF). L'anonymisation efface les données
          personnelles, supprime les documents rattachés à la fiche (scans, justificatifs, documents, signatures) et conserve le prénom, le nom et la date de
          naissance, que le livre de police détient déjà, ainsi que le lien avec l'historique des transactions. La fiche d'un client qui revient est réactivée
          lorsqu'il est de nouveau identifié.
        </p>
        <p className="muted">
          Sont exclues automatiquement : fiches litigieuses, drapeaux rouges, alertes de conformité non closes, déclarations TRACFIN de moins de 5 ans, faux
          positifs sanctions mémorisés.
        </p>
      </div>
      {listQ.isLoading ? (
        <Spinner />
      ) : list.length === 0 ? (
        <p className="muted">Aucune fiche éligible à la purge — tout est dans les délais de conservation.</p>
      ) : (
        <>
          <ul className="cp-list" aria-label="Fiches éligibles">
            {list.map((c) => (
              <li key={c.id} className="cp-purge-row">
                <label>
                  <input type="checkbox" checked={!unticked.has(c.id)} onChange={() => toggle(c.id)} /> {purgeCandidateName(c)}
                </label>
                <span className="small muted">{purgeActivityText(c)}</span>
              </li>
            ))}
          </ul>
          <div className="cp-section-head">
            <span className="small">{purgeSelectionText(selected.length, list.length)}</span>
            <Button variant="danger" onClick={() => void execute()} disabled={running || selected.length === 0} busy={running}>
              Anonymiser {selected.length} fiche(s)
            </Button>
          </div>
        </>
      )}
    </section>
  );
}

export default RgpdPurgeCard;
