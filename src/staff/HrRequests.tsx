// The "Demandes" tab of the HR page: leave and advance requests, submitted by anyone, decided by administrators.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Check, Plus, X } from 'lucide-react';
import { Button, Spinner, Tabs } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { HR_PENDING_COUNT_KEY } from '../core/layout/menuCounters.ts';
import { isAdmin } from '../core/rights.ts';
import { HrRequestStatusBadge } from './HrBadges.tsx';
import { formatHrRequestDate, leaveTypeLabel, isAdvanceRequest } from './hr.ts';
import { balanceFigures, employeeBalanceText, formatAdvanceAmount, leaveDaysText, listOf } from './hrScreenRules.ts';
import { asList, errorText, LeaveBalance } from './hrUi.tsx';
import { AdvanceRequestDialog, LeaveRequestDialog } from './HrRequestDialogs.tsx';

/**
 * The first parts of the cache keys. The request dialogs refresh these same names as plain strings
 * ('hr-leaves', 'hr-advances', 'hr-my-requests', 'hr-balance'), so renaming one here means
 * renaming it there, or a submitted request would no longer refresh the lists.
 */
export const HR_KEYS = {
  leaves: ['hr-leaves'] as const,
  advances: ['hr-advances'] as const,
  my: ['hr-my-requests'] as const,
  balance: (id: string) => ['hr-balance', id] as const,
};

/**
 * Loads the leaves, the advances and the balance for either tab. Each tab calls it and takes the
 * parts it needs; identical keys let the two share one cache. Nothing is asked while the user id
 * is empty.
 */
function useHrLists(admin: boolean, userId: string) {
  const enabled = !!userId;
  // 'all' or 'mine' in the key keeps the administrators' list apart from a personal one, as the
  // two come from different routes. The user id keeps two accounts in the same browser session
  // from reading each other's entry.
  const leaves = useQuery({
    queryKey: [...HR_KEYS.leaves, admin ? 'all' : 'mine', userId],
    queryFn: async () => (admin ? listOf(await api.raw.get('/hr-requests/leaves'), 'leaves') : listOf(await api.raw.get('/hr-requests/my'), 'leaves')),
    enabled,
  });
  const advances = useQuery({
    queryKey: [...HR_KEYS.advances, admin ? 'all' : 'mine', userId],
    // An administrator reads the dedicated route. Anyone else reads their own requests, and the
    // filter then keeps only the rows recognised as advances, so a leave cannot end up in this
    // table.
    queryFn: async () =>
      admin ? listOf(await api.raw.get('/hr-requests/advances'), 'advances') : listOf(await api.raw.get('/hr-requests/my'), 'advances').filter((r) => isAdvanceRequest(r)),
    enabled,
  });
  // The id is encoded because it becomes a path segment: a slash in it would otherwise change the
  // route. The key begins with 'hr-balance', the name the leave dialog invalidates after a
  // submission.
  const balance = useQuery({ queryKey: HR_KEYS.balance(userId), queryFn: () => api.raw.get(`/hr-requests/balance/${encodeURIComponent(userId)}`), enabled });
  return { leaves, advances, balance };
}

/** A request dialog opened empty each time: a new round remounts it. */
function useDialogRound() {
  const [open, setOpen] = useState(false);
  const [round, setRound] = useState(0);
  // `round` is used as the dialog's React key. The first opening takes it from 0 to 1, so React
  // drops the old instance with its draft and mounts one whose form is empty. Closing leaves the
  // round alone, so the dialog is not remounted at that moment.
  const openNew = () => {
    setRound((r) => r + 1);
    setOpen(true);
  };
  return { open, setOpen, round, openNew };
}

