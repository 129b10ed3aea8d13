// The public booking page: the reason of the visit, a day and a free slot, the customer's contact and consent.
import { useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { Loader2, Store as StoreIcon } from 'lucide-react';
import { api } from '../core/api.ts';
import { todayLocalIso } from '../core/today.ts';
import { Button, Card, Input, Spinner, clsx } from '../ui/index.tsx';
import {
  BOOKING_OPERATION_LABELS,
  WEEKDAY_KEYS,
  appointmentDuration,
  bookingFreeSlots,
  isBookableDay,
  labelIn,
  localDate,
  localDayOf,
  normalizeOpeningHours,
  slotStepOf,
  type FreeSlot,
  type PublicAppointmentRequest,
} from './appointments.ts';
import './staff.css';

type Rec = Record<string, unknown>;

/**
 * The values travel to the server as typeOperation and steer the form: vente, retrait_commande and
 * autre are compared by name further down, so renaming one here means changing those tests too.
 */
const KINDS = [
  { value: 'vente', label: 'Vendre mes bijoux/or', line: 'Vous vendez, nous achetons' },
  { value: 'achat', label: 'Acheter or investissement', line: 'Pièces, lingots...' },
  { value: 'retrait_commande', label: 'Retrait commande', line: 'Récupérer une commande' },
  { value: 'estimation', label: 'Estimation gratuite', line: 'Sans engagement' },
  { value: 'autre', label: 'Autre demande', line: 'Conseil, renseignement...' },
];
/**
 * All four are offered for a sale; for the other detailed kinds the list is cut to pieces and
 * lingots by value.
 */
const CATEGORY_CARDS = [
  { value: 'bijoux', label: 'Bijoux', line: 'Chaînes, bagues, bracelets...' },
  { value: 'pieces', label: 'Pièces', line: 'Napoléons, Souverains...' },
  { value: 'lingots', label: 'Lingots', line: 'Lingots, lingotins' },
  { value: 'mixte', label: 'Mixte', line: 'Plusieurs catégories' },
];
/**
 * Each value stands for a band by a single number: a choice of "Entre 5 et 10" is stored as 5,
 * goes into the duration estimate as 5 and is sent as nombreArticles 5.
 */
const COUNTS = [
  { value: 1, label: 'Moins de 5' },
  { value: 5, label: 'Entre 5 et 10' },
  { value: 10, label: 'Entre 10 et 20' },
  { value: 20, label: 'Plus de 20' },
];
/**
 * Indexed by step, which counts from 1, so the first entry is a filler that no step shows.
 */
const STEP_TITLES = ['', "Quel est l'objet de votre visite ?", 'Choisissez votre créneau', 'Vos coordonnées'];

/**
 * The answers of all three steps sit in one object, so going back a step loses nothing. The two
 * hours come as a pair from the chosen slot.
 */
interface Form {
  type_operation: string;
  categorie: string;
  nombre_articles: number;
  est_nouveau_client: boolean;
  date: Date | undefined;
  heure_debut: string;
  heure_fin: string;
  client_prenom: string;
  client_nom: string;
  client_telephone: string;
  client_email: string;
  notes: string;
  rgpd_accepted: boolean;
}

/**
 * The count matches the first option of COUNTS, so the select and the state agree before the
 * visitor touches it. Consent starts unticked, which keeps the send button disabled until the
 * visitor gives it.
 */
const INITIAL: Form = {
  type_operation: '',
  categorie: '',
  nombre_articles: 1,
  est_nouveau_client: true,
  date: undefined,
  heure_debut: '',
  heure_fin: '',
  client_prenom: '',
  client_nom: '',
  client_telephone: '',
  client_email: '',
  notes: '',
  rgpd_accepted: false,
};

const longDay = (d: Date) => format(d, 'EEEE d MMMM yyyy', { locale: fr });

function ChoiceCard({ selected, label, line, onClick }: { selected: boolean; label: string; line: string; onClick(): void }) {
  return (
    <button type="button" className={clsx('staff-choice', selected && 'staff-choice-on')} aria-pressed={selected} onClick={onClick}>
      <span className="staff-choice-label">{label}</span>
      <span className="staff-choice-line">{line}</span>
    </button>
  );
}

/**
 * Leads the visitor through three steps on one form object. The slug in the URL gives the store,
 * the store's id gives the occupied slots, and those with the opening hours and the estimated
 * duration give the free slots of the chosen day. All hooks stand above the early returns, because
 * React needs the same hooks in the same order at each render; a new hook must go there too.
 */
export default function BookingPublic() {
  const [params] = useSearchParams();
  const slug = params.get('store') ?? '';
  const qc = useQueryClient();
  const storeQ = useQuery({ queryKey: ['public-store-by-slug', slug], queryFn: () => api.public.getStoreBySlug(slug), enabled: !!slug });
  const store = (storeQ.data ?? null) as Rec | null;
  // Falsy until the store has arrived, which holds back the query for occupied slots below: the
  // two requests run one after the other.
  const storeId = store ? String(store.id) : '';
  // A failed booking invalidates this same key in send(); the two must stay equal or the slots
  // would not be read again.
  const slotsQ = useQuery({ queryKey: ['public-appointments', storeId], queryFn: () => api.public.getOccupiedSlots(storeId), enabled: !!storeId });

  const [form, setForm] = useState<Form>(INITIAL);
  const [step, setStep] = useState(1);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  const set = (changes: Partial<Form>) => setForm((f) => ({ ...f, ...changes }));

  // Runs before the store has loaded as well, so normalizeOpeningHours has to cope with undefined.
  // The memo keeps one result per store object, which in turn lets the slots memo below hold.
  const hours = useMemo(() => normalizeOpeningHours(store?.opening_hours), [store]);
  // Worked out again at each render from four answers of step 1 and the store's own settings. It
  // feeds the slot search, the texts on screen and dureeMinutes in the request, so the three use
  // one figure.
  const length = appointmentDuration(form.type_operation, form.categorie, form.nombre_articles, form.est_nouveau_client, store?.appointment_durations);
  const step2Day = form.date ? localDayOf(form.date) : '';
  // Gives an empty list until a day and a store are there. WEEKDAY_KEYS is indexed by getDay(),
  // where Sunday is 0, so a Wednesday reads entry 3. The duration is among the dependencies
  // because a change in step 1 can change which slots fit.
  const slots: FreeSlot[] = useMemo(() => {
    if (!form.date || !store) return [];
    return bookingFreeSlots(hours, WEEKDAY_KEYS[form.date.getDay()], slotsQ.data ?? [], step2Day, length, slotStepOf(store.appointment_durations), new Date());
  }, [form.date, store, hours, slotsQ.data, step2Day, length]);

  // Tested before the store: without a slug the query never runs, so the visitor would not learn
  // that the link itself is incomplete.
  if (!slug) {
    return (
      <div className="staff-booking">
        <Card className="staff-booking-card">
          <h1 className="staff-booking-title">Lien invalide</h1>
          <p>Aucun magasin spécifié dans l'URL.</p>
        </Card>
      </div>
    );
  }
  if (storeQ.isLoading) {
    return (
      <div className="staff-booking">
        <Spinner />
      </div>
    );
  }
  // Reached both when the answer is empty and when the request failed, since data is then
  // undefined and store becomes null. Past this point store is set, and the rest of the component
  // relies on that.
  if (!store) {
    return (
      <div className="staff-booking">
        <Card className="staff-booking-card">
          <h1 className="staff-booking-title">Magasin introuvable</h1>
          <p>Le magasin "{slug}" n'existe pas.</p>
        </Card>
      </div>
    );
  }
  // The form is not reset after sending because this page reads the day, the hours and the email
  // from it. The date test also narrows the type for longDay.
  if (done && form.date) {
    return (
      <div className="staff-booking">
        <Card className="staff-booking-card staff-booking-done">
          <h1 className="staff-booking-title">Rendez-vous confirmé !</h1>
          <p>
            Votre RDV chez {String(store.name ?? '')} est confirmé pour le {longDay(form.date)} {form.heure_debut} - {form.heure_fin}
          </p>
          <p>Un email de confirmation vous sera envoyé à {form.client_email}</p>
        </Card>
      </div>
    );
  }

  // True for the kinds that ask for a category, a count and the new-customer answer: vente, achat
  // and estimation. It is false for a pickup, for autre and before a kind is chosen.
  const detailed = !!form.type_operation && form.type_operation !== 'autre' && form.type_operation !== 'retrait_commande';
  // Opens the way to step 2. With vente and no category it is false, with vente and bijoux true;
  // autre is enough on its own because it asks for no category.
  const lengthKnown = !!form.type_operation && (!!form.categorie || !detailed);
  const categories = form.type_operation === 'vente' ? CATEGORY_CARDS : CATEGORY_CARDS.filter((c) => c.value === 'pieces' || c.value === 'lingots');
  // Names and phone are trimmed for the test, so spaces do not count, though the request carries
  // them as typed. Email and notes are optional. While a request runs the button is disabled, so a
  // second click does not send again.
  const canSend = !!form.client_prenom.trim() && !!form.client_nom.trim() && !!form.client_telephone.trim() && form.rgpd_accepted && !sending;
  const today = todayLocalIso();

  const send = async () => {
    if (!form.date) return;
    setSending(true);
    setError('');
    // Turns the form's field names into those of the request. The date goes out as a local day,
    // not through toISOString: midnight on 14 July in Paris is 22:00 on 13 July in UTC, which
    // would book the day before.
    const body: PublicAppointmentRequest = {
      storeId,
      clientNom: form.client_nom,
      clientPrenom: form.client_prenom,
      clientEmail: form.client_email,
      clientTelephone: form.client_telephone,
      date: localDayOf(form.date),
      heureDebut: form.heure_debut,
      heureFin: form.heure_fin,
      dureeMinutes: length,
      typeOperation: form.type_operation,
      categorie: form.categorie,
      nombreArticles: form.nombre_articles,
      estNouveauClient: form.est_nouveau_client,
      notes: form.notes,
    };
    try {
      await api.public.createAppointment(body as unknown as Rec);
      setDone(true);
    } catch (e) {
      // The slot may have been taken meanwhile: the occupied slots are read again for another choice.
      setError(e instanceof Error && e.message ? e.message : 'Erreur création RDV');
      void qc.invalidateQueries({ queryKey: ['public-appointments', storeId] });
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled for good.
      setSending(false);
    }
  };

  // Empty parts are dropped before joining, so no stray comma or space remains: a postal code
  // 69000 and a city Lyon without a street give "69000 Lyon".
  const address = [store.address, [store.postal_code, store.city].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  // One card shows the current step, and the dots light up to it: at step 2 the first two are on.
  // Choosing a day clears both hours, since a slot belongs to the day it was picked for, and that
  // disables Continuer until a new slot is taken. Clicking the chosen day again unselects it,
  // which arrives as undefined and empties the slot list. Step 3 also requires a day, because its
  // summary formats it.
  return (
    <div className="staff-booking">
      <header className="staff-booking-head">
        {store.logo_url ? <img src={String(store.logo_url)} alt="" className="staff-booking-logo" /> : <StoreIcon size={40} aria-hidden />}
        <div>
          <h1 className="staff-booking-title">{String(store.name ?? '')}</h1>
          {address && <p className="muted">{address}</p>}
          {store.phone || store.email ? <p className="muted">{[store.phone, store.email].filter(Boolean).map(String).join(' · ')}</p> : null}
        </div>
      </header>
      <div className="staff-dots" aria-hidden>
        {[1, 2, 3].map((n) => (
          <span key={n} className={clsx('staff-dot', step >= n && 'staff-dot-on')} />
        ))}
      </div>
      <Card className="staff-booking-card">
        <h2 className="staff-booking-step">{STEP_TITLES[step]}</h2>

        {step === 1 && (
          <div className="staff-step">
            <p className="staff-label">Type d'opération</p>
            <div className="staff-choices">
              {KINDS.map((k) => (
                <ChoiceCard key={k.value} selected={form.type_operation === k.value} label={k.label} line={k.line} onClick={() => set({ type_operation: k.value })} />
              ))}
            </div>
            {detailed && (
              <>
                <p className="staff-label">Catégorie d'articles</p>
                <div className="staff-choices">
                  {categories.map((c) => (
                    <ChoiceCard key={c.value} selected={form.categorie === c.value} label={c.label} line={c.line} onClick={() => set({ categorie: c.value })} />
                  ))}
                </div>
                <label className="staff-label" htmlFor="bk-count">
                  Nombre d'articles (environ)
                </label>
                <select id="bk-count" className="input" value={form.nombre_articles} onChange={(e) => set({ nombre_articles: Number(e.target.value) })}>
                  {COUNTS.map((c) => (
                    <option key={c.value} value={c.value}>
                      {c.label}
                    </option>
                  ))}
                </select>
                <p className="staff-label">Êtes-vous déjà client ?</p>
                <div className="staff-choices">
                  <ChoiceCard selected={form.est_nouveau_client} label="Non, premier RDV" line="" onClick={() => set({ est_nouveau_client: true })} />
                  <ChoiceCard selected={!form.est_nouveau_client} label="Oui, déjà client" line="" onClick={() => set({ est_nouveau_client: false })} />
                </div>
              </>
            )}
            {lengthKnown && (
              <div className="staff-length">
                <p>
                  <strong>Durée estimée :</strong> {length} min
                </p>
                <p className="muted">Basée sur le type d'opération et le nombre d'articles</p>
              </div>
            )}
            <div className="staff-actions">
              <Button disabled={!lengthKnown} onClick={() => setStep(2)}>
                Continuer
              </Button>
            </div>
          </div>
        )}

        {step === 2 && (
          <div className="staff-step">
            <p className="staff-label">Choisissez une date</p>
            <DayPicker
              mode="single"
              locale={fr}
              weekStartsOn={1}
              selected={form.date}
              defaultMonth={form.date ?? localDate(today)}
              onSelect={(d) => set({ date: d ?? undefined, heure_debut: '', heure_fin: '' })}
              disabled={(d) => !isBookableDay(d, new Date(), hours, store.closed_dates)}
              className="staff-calendar"
            />
            <p className="staff-label">
              Créneaux disponibles{form.date ? ` (${format(form.date, 'EEEE d MMMM', { locale: fr })})` : ''}
            </p>
            {!form.date ? (
              <p className="muted">Sélectionnez d'abord une date</p>
            ) : slots.length === 0 ? (
              <p className="muted">Aucun créneau disponible ce jour</p>
            ) : (
              <div className="staff-slots staff-slots-two" role="listbox" aria-label="Créneaux disponibles">
                {slots.map((s) => (
                  <button
                    key={s.start}
                    type="button"
                    role="option"
                    aria-selected={form.heure_debut === s.start}
                    className={clsx('staff-slot', form.heure_debut === s.start && 'staff-slot-on')}
                    onClick={() => set({ heure_debut: s.start, heure_fin: s.end })}
                  >
                    {s.start}
                  </button>
                ))}
              </div>
            )}
            <div className="staff-actions">
              <Button variant="secondary" onClick={() => setStep(1)}>
                Retour
              </Button>
              <Button disabled={!form.date || !form.heure_debut} onClick={() => setStep(3)}>
                Continuer
              </Button>
            </div>
          </div>
        )}

        {step === 3 && form.date && (
          <div className="staff-step">
            <div className="staff-fields">
              <label>
                Prénom *
                <Input value={form.client_prenom} placeholder="Marie" autoComplete="given-name" onChange={(e) => set({ client_prenom: e.target.value })} />
              </label>
              <label>
                Nom *
                <Input value={form.client_nom} placeholder="Dupont" autoComplete="family-name" onChange={(e) => set({ client_nom: e.target.value })} />
              </label>
              <label>
                Téléphone *
                <Input type="tel" value={form.client_telephone} placeholder="06 12 34 56 78" autoComplete="tel" onChange={(e) => set({ client_telephone: e.target.value })} />
              </label>
              <label>
                Email
                <Input type="email" value={form.client_email} placeholder="marie.dupont@email.fr" autoComplete="email" onChange={(e) => set({ client_email: e.target.value })} />
              </label>
              <label className="staff-wide">
                Notes ou précisions (optionnel)
                <textarea className="input" rows={3} value={form.notes} placeholder="Ex: Héritage familial, plusieurs chaînes en or..." onChange={(e) => set({ notes: e.target.value })} />
              </label>
            </div>
            <label className="staff-consent">
              <input type="checkbox" checked={form.rgpd_accepted} onChange={(e) => set({ rgpd_accepted: e.target.checked })} />
              <span>
                J'accepte que mes données personnelles soient traitées pour la gestion de mon rendez-vous conformément à la{' '}
                <a href="/PolitiqueConfidentialite" target="_blank" rel="noopener noreferrer">
                  politique de confidentialité
                </a>
                . Ces données seront conservées pendant 3 ans maximum et ne seront pas utilisées à des fins commerciales sans mon consentement.
              </span>
            </label>
            <div className="staff-summary">
              <p className="staff-label">Récapitulatif</p>
              <p>Date : {longDay(form.date)}</p>
              <p>
                Heure : {form.heure_debut} - {form.heure_fin} ({length} min)
              </p>
              <p>Objet : {labelIn(BOOKING_OPERATION_LABELS, form.type_operation)}</p>
              {form.categorie && <p>Catégorie : {form.categorie}</p>}
            </div>
            {error && (
              <p className="staff-error" role="alert">
                {error}
              </p>
            )}
            <div className="staff-actions">
              <Button variant="secondary" onClick={() => setStep(2)}>
                Retour
              </Button>
              <Button disabled={!canSend} onClick={() => void send()}>
                {sending ? (
                  <>
                    <Loader2 className="spin" size={16} aria-hidden /> Confirmation...
                  </>
                ) : (
                  'Confirmer le RDV'
                )}
              </Button>
            </div>
          </div>
        )}
      </Card>
    </div>
  );
}
