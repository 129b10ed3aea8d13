// The departure of an employee: the account is closed, not deleted; the register gets the exit day, the later
// slots of the planning go, and the LCB-FT posts the leaver holds pass to a colleague or stay vacant.
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../../core/api.ts';
import { todayLocalIso } from '../../core/today.ts';
import { Button, Dialog, ErrorBox } from '../../ui/index.tsx';
import { formatDayText, memberDisplayName, replacementCandidates, VACANT_POST, type DepartureResult, type TeamMember } from './teamRules.ts';

/**
 * Gives an empty string for anything that is not an Error with a message, so the caller can put
 * its own French fallback behind `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/**
 * Only the two holder ids matter here; each is compared with the leaver's id, and a missing or
 * null id matches nobody.
 */
interface Procedure {
  responsable_user_id?: string | null;
  suppleant_user_id?: string | null;
}

/**
 * The dialog is open exactly while `leaver` is set. After a successful post it calls `onDone` and
 * not `onClose`, so the parent closes it by clearing `leaver` in its own handler.
 */
export function DepartureDialog({
  leaver,
  users,
  onClose,
  onDone,
}: {
  leaver: TeamMember | null;
  users: TeamMember[];
  onClose: () => void;
  onDone: (result: DepartureResult, leaver: TeamMember) => void;
}) {
  // Empty until the effect below fills it. An empty date keeps the save button disabled, so no
  // departure can be posted without one.
  const [date, setDate] = useState('');
  const [officer, setOfficer] = useState(VACANT_POST);
  const [deputy, setDeputy] = useState(VACANT_POST);
  const [confirmed, setConfirmed] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');

  // Each opening starts again from today, both posts vacant, the box unticked.
  useEffect(() => {
    // Closing leaves the old values in place; they are replaced at the next opening. The effect
    // follows the object and not its id, so a new object for the same person also resets the form.
    if (!leaver) return;
    setDate(todayLocalIso());
    setOfficer(VACANT_POST);
    setDeputy(VACANT_POST);
    setConfirmed(false);
    setError('');
  }, [leaver]);

  // Without a store id the procedure query stays disabled, and the dialog then shows no
  // replacement list.
  const storeId = leaver?.store_id ?? null;
  // The key carries the store, so the answer for one leaver's store is not shown for a leaver of
  // another store.
  const procedureQuery = useQuery({
    queryKey: ['lcb-procedures', storeId, 'depart'],
    enabled: !!leaver && !!storeId,
    retry: false,
    // A failed read resolves to null, the same as a store without a procedure: the departure can
    // still be recorded, with no post list and both replacement fields null.
    queryFn: () => api.raw.getAsStore<Procedure | null>('/lcb-procedures', storeId).catch(() => null),
  });
  // While the query loads, `data` is undefined and becomes null here, so the post lists appear
  // only once the procedure has arrived.
  const procedure = procedureQuery.data ?? null;
  // The two tests are independent: one person may hold both posts, and then both lists, both recap
  // lines and both fields of the request are in play.
  const isOfficer = !!leaver && !!procedure && procedure.responsable_user_id === leaver.id;
  const isDeputy = !!leaver && !!procedure && procedure.suppleant_user_id === leaver.id;
  const candidates = leaver ? replacementCandidates(users, leaver) : [];
  const name = memberDisplayName(leaver);
  // Words a choice for the recap. It falls back to vacant under the same conditions as `chosen`,
  // so the text matches what `send` posts.
  const choiceText = (id: string) => {
    const m = candidates.find((c) => c.id === id);
    return id === VACANT_POST || !m ? 'laissé vacant' : memberDisplayName(m);
  };
  // Turns a list value into what the service receives. With Zoé among the candidates 'zoe' gives
  // 'zoe'; VACANT_POST gives null, and so does an id that has dropped out of the candidates since
  // it was picked.
  const chosen = (id: string) => (id !== VACANT_POST && candidates.some((c) => c.id === id) ? id : null);
  // Looks only at posts the leaver really holds. For a leaver with both, officer 'zoe' and deputy
  // left vacant gives false || true, so the warning still shows.
  const vacantWarning = (isOfficer && !chosen(officer)) || (isDeputy && !chosen(deputy));

  // Posts the departure and hands the answer to the parent. While it runs, `sending` disables the
  // fields and buttons and makes the dialog ignore close requests.
  const send = async () => {
    if (!leaver) return;
    setError('');
    setSending(true);
    try {
      // A post the leaver does not hold goes out as null whatever its state says, so null means
      // either vacant or not concerned.
      const result = await api.raw.post<DepartureResult>(`/stores/group/users/${encodeURIComponent(leaver.id)}/depart`, {
        date_sortie: date,
        lcb_responsable_remplacant_id: isOfficer ? chosen(officer) : null,
        lcb_suppleant_remplacant_id: isDeputy ? chosen(deputy) : null,
      });
      onDone(result, leaver);
    } catch (err) {
      // The dialog stays open with its date, choices and tick untouched, so the same request can
      // be sent again with one click.
      setError(messageOf(err) || "Le départ n'a pas pu être enregistré.");
    } finally {
      // Runs after success too. The component stays mounted between departures and the opening
      // effect does not reset `sending`, so leaving it true would block the next dialog.
      setSending(false);
    }
  };

  // A plain function that returns markup, shared by both posts. The `id` ties the label to its
  // select, so the two calls must pass different ones.
  const postList = (id: string, label: string, value: string, set: (v: string) => void) => (
    <div className="field">
      <label className="label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="input" value={value} onChange={(e) => set(e.target.value)} disabled={sending}>
        <option value={VACANT_POST}>Laisser le poste vacant (à pourvoir ensuite)</option>
        {candidates.map((c) => (
          <option key={c.id} value={c.id}>
            {memberDisplayName(c)}
          </option>
        ))}
      </select>
    </div>
  );

  return (
    <Dialog
      open={!!leaver}
      modalStrict
      onOpenChange={(open) => !open && !sending && onClose()}
      title={`Départ du salarié : ${name}`}
      description="Le compte est désactivé, pas supprimé : ses opérations, contrats, lignes du livre de police et son planning passé restent consultables à son nom."
      footer={
        <>
          <Button variant="secondary" disabled={sending} onClick={onClose}>
            Annuler
          </Button>
          <Button variant="danger" disabled={!confirmed || !date || sending} onClick={() => void send()}>
            {sending ? 'Enregistrement...' : 'Enregistrer le départ'}
          </Button>
        </>
      }
    >
      <div className="stack">
        <div className="field">
          <label className="label" htmlFor="departure-date">
            Date de sortie
          </label>
          <input id="departure-date" type="date" className="input" value={date} max={todayLocalIso()} onChange={(e) => setDate(e.target.value)} disabled={sending} />
          <p className="hint">Reportée au registre du personnel. L'accès est coupé dès la validation.</p>
        </div>
        {isOfficer && postList('departure-officer', 'Remplaçant au poste de responsable LCB-FT', officer, setOfficer)}
        {isDeputy && postList('departure-deputy', 'Remplaçant au poste de suppléant LCB-FT', deputy, setDeputy)}
        {vacantWarning && <p className="settings-team-warning">Le poste LCB-FT restera vacant : la procédure devra désigner un remplaçant rapidement.</p>}
        <div className="settings-team-effects">
          <p className="label">Ce qui va se passer</p>
          <ul>
            <li>Connexion refusée et sessions en cours coupées sur tous les appareils.</li>
            <li>Accès aux autres boutiques et droits d'administration de magasin retirés.</li>
            <li>Registre du personnel : sortie au {formatDayText(date)}.</li>
            <li>Planning : les créneaux à venir sont retirés, le passé est conservé.</li>
            {isOfficer && <li>Responsable LCB-FT : {choiceText(officer)}.</li>}
            {isDeputy && <li>Suppléant LCB-FT : {choiceText(deputy)}.</li>}
            <li>Aucun email n'est envoyé au salarié.</li>
          </ul>
        </div>
        <label className="settings-team-module">
          <input type="checkbox" checked={confirmed} onChange={(e) => setConfirmed(e.target.checked)} disabled={sending} />
          <span>Je confirme le départ de {name}. Il pourra être réintégré plus tard si besoin.</span>
        </label>
        {error && <ErrorBox>{error}</ErrorBox>}
      </div>
    </Dialog>
  );
}