/** An administrator's decision on one leave or advance request. */
function useReview(kind: 'leaves' | 'advances') {
  const qc = useQueryClient();
  // One flag for each call of the hook, hence for a whole table: while one decision is being sent,
  // the action buttons of every row are disabled.
  const [busy, setBusy] = useState(false);
  // `status` is sent as the service's own word: 'approuve' or 'refuse' from the review buttons,
  // and 'verse' for an advance already approved.
  const send = async (id: string, status: string) => {
    setBusy(true);
    try {
      await api.raw.post(`/hr-requests/${kind}/${encodeURIComponent(id)}/review`, { status });
      // The short key matches the list whatever its scope and user. The pending count goes with
      // it, because a decided request must also leave the menu's and the tab's badge. Both are
      // awaited, so the success message comes after the refresh.
      await Promise.all([
        qc.invalidateQueries({ queryKey: kind === 'leaves' ? HR_KEYS.leaves : HR_KEYS.advances }),
        qc.invalidateQueries({ queryKey: [HR_PENDING_COUNT_KEY] }),
      ]);
      toast.success('Demande mise à jour');
    } catch (e) {
      // After a failure nothing is invalidated: the row keeps its previous status and its buttons,
      // which become usable again once the flag is cleared.
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setBusy(false);
    }
  };
  return { busy, send };
}

/**
 * The two possible decisions on a waiting request. The buttons hold only an icon, so the
 * `aria-label` is their sole name for a screen reader. The `review` object comes from the table,
 * which is how all rows share its busy flag.
 */
function ReviewButtons({ id, review }: { id: string; review: ReturnType<typeof useReview> }) {
  return (
    <span className="row gap">
      <Button size="sm" variant="secondary" aria-label="Approuver" title="Approuver" disabled={review.busy} onClick={() => void review.send(id, 'approuve')}>
        <Check size={16} aria-hidden />
      </Button>
      <Button size="sm" variant="secondary" aria-label="Refuser" title="Refuser" disabled={review.busy} onClick={() => void review.send(id, 'refuse')}>
        <X size={16} aria-hidden />
      </Button>
    </span>
  );
}

function NewRequestButton({ onClick }: { onClick: () => void }) {
  return (
    <Button onClick={onClick}>
      <Plus size={16} aria-hidden /> Nouvelle demande
    </Button>
  );
}

/**
 * The leave table. An administrator sees every employee's requests with name, remaining balance
 * and actions; anyone else sees their own, with their balance above the table. `admin` only shapes
 * the screen and picks the route here.
 */
