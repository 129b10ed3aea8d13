// The hours tab: appointment durations, exceptional closing days and the weekly opening hours. Every field is the
// page's form, saved by "Enregistrer"; the service reads the hours and closing days for the withdrawal period.
import { Trash2 } from 'lucide-react';
import { Button, Card } from '../ui/index.tsx';
import { networkSection, sectionValue } from './networkLocks.ts';
import {
  APPOINTMENT_DURATION_FIELDS, DAY_KEYS, DAY_NAMES, DURATION_HELP, normalizeOpeningHours, shownDuration, SHOWN_TIMES, SLOT_INTERVALS, typedDuration,
  withDayOpen, withDayTime, type DayKey,
} from './rules.ts';
import type { StoreSettingsForm } from './storeForm.ts';

/**
 * Form sections are loosely typed, so their contents are tested where they are read.
 */
type Rec = Record<string, unknown>;
/**
 * Lets through keyed objects alone; null and arrays would otherwise pass the typeof test.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Shared by the tab and its day rows: all edits leave through setForm as partial changes, and the
 * parent's form is the single copy of the data.
 */
export interface HoursTabProps {
  form: StoreSettingsForm;
  /**
   * Called with one top-level key at a time, whose value replaces the former one entirely. The
   * callers therefore rebuild the whole section before sending it.
   */
  setForm: (changes: Partial<StoreSettingsForm>) => void;
  /**
   * Left untyped because it is merely passed to networkSection, which works out whether the
   * appointment section is locked.
   */
  user: unknown;
  saving: boolean;
}

/** One day of the week: open or closed, and the times of its two half-days. */
export function OpeningHoursDayRow({ day, form, setForm }: { day: DayKey; form: StoreSettingsForm; setForm: HoursTabProps['setForm'] }) {
  // Anything that is not a record counts as no hours stored.
  const stored = isRec(form.opening_hours) ? form.opening_hours : {};
  // An empty record is passed as undefined, so it gets the same week as a store that never had
  // hours. This completed day is what the row displays.
  const shown = normalizeOpeningHours(Object.keys(stored).length ? stored : undefined)[day];
  // An edit starts from the day as stored when there is one. The normalized day is the base just
  // when the stored one is missing or not a record.
  const record = isRec(stored[day]) ? stored[day] : shown;
  // The order of the spreads matters: normalized days fill the gaps, stored days override them
  // unchanged, and the edited day comes last. With only Monday stored, an edit of Tuesday saves
  // Monday as it was, the new Tuesday and the normalized other days.
  const store = (next: unknown) => setForm({ opening_hours: { ...normalizeOpeningHours(Object.keys(stored).length ? stored : undefined), ...stored, [day]: next } });
  const name = DAY_NAMES[day];
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type at each render, and its input would be remounted and lose focus while typing. The ??
  // gives the usual time for a missing edge, as in morning: {} showing 09:00, but leaves an empty
  // text empty; the usual time is not stored by being shown.
  const time = (half: 'morning' | 'afternoon', edge: 'start' | 'end', label: string) => (
    <input
      type="time"
      className="input settings-time"
      aria-label={`${name} ${label}`}
      value={shown[half][edge] ?? SHOWN_TIMES[half][edge]}
      onChange={(e) => store(withDayTime(record, half, edge, e.target.value))}
    />
  );
  // A closed day removes the time inputs from the screen, not the times from the form. The switch
  // reads the normalized day but edits `record`, like the time inputs do.
  return (
    <div className="row gap settings-day" role="group" aria-label={name}>
      <label className="row gap settings-day-name">
        <input type="checkbox" role="switch" checked={shown.isOpen} aria-label={`${name} ouvert`} onChange={(e) => store(withDayOpen(record, e.target.checked))} />
        <strong>{name}</strong>
      </label>
      {shown.isOpen ? (
        <div className="row gap settings-wrap">
          <span className="small">Matin:</span>
          {time('morning', 'start', 'matin début')}
          {time('morning', 'end', 'matin fin')}
          <span className="small">Après-midi:</span>
          {time('afternoon', 'start', 'après-midi début')}
          {time('afternoon', 'end', 'après-midi fin')}
        </div>
      ) : (
        <span className="muted">Fermé</span>
      )}
    </div>
  );
}

/**
 * Reads three sections of the form (durations, closing days, hours), each replaced by a defensive
 * empty value when malformed. Durations alone depend on the network; closing days and hours remain
 * editable when the durations are locked.
 */
