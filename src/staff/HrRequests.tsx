// The "Demandes" tab of the HR page: leave and advance requests, submitted by anyone, decided by administrators.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { Check, Plus, X } from 'lucide-react';
import { Button, Dialog, Field, Input, Spinner, Tabs } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { HrRequestStatusBadge } from './HrBadges.tsx';
import { formatHrRequestDate, leaveTypeLabel, LEAVE_TYPES, isAdvanceRequest } from './hr.ts';
import { balanceFigures, formatAdvanceAmount, listOf } from './hrScreenRules.ts';
import { asList, errorText, KeySelect, type Rec } from './hrUi.tsx';

const EMPTY_LEAVE = { type: 'cp', start_date: '', end_date: '', half_day: false, reason: '' };
const EMPTY_ADVANCE = { amount: '', reason: '', requested_date: '' };

export const HR_KEYS = {
  leaves: ['hr-leaves'] as const,
  advances: ['hr-advances'] as const,
  my: ['hr-my-requests'] as const,
  balance: (id: string) => ['hr-balance', id] as const,
};

function useHrLists(admin: boolean, userId: string) {
  const enabled = !!userId;
  const leaves = useQuery({
    queryKey: [...HR_KEYS.leaves, admin ? 'all' : 'mine', userId],
    queryFn: async () => (admin ? listOf(await api.raw.get('/hr-requests/leaves'), 'leaves') : listOf(await api.raw.get('/hr-requests/my'), 'leaves')),
    enabled,
  });
  const advances = useQuery({
    queryKey: [...HR_KEYS.advances, admin ? 'all' : 'mine', userId],
    queryFn: async () =>
      admin ? listOf(await api.raw.get('/hr-requests/advances'), 'advances') : listOf(await api.raw.get('/hr-requests/my'), 'advances').filter((r) => isAdvanceRequest(r)),
    enabled,
  });
  const balance = useQuery({ queryKey: HR_KEYS.balance(userId), queryFn: () => api.raw.get(`/hr-requests/balance/${encodeURIComponent(userId)}`), enabled });
  return { leaves, advances, balance };
}