export function LeaveRequestsTab({ admin, userId }: { admin: boolean; userId: string }) {
  const { leaves, balance } = useHrLists(admin, userId);
  const dialog = useDialogRound();

  const review = useReview('leaves');

  // Null until the balance has been read, so loading and failure show no figures rather than
  // misleading ones; the empty span then keeps the button on the right-hand side of the row.
  const figures = balance.isSuccess ? balanceFigures(balance.data) : null;
  // `rows` is derived from data that may still be undefined, so the loading flag is tested before
  // the length below: otherwise "Aucune demande" would flash during the first read.
  const rows = asList(leaves.data);
  return (
    <div className="stack">
      <div className="row gap staff-row-between">
        {/* The caller's own balance; in the store's view each request shows its employee's beside it. */}
        {figures && !admin ? (
          <LeaveBalance figures={figures} />
        ) : (
          <span />
        )}
        <NewRequestButton onClick={dialog.openNew} />
      </div>
      {leaves.isLoading ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <p className="muted">Aucune demande de congé.</p>
      ) : (
        <div className="staff-table-wrap">
          <table className="staff-table" aria-label="Demandes de congé">
            <thead>
              <tr>
                {admin && <th>Employé</th>}
                <th>Type</th>
                <th>Du</th>
                <th>Au</th>
                <th>Jours</th>
                {admin && <th>Solde restant</th>}
                <th>Statut</th>
                {admin && <th>Actions</th>}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                // A request without a status counts as waiting, in line with the 'en_attente'
                // fallback given to the badge. Only such rows offer the two decisions; a leave has
                // no further step once decided.
                const pending = !r.status || r.status === 'en_attente';
                return (
                  <tr key={String(r.id ?? i)}>
                    {admin && <td>{String(r.user_name ?? r.userName ?? '') || '-'}</td>}
                    <td>{leaveTypeLabel(r.type ?? r.leave_type ?? r.leaveType)}</td>
                    <td>{formatHrRequestDate(r.start_date ?? r.startDate)}</td>
                    <td>{formatHrRequestDate(r.end_date ?? r.endDate)}</td>
                    <td>
                      {leaveDaysText(r)}
                      {r.half_day ? ' (demi)' : ''}
                    </td>
                    {admin && <td>{employeeBalanceText(r)}</td>}
                    <td>
                      <HrRequestStatusBadge status={r.status ?? 'en_attente'} />
                    </td>
                    {admin && (
                      <td>
                        {pending && (
                          <ReviewButtons id={String(r.id)} review={review} />
                        )}
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <LeaveRequestDialog
        key={dialog.round}
        open={dialog.open}
        onOpenChange={dialog.setOpen}
        title="Nouvelle demande de congé"
        idPrefix="leave"
        startLabel="Date début"
        endLabel="Date fin"
        missingMessage="Veuillez renseigner les dates"
      />
    </div>
  );
}

/**
 * The advance table follows the leave table's pattern, with one more step for administrators: an
 * approved advance can then be marked as paid.
 */
export function AdvanceRequestsTab({ admin, userId }: { admin: boolean; userId: string }) {
  const { advances } = useHrLists(admin, userId);
  const dialog = useDialogRound();

  // A separate review from the one for leaves: its route and the list it refreshes are those of
  // advances, and its busy flag does not lock the other table.
  const review = useReview('advances');

  const rows = asList(advances.data);
  return (
    <div className="stack">
      <div className="row gap staff-row-between">
        <span />
        <NewRequestButton onClick={dialog.openNew} />
      </div>
      {advances.isLoading ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <p className="muted">Aucune demande d'acompte.</p>
      ) : (
        <div className="staff-table-wrap">
          <table className="staff-table" aria-label="Demandes d'acompte">
            <thead>
              <tr>
                {admin && <th>Employé</th>}
                <th>Montant</th>
                <th>Date souhaitée</th>
                <th>Motif</th>
                <th>Statut</th>
                {admin && <th>Actions</th>}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                // Null, undefined and an empty string all become 'en_attente'. This one value
                // drives both the badge and the actions, so they cannot disagree: 'en_attente'
                // offers approval or refusal, 'approuve' offers "Verse", and any other status,
                // such as 'refuse' or 'verse', offers nothing.
                const status = String(r.status ?? '') || 'en_attente';
                return (
                  <tr key={String(r.id ?? i)}>
                    {admin && <td>{String(r.user_name ?? r.userName ?? '') || '-'}</td>}
                    <td>{formatAdvanceAmount(r.amount)}</td>
                    <td>{formatHrRequestDate(r.requested_date ?? r.requestedDate)}</td>
                    <td>{String(r.reason ?? '') || '-'}</td>
                    <td>
                      <HrRequestStatusBadge status={status} />
                    </td>
                    {admin && (
                      <td>
                        {status === 'en_attente' && (
                          <ReviewButtons id={String(r.id)} review={review} />
                        )}
                        {status === 'approuve' && (
                          <Button size="sm" disabled={review.busy} onClick={() => void review.send(String(r.id), 'verse')}>
                            Verse
                          </Button>
                        )}
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <AdvanceRequestDialog
        key={dialog.round}
        open={dialog.open}
        onOpenChange={dialog.setOpen}
        title="Nouvelle demande d'acompte"
        idPrefix="advance"
        missingMessage="Veuillez renseigner le montant et la date"
      />
    </div>
  );
}

/**
 * Works out the role and the user once and hands them to both tabs, so leaves and advances are
 * always shown from the same point of view.
 */
export default function HrRequests() {
  const { currentUser } = useStoreUser();
  const admin = isAdmin(currentUser);
  // Without a user the id is empty, which disables the lists' queries in both tabs.
  const userId = currentUser?.id ?? '';
  return (
    <section className="stack" aria-label="Demandes RH">
      <header>
        <h2 className="card-title">Demandes RH</h2>
        <p className="muted">Congés et acomptes</p>
      </header>
      <Tabs.Root defaultValue="conges">
        <Tabs.List className="tab-list" aria-label="Demandes">
          <Tabs.Trigger value="conges" className="tab-trigger">
            Congés
          </Tabs.Trigger>
          <Tabs.Trigger value="acomptes" className="tab-trigger">
            Acomptes
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="conges">
          <LeaveRequestsTab admin={admin} userId={userId} />
        </Tabs.Content>
        <Tabs.Content value="acomptes">
          <AdvanceRequestsTab admin={admin} userId={userId} />
        </Tabs.Content>
      </Tabs.Root>
    </section>
  );
}
