// The staff planning: one week of planned days per employee, against the hours of their contract.
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { toast } from 'sonner';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { Button, Dialog, Input, Spinner, clsx } from '../ui/index.tsx';
import { SHIFT_TYPES, SHIFT_TYPE_OPTIONS, hrField, isWorkingShift, normalizeShiftType, scheduleDateValue, shiftOption, type ShiftPreset } from './hr.ts';
import { publicHolidayLabel, shiftPresets } from './holidays.ts';
import { addLocalDays, localDayOf, weekStartOf } from './appointments.ts';
import { contractWeeklyHours, hoursColumn, initialsOf, planningEmployees, scheduleEntryFor, weeklyPlannedHours } from './planningRules.ts';
import './staff.css';

type Rec = Record<string, unknown>;

/**
 * What a click on the grid needs to know: whose day it is and what is planned there. entry is null
 * when nothing is planned, which the dialog turns into its default values.
 */
interface Cell {
  userId: string;
  userName: string;
  day: Date;
  entry: Rec | null;
}

/**
 * Uses || rather than ??, so an empty name also falls through to the next field and at last to the
 * email.
 */
const nameOf = (u: Rec) => String(u.full_name || u.fullName || u.email || '');
/**
 * Anything thrown that is not an Error, or has no message, gives the general word, so a toast is
 * not left blank.
 */
const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Erreur');

/**
 * Shows the week that starts at monday for the employees of the current store. An administrator
 * changes a day in one of two ways, through a chosen preset that is written on click, or through
 * the dialog when no preset is on; both end in write(), which saves and then has the week read
 * again.
 */