export function LeaveRequestsTab({ admin, userId }: { admin: boolean; userId: string }) {
  const qc = useQueryClient();
  const { leaves, balance } = useHrLists(admin, userId);
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_LEAVE);
  const [busy, setBusy] = useState(false);
  const [reviewing, setReviewing] = useState(false);

  const submit = async () => {
    if (!form.start_date || !form.end_date) return void toast.error('Veuillez renseigner les dates');
    setBusy(true);
    try {
      await api.raw.post('/hr-requests/leaves', { type: form.type, start_date: form.start_date, end_date: form.end_date, half_day: form.half_day, reason: form.reason });
      await Promise.all([qc.invalidateQueries({ queryKey: HR_KEYS.leaves }), qc.invalidateQueries({ queryKey: ['hr-balance'] }), qc.invalidateQueries({ queryKey: HR_KEYS.my })]);
      setOpen(false);
      setForm(EMPTY_LEAVE);
      toast.success('Demande de conge soumise');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setBusy(false);
    }
  };

  const review = async (id: string, status: string) => {
    setReviewing(true);
    try {
      await api.raw.post(`/hr-requests/leaves/${encodeURIComponent(id)}/review`, { status });
      await qc.invalidateQueries({ queryKey: HR_KEYS.leaves });
      toast.success('Demande mise a jour');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setReviewing(false);
    }
  };

  const figures = balance.isSuccess ? balanceFigures(balance.data) : null;
  const rows = asList(leaves.data);
  return (
    <div className="stack">
      <div className="row gap staff-row-between">
        {figures ? (
          <div className="row gap">
            <div className="card staff-figure">
              <strong>{figures.cp}</strong>
              <span className="small muted">CP restants</span>
            </div>
            <div className="card staff-figure">
              <strong>{figures.rtt}</strong>
              <span className="small muted">RTT restants</span>
            </div>
          </div>
        ) : (
          <span />
        )}
        <Button
          onClick={() => {
            setForm(EMPTY_LEAVE);
            setOpen(true);
          }}
        >
          <Plus size={16} aria-hidden /> Nouvelle demande
        </Button>
      </div>
      {leaves.isLoading ? (
        <Spinner />
      ) : rows.length === 0 ? (
        <p className="muted">Aucune demande de conge.</p>
      ) : (
        <div className="staff-table-wrap">
          <table className="staff-table" aria-label="Demandes de conge">
            <thead>
              <tr>
                {admin && <th>Employe</th>}
                <th>Type</th>
                <th>Du</th>
                <th>Au</th>
                <th>Jours</th>
                <th>Statut</th>
                {admin && <th>Actions</th>}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
                const days = r.days_count ?? r.daysCount;
                const pending = !r.status || r.status === 'en_attente';
                return (
                  <tr key={String(r.id ?? i)}>
                    {admin && <td>{String(r.user_name ?? r.userName ?? '') || '-'}</td>}
                    <td>{leaveTypeLabel(r.type ?? r.leave_type ?? r.leaveType)}</td>
                    <td>{formatHrRequestDate(r.start_date ?? r.startDate)}</td>
                    <td>{formatHrRequestDate(r.end_date ?? r.endDate)}</td>
                    <td>
                      {days === undefined || days === null ? '-' : String(days)}
                      {r.half_day ? ' (demi)' : ''}
                    </td>
                    <td>
                      <HrRequestStatusBadge status={r.status ?? 'en_attente'} />
                    </td>
                    {admin && (
                      <td>
                        {pending && (
                          <span className="row gap">
                            <Button size="sm" variant="secondary" aria-label="Approuver" title="Approuver" disabled={reviewing} onClick={() => void review(String(r.id), 'approuve')}>
                              <Check size={16} aria-hidden />
                            </Button>
                            <Button size="sm" variant="secondary" aria-label="Refuser" title="Refuser" disabled={reviewing} onClick={() => void review(String(r.id), 'refuse')}>
                              <X size={16} aria-hidden />
                            </Button>
                          </span>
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
      <Dialog
        open={open}
        onOpenChange={(o) => !busy && setOpen(o)}
        title="Nouvelle demande de conge"
        modalStrict
        footer={
          <>
            <Button variant="secondary" disabled={busy} onClick={() => setOpen(false)}>
              Annuler
            </Button>
            <Button busy={busy} onClick={() => void submit()}>
              Soumettre
            </Button>
          </>
        }
      >
        <div className="form-grid">
          <Field label="Type" htmlFor="leave-type">
            <KeySelect id="leave-type" value={form.type} onChange={(type) => setForm({ ...form, type })} options={LEAVE_TYPES} />
          </Field>
          <Field label="Date debut" htmlFor="leave-start">
            <Input id="leave-start" type="date" value={form.start_date} onChange={(e) => setForm({ ...form, start_date: e.target.value })} />
          </Field>
          <Field label="Date fin" htmlFor="leave-end">
            <Input id="leave-end" type="date" value={form.end_date} onChange={(e) => setForm({ ...form, end_date: e.target.value })} />
          </Field>
          <label className="row gap">
            <input type="checkbox" checked={form.half_day} onChange={(e) => setForm({ ...form, half_day: e.target.checked })} /> Demi-journee
          </label>
          <Field label="Motif (optionnel)" htmlFor="leave-reason">
            <Input id="leave-reason" placeholder="Raison..." value={form.reason} onChange={(e) => setForm({ ...form, reason: e.target.value })} />
          </Field>
        </div>
      </Dialog>
    </div>
  );
}

export function AdvanceRequestsTab({ admin, userId }: { admin: boolean; userId: string }) {
  const qc = useQueryClient();
  const { advances } = useHrLists(admin, userId);
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState(EMPTY_ADVANCE);
  const [busy, setBusy] = useState(false);
  const [reviewing, setReviewing] = useState(false);

  const submit = async () => {
    if (!form.amount || !form.requested_date) return void toast.error('Veuillez renseigner le montant et la date');
    setBusy(true);
    try {
      await api.raw.post('/hr-requests/advances', { amount: Number.parseFloat(form.amount), reason: form.reason, requested_date: form.requested_date });
      await Promise.all([qc.invalidateQueries({ queryKey: HR_KEYS.advances }), qc.invalidateQueries({ queryKey: HR_KEYS.my })]);
      setOpen(false);
      setForm(EMPTY_ADVANCE);
      toast.success("Demande d'acompte soumise");
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setBusy(false);
    }
  };

  const review = async (id: string, status: string) => {
    setReviewing(true);
    try {
      await api.raw.post(`/hr-requests/advances/${encodeURIComponent(id)}/review`, { status });
      await qc.invalidateQueries({ queryKey: HR_KEYS.advances });
      toast.success('Demande mise a jour');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setReviewing(false);
    }
  };

  const rows = asList(advances.data);
  return (
    <div className="stack">
      <div className="row gap staff-row-between">
        <span />
        <Button
          onClick={() => {
            setForm(EMPTY_ADVANCE);
            setOpen(true);
          }}
        >
          <Plus size={16} aria-hidden /> Nouvelle demande
        </Button>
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
                {admin && <th>Employe</th>}
                <th>Montant</th>
                <th>Date souhaitee</th>
                <th>Motif</th>
                <th>Statut</th>
                {admin && <th>Actions</th>}
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => {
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
                          <span className="row gap">
                            <Button size="sm" variant="secondary" aria-label="Approuver" title="Approuver" disabled={reviewing} onClick={() => void review(String(r.id), 'approuve')}>
                              <Check size={16} aria-hidden />
                            </Button>
                            <Button size="sm" variant="secondary" aria-label="Refuser" title="Refuser" disabled={reviewing} onClick={() => void review(String(r.id), 'refuse')}>
                              <X size={16} aria-hidden />
                            </Button>
                          </span>
                        )}
                        {status === 'approuve' && (
                          <Button size="sm" disabled={reviewing} onClick={() => void review(String(r.id), 'verse')}>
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
      <Dialog
        open={open}
        onOpenChange={(o) => !busy && setOpen(o)}
        title="Nouvelle demande d'acompte"
        modalStrict
        footer={
          <>
            <Button variant="secondary" disabled={busy} onClick={() => setOpen(false)}>
              Annuler
            </Button>
            <Button busy={busy} onClick={() => void submit()}>
              Soumettre
            </Button>
          </>
        }
      >
        <div className="form-grid">
          <Field label="Montant (EUR)" htmlFor="advance-amount">
            <Input id="advance-amount" type="number" step="0.01" min={0} placeholder="0.00" value={form.amount} onChange={(e) => setForm({ ...form, amount: e.target.value })} />
          </Field>
          <Field label="Date souhaitee" htmlFor="advance-date">
            <Input id="advance-date" type="date" value={form.requested_date} onChange={(e) => setForm({ ...form, requested_date: e.target.value })} />
          </Field>
          <Field label="Motif (optionnel)" htmlFor="advance-reason">
            <Input id="advance-reason" placeholder="Raison..." value={form.reason} onChange={(e) => setForm({ ...form, reason: e.target.value })} />
          </Field>
        </div>
      </Dialog>
    </div>
  );
}

export default function HrRequests() {
  const { currentUser } = useStoreUser();
  const admin = isAdmin(currentUser);
  const userId = currentUser?.id ?? '';
  return (
    <section className="stack" aria-label="Demandes RH">
      <header>
        <h2 className="card-title">Demandes RH</h2>
        <p className="muted">Conges et acomptes</p>
      </header>
      <Tabs.Root defaultValue="conges">
        <Tabs.List className="tab-list" aria-label="Demandes">
          <Tabs.Trigger value="conges" className="tab-trigger">
            Conges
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
