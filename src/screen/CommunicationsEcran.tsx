/**
 * Communications écran: the images, videos and texts the store's shop-window screen shows full screen between its
 * rates. The store's administrators add, pause and delete them; a store of a network receives its network's.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Film, Image as ImageIcon, Loader2, Trash2, Type } from 'lucide-react';
import { api } from '../core/api.ts';
import { isStoreAdmin } from '../core/rights.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Card, Field, Input } from '../ui/index.tsx';
import { DEFAULT_MEDIA_SPOT, MEDIA_SPOT_INTERVALS, MEDIA_SPOT_TYPES, spotDetailLine, type MediaSpot, type MediaSpotForm, type MediaSpotType } from './mediaSpots.ts';
import './tablets.css';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Lets a store manage the messages its rates screen shows. The page first asks whether the store
 * belongs to a network; if so it shows a notice and never loads the list. Otherwise it loads the
 * spots, and administrators also get the form, the pause switch and the delete button. The form
 * and the rows write through the raw API and then invalidate the shared list query, so the page
 * redraws from the service's answer and keeps no copy of its own.
 */
const ICONS = { image: ImageIcon, video: Film, text: Type } as const;
/**
 * Gives an empty text for anything that isn't an Error, which lets save fall back to its own
 * message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : '');

/** The address of the store's rates screen: by its slug, else by its id. */
export function liveRatesLink(origin: string, store: { id: string; slug?: string | null }): string {
  // Both values are encoded, so a slug such as "or & co" becomes "or%20%26%20co" and can't break
  // the query. The id goes under "store", which the rates page sends through its availability
  // gate, as it does a slug; "store_id" would open the screen directly.
  return store.slug ? `${origin}/LiveRates?slug=${encodeURIComponent(store.slug)}` : `${origin}/LiveRates?store=${encodeURIComponent(store.id)}`;
}

/**
 * Stays mounted while hidden, so its state outlives a cancel. Only a successful save puts the
 * fields back to their defaults.
 */