export default function EmployeePlanning() {
  const { currentStore, currentUser } = useStoreUser();
  const qc = useQueryClient();
  const storeId = currentStore?.id ?? '';
  const admin = isAdmin(currentUser);
  const [monday, setMonday] = useState(() => weekStartOf(new Date()));
  // The type is kept rather than the preset itself; selected looks it up in the current presets,
  // so it follows a change of the store's hours and becomes null when the type is gone.
  const [preset, setPreset] = useState<string | null>(null);
  const [cell, setCell] = useState<Cell | null>(null);
  const [form, setForm] = useState({ shift_type: 'full_day', start_time: '', end_time: '' });
  const [saving, setSaving] = useState(false);
  const mondayKey = localDayOf(monday);

  const usersQ = useQuery({ queryKey: ['hr-group-users', storeId], queryFn: () => api.raw.get<Rec[]>('/stores/group/users?inclure_anciens=1'), enabled: !!storeId });
  // The Monday is part of the key, so each week is cached on its own and going back to one can
  // show it at once.
  const weekQ = useQuery({ queryKey: ['employee-schedules', storeId, mondayKey], queryFn: () => api.raw.get<Rec[]>(`/employee-schedules/week/${mondayKey}`), enabled: !!storeId });
  const registryQ = useQuery({ queryKey: ['employee-registry-active', storeId], queryFn: () => api.raw.get<Rec[]>('/employee-registry/active'), enabled: !!storeId });

  const presets: ShiftPreset[] = useMemo(() => shiftPresets(currentStore?.opening_hours ?? (currentStore as Rec | null)?.openingHours), [currentStore]);
  // Index 0 is the Monday itself and 6 the Sunday. The headers, the cells and the hours total all
  // use this one list.
  const days = Array.from({ length: 7 }, (_, i) => addLocalDays(monday, i));
  const today = localDayOf(new Date());
  const employees = planningEmployees(usersQ.data, storeId, monday);
  const entries = weekQ.data;
  // A failed read of the registry does not block the planning: it counts as no contracts, and the
  // error message below looks at the other two queries alone. While it loads the value is
  // undefined, which contractWeeklyHours must accept.
  const registry = registryQ.isError ? [] : registryQ.data;
  const selected = presets.find((p) => p.type === preset) ?? null;

  // Saves one day for one employee. Times that are null, undefined or empty are left out of the
  // body instead of being sent blank. Failures are not caught here, so clickCell and saveDialog
  // have to report them.
  const write = async (c: Cell, kind: string, start?: string | null, end?: string | null) => {
    await api.raw.post('/employee-schedules', {
      user_id: c.userId,
      user_name: c.userName,
      date: scheduleDateValue(c.day),
      shift_type: kind,
      ...(start ? { start_time: start } : {}),
      ...(end ? { end_time: end } : {}),
      is_working: isWorkingShift(kind),
    });
    // The key without the Monday matches all cached weeks of the store. Awaiting it means the
    // success message and the closing of the dialog come after the visible week was read again.
    await qc.invalidateQueries({ queryKey: ['employee-schedules', storeId] });
  };

  const clickCell = (c: Cell) => {
    if (!admin) return;
    // A chosen preset is written at once and stays chosen, so an administrator can fill several
    // cells in a row with a click on each.
    if (selected) {
      write(c, selected.type, selected.startTime, selected.endTime).then(
        () => toast.success('Planning mis à jour'),
        (e) => toast.error(errorText(e)),
      );
      return;
    }
    // When no type comes out of the entry, as for a day with nothing planned, the dialog starts on
    // full_day; missing times start blank.
    const kind = normalizeShiftType(hrField(c.entry, 'shift_type'));
    setForm({ shift_type: kind ?? 'full_day', start_time: String(c.entry?.start_time ?? ''), end_time: String(c.entry?.end_time ?? '') });
    setCell(c);
  };

  const saveDialog = async () => {
    if (!cell) return;
    setSaving(true);
    try {
      const custom = form.shift_type === 'custom';
      // Times belong to the custom type. If 08:00 was typed and the type then changed to full_day,
      // the form still holds 08:00 but null is passed, so write() sends no time.
      await write(cell, form.shift_type, custom ? form.start_time : null, custom ? form.end_time : null);
      setCell(null);
      toast.success('Planning mis à jour');
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      // While saving is true the dialog refuses to close, so it has to be reset on failure too or
      // the dialog would be stuck.
      setSaving(false);
    }
  };

  // Users and week are tested for loading, then for errors, then for an empty list, so the message
  // about no employees does not appear while a read is still running or has failed.
  return (
    <div className="staff-emp-planning">
      <header>
        <h2 className="page-title">Planning Employés</h2>
        <p className="muted">Gestion des horaires de l'équipe</p>
      </header>

      {admin && (
        <div className="staff-presets" role="toolbar" aria-label="Appliquer">
          <span>Appliquer :</span>
          {presets.map((p) => (
            <Button key={p.type} variant="secondary" size="sm" className={clsx(preset === p.type && 'staff-preset-on')} aria-pressed={preset === p.type} onClick={() => setPreset((cur) => (cur === p.type ? null : p.type))}>
              {p.icon} {p.label}
              {p.hours > 0 ? ` (${p.hours}h)` : ''}
            </Button>
          ))}
          {selected && (
            <>
              <Button variant="ghost" size="sm" onClick={() => setPreset(null)}>
                Annuler la sélection
              </Button>
              <span className="muted">Cliquez sur une cellule du planning pour appliquer "{selected.label}"</span>
            </>
          )}
        </div>
      )}

      <div className="staff-weekbar">
        <Button variant="ghost" size="sm" aria-label="Semaine précédente" onClick={() => setMonday((m) => addLocalDays(m, -7))}>
          <ChevronLeft size={18} />
        </Button>
        <Button variant="secondary" size="sm" onClick={() => setMonday(weekStartOf(new Date()))}>
          Aujourd'hui
        </Button>
        <Button variant="ghost" size="sm" aria-label="Semaine suivante" onClick={() => setMonday((m) => addLocalDays(m, 7))}>
          <ChevronRight size={18} />
        </Button>
        <h3>Semaine du {format(monday, 'd MMMM yyyy', { locale: fr })}</h3>
      </div>

      {usersQ.isLoading || weekQ.isLoading ? (
        <Spinner />
      ) : usersQ.isError || weekQ.isError ? (
        <p className="staff-error" role="alert">
          Lecture impossible : {errorText(usersQ.error ?? weekQ.error)}
        </p>
      ) : employees.length === 0 ? (
        <p className="muted">Aucun employé trouvé.</p>
      ) : (
        <div className="staff-grid-wrap">
          <table className="staff-grid">
            <thead>
              <tr>
                <th>Employé</th>
                {days.map((d) => {
                  const holiday = publicHolidayLabel(d);
                  return (
                    <th key={d.getTime()} className={clsx(localDayOf(d) === today && 'staff-col-today', holiday && 'staff-col-holiday')} title={holiday ? `Jour férié : ${holiday}` : undefined}>
                      {format(d, 'EEE', { locale: fr })}
                      <br />
                      {format(d, 'd MMM', { locale: fr })}
                      {holiday && <span className="staff-tag">★ {holiday}</span>}
                    </th>
                  );
                })}
                <th>Heures</th>
              </tr>
            </thead>
            <tbody>
              {employees.map((u) => {
                const id = String(u.id);
                const name = nameOf(u);
                // Sets the hours planned over these seven days against the weekly hours of the
                // contract; main is the figure of the last column, and note, when there is one, is
                // styled by tone.
                const col = hoursColumn(weeklyPlannedHours(entries, id, days, presets), contractWeeklyHours(registry, id));
                // A departure date of 10 characters is a bare day, which JavaScript would parse as
                // midnight UTC and, west of Greenwich, show as the day before. Adding T00:00:00
                // makes it local midnight; a longer value is parsed as it stands.
                return (
                  <tr key={id}>
                    <td>
                      <span className="staff-person">
                        {u.avatar_url ? <img className="staff-avatar" src={String(u.avatar_url)} alt="" /> : <span className="staff-avatar">{initialsOf(name)}</span>}
                        <span>
                          {name}
                          {u.desactive_le ? <span className="muted"> (parti le {format(new Date(String(u.desactive_le).length === 10 ? `${u.desactive_le}T00:00:00` : String(u.desactive_le)), 'dd/MM/yyyy')})</span> : null}
                        </span>
                      </span>
                    </td>
                    {days.map((d) => {
                      const entry = scheduleEntryFor(entries, id, d);
                      const kind = normalizeShiftType(hrField(entry, 'shift_type'));
                      const option = shiftOption(kind);
                      // The icon comes from SHIFT_TYPES and the label from the option; when no
                      // type matches, the badge shows the label without an icon.
                      const type = SHIFT_TYPES.find((s) => s.type === kind);
                      const holiday = publicHolidayLabel(d);
                      const c: Cell = { userId: id, userName: name, day: d, entry };
                      // A public holiday marks the cell whether or not anything is planned; the
                      // extra tag appears when the planned type also counts as work.
                      return (
                        <td
                          key={d.getTime()}
                          className={clsx('staff-cell', admin && 'staff-cell-edit', holiday && 'staff-col-holiday', localDayOf(d) === today && 'staff-col-today')}
                          title={holiday ? `Jour férié : ${holiday}` : undefined}
                          data-day={localDayOf(d)}
                          data-user={id}
                          onClick={() => clickCell(c)}
                        >
                          {entry ? (
                            <>
                              <span className={clsx('staff-badge', `staff-tone-${option.color}`)}>
                                {type ? `${type.icon} ` : ''}
                                {option.label}
                              </span>
                              {option.value === 'custom' && entry.start_time ? (
                                <span className="staff-tag">
                                  {String(entry.start_time)}-{String(entry.end_time ?? '')}
                                </span>
                              ) : null}
                              {holiday && isWorkingShift(kind) && <span className="staff-tag">Férié travaillé</span>}
                            </>
                          ) : (
                            '-'
                          )}
                        </td>
                      );
                    })}
                    <td>
                      {col.main}
                      {col.note && <span className={`staff-hours-${col.tone}`}>{col.note}</span>}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      <div className="staff-legend">
        {SHIFT_TYPE_OPTIONS.map((o) => (
          <span key={o.value} className={clsx('staff-badge', `staff-tone-${o.color}`)}>
            {o.label}
          </span>
        ))}
        <span className="staff-badge staff-tone-yellow">★ Jour férié</span>
      </div>

      <Dialog open={!!cell} onOpenChange={(o) => !o && !saving && setCell(null)} title="Modifier le planning" modalStrict>
        {cell && (
          <div className="staff-step">
            <p>
              {cell.userName} — {format(cell.day, 'EEEE d MMMM yyyy', { locale: fr })}
            </p>
            <label className="staff-label" htmlFor="staff-shift">
              Type de poste
            </label>
            <select id="staff-shift" className="input" value={form.shift_type} onChange={(e) => setForm({ ...form, shift_type: e.target.value })}>
              {SHIFT_TYPE_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
            {form.shift_type === 'custom' && (
              <div className="staff-fields">
                <label>
                  Début
                  <Input type="time" value={form.start_time} onChange={(e) => setForm({ ...form, start_time: e.target.value })} />
                </label>
                <label>
                  Fin
                  <Input type="time" value={form.end_time} onChange={(e) => setForm({ ...form, end_time: e.target.value })} />
                </label>
              </div>
            )}
            <div className="staff-actions">
              <Button variant="secondary" disabled={saving} onClick={() => setCell(null)}>
                Annuler
              </Button>
              <Button busy={saving} onClick={() => void saveDialog()}>
                Enregistrer
              </Button>
            </div>
          </div>
        )}
      </Dialog>
    </div>
  );
}