export function HoursTab({ form, setForm, user, saving }: HoursTabProps) {
  const rdv = networkSection(user, 'rdv');
  const locked = rdv.locked;
  // The store's own durations, kept apart from those in force because edits must be built on them.
  const storeDurations = isRec(form.appointment_durations) ? form.appointment_durations : {};
  const networkDurations = sectionValue(rdv, 'durations');
  // Under a lock the store's values are ignored altogether: with 30 in the store and 45 from the
  // network, the field shows 45. If the network gives no usable record, the fields show their
  // fallbacks and not the store's 30.
  const inForce = locked ? (isRec(networkDurations) ? networkDurations : {}) : storeDurations;
  // Spreads the store's durations and not those in force, so network values are not copied into
  // the store's form. An emptied field keeps its key: { per_article: 0, estimation: 20 } becomes {
  // per_article: 0, estimation: null }.
  const setDuration = (key: string, value: number | null) => setForm({ appointment_durations: { ...storeDurations, [key]: value } });
  // The cast does not check the entries, which is why date and label are each tested for being
  // text before they are shown.
  const closed = Array.isArray(form.closed_dates) ? (form.closed_dates as Rec[]) : [];
  // Takes the complete next list. Callers build it with map, filter or a spread, leaving the
  // current array unchanged, and find an entry by its position, so two identical closings can be
  // edited separately.
  const setClosed = (next: Rec[]) => setForm({ closed_dates: next });

  // Closing rows are keyed by index, which works because both inputs are controlled: once the
  // first row is deleted, the second entry is drawn in its place with its own date and label. The
  // slot interval goes through Number because a select yields text. Nothing is saved before the
  // submit button, which needs a form element around the tab.
  return (
    <div className="stack">
      <div className="stack">
        <h3 className="h3">Horaires d'ouverture</h3>
        <p className="small muted">
          Ces horaires servent au planning, aux créneaux de rendez-vous et au délai de rétractation : 48 heures après la signature, prorogées à la même heure au premier jour suivant quand elles expirent un samedi, un dimanche, un
          jour férié ou un jour où le magasin est fermé toute la journée d'après ces horaires ou une fermeture exceptionnelle (art. R. 224-7).
        </p>
      </div>

      <Card className="stack">
        <h3 className="h3">Durées des rendez-vous (minutes)</h3>
        <p className="small muted">Configurez le temps alloué pour chaque type de RDV</p>
        {locked && <p className="settings-lock">Durées imposées par votre réseau, modifiables uniquement par le siège.</p>}
        <div className="form-grid">
          {APPOINTMENT_DURATION_FIELDS.map((f) => (
            <label key={f.key} className="field">
              <span className="label">{f.label}</span>
              <input
                className="input"
                type="number"
                min={f.min}
                step={f.step}
                disabled={locked}
                value={String(shownDuration(inForce, f.key, f.fallback))}
                onChange={(e) => setDuration(f.key, typedDuration(e.target.value))}
              />
            </label>
          ))}
          <label className="field">
            <span className="label">Intervalle créneaux</span>
            <select className="input" disabled={locked} value={String(shownDuration(inForce, 'slot_interval', 15))} onChange={(e) => setDuration('slot_interval', Number(e.target.value))}>
              {SLOT_INTERVALS.map((m) => (
                <option key={m} value={m}>
                  {m} min
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="small muted">💡 {DURATION_HELP}</p>
      </Card>

      <Card className="stack">
        <h3 className="h3">Jours de fermeture exceptionnelle</h3>
        <p className="small muted">Jours fériés, congés annuels, fermetures ponctuelles</p>
        <div className="stack settings-closed-list" role="list" aria-label="Fermetures exceptionnelles">
          {closed.length === 0 ? (
            <p className="small muted">Aucune fermeture exceptionnelle programmée</p>
          ) : (
            closed.map((c, i) => (
              <div key={i} role="listitem" className="row gap">
                <input
                  type="date"
                  className="input settings-date"
                  aria-label={`Date de la fermeture ${i + 1}`}
                  value={typeof c.date === 'string' ? c.date : ''}
                  onChange={(e) => setClosed(closed.map((x, j) => (j === i ? { ...x, date: e.target.value } : x)))}
                />
                <input
                  className="input"
                  aria-label={`Motif de la fermeture ${i + 1}`}
                  placeholder="Motif (ex: Jour férié, Congés)"
                  value={typeof c.label === 'string' ? c.label : ''}
                  onChange={(e) => setClosed(closed.map((x, j) => (j === i ? { ...x, label: e.target.value } : x)))}
                />
                <button type="button" className="icon-btn" aria-label={`Supprimer la fermeture ${i + 1}`} onClick={() => setClosed(closed.filter((_, j) => j !== i))}>
                  <Trash2 size={14} aria-hidden />
                </button>
              </div>
            ))
          )}
        </div>
        <div>
          <Button variant="secondary" size="sm" onClick={() => setClosed([...closed, { date: '', label: '' }])}>
            Ajouter une fermeture
          </Button>
        </div>
        <p className="small muted">💡 Ces jours seront automatiquement bloqués pour la réservation en ligne.</p>
        <p className="small muted">
          Délai de rétractation : s'il expire un jour de fermeture exceptionnelle, il est reporté au jour ouvrable suivant, à la même heure. Valable pour les achats faits après la déclaration de la fermeture.
        </p>
      </Card>

      <Card className="stack">
        {DAY_KEYS.map((day) => (
          <OpeningHoursDayRow key={day} day={day} form={form} setForm={setForm} />
        ))}
      </Card>

      <div>
        <Button type="submit" aria-describedby={saving ? 'settings-saving-hours' : undefined}>
          Enregistrer
        </Button>
        {saving && (
          <span id="settings-saving-hours" className="small muted">
            {' '}Enregistrement…
          </span>
        )}
      </div>
    </div>
  );
}