function SpotForm({ storeId, onDone, onCancel }: { storeId: string; onDone(): void; onCancel(): void }) {
  const [form, setForm] = useState<MediaSpotForm>({ ...DEFAULT_MEDIA_SPOT });
  // Holds the address returned by the upload, not the chosen file. Saving sends this address, so
  // the file must already be uploaded by then.
  const [file, setFile] = useState<{ url: string; name: string } | null>(null);
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const queryClient = useQueryClient();

  // Uploads as soon as a file is chosen, ahead of the save, and the save button is disabled
  // meanwhile. Closing the file picker without a choice gives undefined and changes nothing.
  const uploadSpotMedia = async (chosen: File | undefined) => {
    if (!chosen) return;
    // The kind is read from the file's own MIME type: "video/mp4" gives video, "image/png" gives
    // image, and "application/pdf" gives null, which stops with a message before anything is sent.
    const kind: MediaSpotType | null = chosen.type.startsWith('video/') ? 'video' : chosen.type.startsWith('image/') ? 'image' : null;
    if (!kind) return setError('Choisissez une image ou une vidéo.');
    setError('');
    setUploading(true);
    try {
      const answer = await api.integrations.Core.UploadFile({ file: chosen, storeId, folder: 'ecran' });
      // An offline answer comes back as a normal result, not as an error. Throwing here sends it
      // to the same message as a failed upload and keeps its address out of the form.
      if ((answer as { offline?: boolean }).offline) throw new Error('Envoi impossible hors connexion');
      setFile({ url: answer.file_url, name: chosen.name });
      // The type follows the file, whatever button was selected: a PNG chosen while the type was
      // video turns the communication into an image.
      setForm((f) => ({ ...f, media_type: kind }));
    } catch (e) {
      // A file uploaded earlier stays ready, since setFile wasn't reached.
      setError(`Envoi du fichier impossible : ${messageOf(e)}`);
    } finally {
      setUploading(false);
    }
  };

  // Checks the title and the file, posts the spot as active, refreshes the list and then closes
  // the form. On an error the form stays open with its content so the user can try again.
  const save = async () => {
    // A title made of spaces counts as missing. For a text spot the title is the message itself,
    // so the screen would have nothing to show.
    if (!form.title.trim()) return setError('Donnez un titre à la communication.');
    if (form.media_type !== 'text' && !file) return setError('Ajoutez le fichier à diffuser.');
    setSaving(true);
    try {
      // A text spot is sent with a null address even if a file was uploaded before the type was
      // changed. Empty dates are sent as null.
      await api.raw.post(`/store-media-spots?store_id=${encodeURIComponent(storeId)}`, {
        title: form.title,
        media_type: form.media_type,
        interval_seconds: form.interval_seconds,
        active: true,
        media_url: form.media_type === 'text' ? null : file?.url ?? null,
        start_date: form.start_date || null,
        end_date: form.end_date || null,
      });
      // Query keys match by their leading elements, so this reaches the list of any store id but
      // not the 'communications-ecran-statut' query, whose first element differs. Waiting for it
      // lets the active list reload before the form closes.
      await queryClient.invalidateQueries({ queryKey: ['communications-ecran'] });
      // The form is only hidden by its parent, so it must be emptied here or the next opening
      // would show the spot just saved.
      setForm({ ...DEFAULT_MEDIA_SPOT });
      setFile(null);
      setError('');
      onDone();
    } catch (e) {
      setError(messageOf(e) || 'Enregistrement impossible');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card className="scr-tablets">
      <h3>Nouvelle communication</h3>
      <p className="scr-muted">La première passe 30 secondes après l'ouverture de l'écran, puis selon la fréquence choisie.</p>
      <Field label="Titre" htmlFor="spot-title" hint="Pour une communication texte, c'est le message affiché à l'écran.">
        <Input id="spot-title" value={form.title} placeholder="Ex. : Estimation gratuite de vos bijoux" onChange={(e) => setForm((f) => ({ ...f, title: e.target.value }))} />
      </Field>
      <div className="field">
        <span className="label">Type</span>
        <div className="scr-row-actions" role="group" aria-label="Type">
          {MEDIA_SPOT_TYPES.map((t) => {
            const Icon = ICONS[t.key];
            return (
              <Button key={t.key} size="sm" variant={form.media_type === t.key ? 'primary' : 'secondary'} aria-pressed={form.media_type === t.key} onClick={() => setForm((f) => ({ ...f, media_type: t.key }))}>
                <Icon size={14} aria-hidden /> {t.label}
              </Button>
            );
          })}
        </div>
      </div>
      {form.media_type !== 'text' && (
        <Field label="Fichier" htmlFor="spot-file">
          <input
            id="spot-file"
            type="file"
            disabled={uploading}
            accept={form.media_type === 'video' ? 'video/mp4,video/webm' : 'image/jpeg,image/png,image/webp,image/gif'}
            onChange={(e) => void uploadSpotMedia(e.target.files?.[0])}
          />
          <p className="scr-muted">{uploading ? 'Envoi en cours...' : file ? `Fichier prêt : ${file.name}` : 'Format paysage conseillé (16/9). Vidéo : MP4, sans son.'}</p>
        </Field>
      )}
      <Field label="Fréquence" htmlFor="spot-interval">
        <select id="spot-interval" className="input" value={form.interval_seconds} onChange={(e) => setForm((f) => ({ ...f, interval_seconds: Number(e.target.value) }))}>
          {MEDIA_SPOT_INTERVALS.map((i) => <option key={i.seconds} value={i.seconds}>{i.label}</option>)}
        </select>
      </Field>
      <div className="scr-form-grid">
        <Field label="Du (facultatif)" htmlFor="spot-start"><Input id="spot-start" type="date" value={form.start_date} onChange={(e) => setForm((f) => ({ ...f, start_date: e.target.value }))} /></Field>
        <Field label="Au (facultatif)" htmlFor="spot-end"><Input id="spot-end" type="date" value={form.end_date} onChange={(e) => setForm((f) => ({ ...f, end_date: e.target.value }))} /></Field>
      </div>
      {error && <p className="scr-error" role="alert">{error}</p>}
      <div className="scr-row-actions">
        <Button variant="secondary" onClick={() => { setError(''); onCancel(); }}>Annuler</Button>
        <Button disabled={saving || uploading} onClick={() => void save()}>{saving ? 'Enregistrement...' : 'Enregistrer'}</Button>
      </div>
    </Card>
  );
}

/**
 * Draws one spot from the list's data and keeps no state: after a change the row waits for the
 * list to reload.
 */
function SpotRow({ spot, admin, storeId }: { spot: MediaSpot; admin: boolean; storeId: string }) {
  const queryClient = useQueryClient();
  // A media type without an icon of its own gets the image icon, so an unexpected value from the
  // service doesn't break the row.
  const Icon = ICONS[(spot.media_type as MediaSpotType) in ICONS ? (spot.media_type as MediaSpotType) : 'image'];
  const reload = () => void queryClient.invalidateQueries({ queryKey: ['communications-ecran'] });
  const q = `?store_id=${encodeURIComponent(storeId)}`;
  // The switch is drawn from the spot's active field, so it moves when the reloaded list arrives.
  // If the request fails the list isn't reloaded and the switch stays where it was.
  const toggle = async () => {
    try {
      await api.raw.patch(`/store-media-spots/${encodeURIComponent(spot.id)}${q}`, { active: !spot.active });
      reload();
    } catch {
      /* silent */
    }
  };
  const remove = async () => {
    // Nothing is sent until the user confirms; a refusal leaves the row alone.
    if (!await askConfirm(`Supprimer « ${spot.title} » ?`)) return;
    try {
      await api.raw.delete(`/store-media-spots/${encodeURIComponent(spot.id)}${q}`);
      reload();
    } catch {
      /* silent */
    }
  };
  return (
    <li className="scr-tablet" data-spot={spot.title}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', minWidth: 0 }}>
        <Icon size={20} aria-hidden />
        <div style={{ minWidth: 0 }}>
          <strong>{spot.title}</strong>
          {spot.active === false && <span className="scr-badge scr-badge-grey">En pause</span>}
          <div className="scr-muted">{spotDetailLine(spot)}</div>
        </div>
      </div>
      {admin && (
        <div className="scr-row-actions">
          <label title={spot.active ? 'Mettre en pause' : 'Réactiver'}>
            <input type="checkbox" role="switch" aria-label={spot.active ? 'Mettre en pause' : 'Réactiver'} checked={spot.active !== false} onChange={() => void toggle()} />
          </label>
          <Button size="sm" variant="ghost" aria-label={`Supprimer ${spot.title}`} onClick={() => void remove()}><Trash2 size={14} aria-hidden /></Button>
        </div>
      )}
    </li>
  );
}

export default function CommunicationsEcran() {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  // This right decides which controls are drawn: the form, the switch and the delete button. Other
  // users still see the list and can open the screen.
  const admin = isStoreAdmin(currentUser);
  const [formOpen, setFormOpen] = useState(false);
  const q = `?store_id=${encodeURIComponent(storeId ?? '')}`;
  const status = useQuery({
    queryKey: ['communications-ecran-statut', storeId],
    // React Query treats undefined data as an error, so an empty answer is turned into an empty
    // object, which then reads as "not in a network".
    queryFn: async () => ((await api.raw.get(`/store-media-spots/statut${q}`)) as { membre_reseau?: boolean }) ?? {},
    enabled: !!storeId,
  });
  // Needs an explicit true. If the status request fails there is no data, the store counts as
  // independent, and the list is loaded because the query is still marked as fetched.
  const network = status.data?.membre_reseau === true;
  const list = useQuery({
    queryKey: ['communications-ecran', storeId],
    queryFn: async () => {
      const answer = await api.raw.get(`/store-media-spots${q}`);
      // Any answer that isn't an array becomes an empty list, so the count and the map below can
      // rely on one.
      return Array.isArray(answer) ? (answer as MediaSpot[]) : [];
    },
    enabled: !!storeId && status.isFetched && !network,
  });

  // Waits for the status before drawing anything, so a network's store doesn't briefly see the
  // controls of an independent one.
  if (!storeId || status.isLoading) return <p className="scr-muted"><Loader2 size={16} className="spin" aria-hidden /> Chargement...</p>;
  if (network) {
    return (
      <div className="scr-agency">
        <Card className="scr-tablets">
          <h3>Les communications de votre écran sont gérées par votre réseau.</h3>
          <p className="scr-muted">Votre écran Cours en direct diffuse les communications publiées par votre réseau. Rapprochez-vous de votre tête de réseau pour en ajouter.</p>
        </Card>
      </div>
    );
  }
  const spots = list.data ?? [];
  return (
    <div className="scr-agency">
      <div className="scr-tablets-head">
        <div>
          <h1>Communications écran</h1>
          <p className="scr-muted">Images, vidéos ou messages diffusés en plein écran sur votre écran Cours en direct, avec les cours qui défilent en bas.</p>
        </div>
        <div className="scr-row-actions">
          <Button variant="secondary" onClick={() => window.open(liveRatesLink(window.location.origin, currentStore!), '_blank', 'noopener')}>Ouvrir l'écran</Button>
          {admin && !formOpen && <Button onClick={() => setFormOpen(true)}>Nouvelle communication</Button>}
        </div>
      </div>
      {/* Closed, the form keeps what was typed for its next opening. */}
      {admin && (
        <div hidden={!formOpen}>
          <SpotForm storeId={storeId} onDone={() => setFormOpen(false)} onCancel={() => setFormOpen(false)} />
        </div>
      )}
      <Card className="scr-tablets">
        <h3>Communications ({spots.length})</h3>
        {list.isLoading ? (
          <p className="scr-muted">Chargement...</p>
        ) : spots.length === 0 ? (
          <p className="scr-muted">Aucune communication. Votre écran affiche les cours en continu.</p>
        ) : (
          <ul className="scr-tablet-list">{spots.map((s) => <SpotRow key={s.id} spot={s} admin={admin} storeId={storeId} />)}</ul>
        )}
      </Card>
    </div>
  );
}
