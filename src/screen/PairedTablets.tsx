/**
 * The store's paired tablets at the counter: the list with each tablet's state, one-use pairing codes for a new
 * tablet or to reconnect a known one, renaming and revocation, and the install cards of the signature app.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil } from 'lucide-react';
import { api } from '../core/api.ts';
import { SIGNATURE_APK_URL, SIGNATURE_APP_STORE_URL } from '../core/config.ts';
import { Button, Card, Dialog, Input, Spinner } from '../ui/index.tsx';
import {
  activeTablets, isPairingCode, isTabletAdmin, pairingSucceeded, PAIRING_POLL_MS, secondsLeft, spacedCode, TABLET_LIST_RELOAD_MS,
  tabletList, tabletsKey, tabletStatus, validityText, type EcranClient, type PairingCode,
} from './tablets.ts';
import './tablets.css';

/**
 * Taken from the parameter of isTabletAdmin, so the card accepts exactly what that check accepts
 * and follows it if its signature changes.
 */
type User = Parameters<typeof isTabletAdmin>[0];

/**
 * Re-exported so that a module using the install cards can read the same two links from here.
 */
export { SIGNATURE_APP_STORE_URL, SIGNATURE_APK_URL };

/** Said in place of a code when the shell's offline mirror answers the request with a bare success. */
export const OFFLINE_NO_CODE = 'Hors connexion, aucun code ne peut être créé. Réessayez une fois la connexion revenue.';

/**
 * Gives '' for anything thrown that is not an Error, which lets the caller fall back to its own
 * sentence with ||.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');
const shortDate = (v: unknown) => {
  // A value that is not a string counts as no date. An unparsable string still builds a Date, but
  // its time is NaN, which the next line turns into '' instead of showing "Invalid Date".
  const d = typeof v === 'string' ? new Date(v) : null;
  return d && Number.isFinite(d.getTime()) ? d.toLocaleDateString('fr-FR') : '';
};

/** The store's tablets, reloaded every minute (every 3 s while a pairing code is shown). */
export function useTablets(storeId: string | null | undefined, fast = false) {
  // Every caller with the same storeId shares one cache entry, so the fast polling of the pairing
  // dialog also refreshes the list on the card behind it. Without a storeId the query is disabled
  // and sends nothing.
  return useQuery({
    queryKey: tabletsKey(storeId),
    // The request carries no store; storeId only separates the cache entries. tabletList turns the
    // raw answer into the list the callers use.
    queryFn: async () => tabletList(await api.raw.get('/ecrans-client')),
    enabled: !!storeId,
    refetchInterval: fast ? PAIRING_POLL_MS : TABLET_LIST_RELOAD_MS,
    // A failed load keeps the last list.
    placeholderData: (prev) => prev,
  });
}

export function TabletStatusBadge({ tablet }: { tablet: EcranClient }) {
  // The tone becomes the end of a class name, so a tone added to tabletStatus also needs its
  // scr-badge- rule in the stylesheet.
  const { label, tone } = tabletStatus(tablet);
  return <span className={`scr-badge scr-badge-${tone}`}>{label}</span>;
}

/**
 * The dialog may stay mounted while closed: turning open to true is what requests a code, not
 * mounting it.
 */
export interface PairingCodeDialogProps {
  open: boolean;
  onClose(): void;
  storeId: string | null | undefined;
  /** The tablet to reconnect; none for a new tablet. */
  reconnect?: EcranClient | null;
}

/**
 * Each opening goes through the same chain: count the active tablets, request a code, show it,
 * then poll the list until pairingSucceeded reports the tablet. The body shows an error, a
 * spinner, the code or the success sentence according to error, code and done.
 */
export function PairingCodeDialog({ open, onClose, storeId, reconnect }: PairingCodeDialogProps) {
  const queryClient = useQueryClient();
  const [code, setCode] = useState<PairingCode | null>(null);
  const [error, setError] = useState('');
  // The clock of the countdown is kept in state so that each tick renders the remaining time
  // again.
  const [now, setNow] = useState(() => Date.now());
  // Number of active tablets before the code was requested. A ref is enough: it is written before
  // setCode, and the render that setCode causes is the first to need it.
  const baseline = useRef(0);

  // Runs again when reconnect changes identity, and each run requests a new code. Callers must
  // therefore pass a stable object, as PairedTabletsCard does by keeping the clicked tablet in
  // state; passing a fresh object on each render would request codes repeatedly.
  useEffect(() => {
    if (!open) return;
    let live = true;
    // The same instance serves several openings, so the code and error of the previous one are
    // removed before the new request.
    setCode(null);
    setError('');
    // The baseline is the list as last loaded; opened where no list was loaded yet, it is read first.
    const known = queryClient.getQueryData(tabletsKey(storeId));
    // Both branches give a promise of a list, so the chain below is the same. The fetchQuery
    // branch also fills the shared cache entry, and a failed read gives an empty list so that a
    // code is still requested.
    const listed = known !== undefined
      ? Promise.resolve(tabletList(known))
      : queryClient.fetchQuery({ queryKey: tabletsKey(storeId), queryFn: async () => tabletList(await api.raw.get('/ecrans-client')) }).catch(() => [] as EcranClient[]);
    listed
      .then((list) => {
        // Counted before the code exists: a tablet that pairs with the new code must not already
        // be part of the number it is compared with.
        baseline.current = activeTablets(list);
        // With ecran_id the code is requested for that known tablet; an empty body requests one
        // for a new tablet.
        return api.raw.post('/ecrans-client/codes', reconnect ? { ecran_id: reconnect.id } : {});
      })
      .then((answer) => {
        // The dialog was closed or its target changed while the request was under way, so this
        // answer belongs to an earlier opening and is dropped.
        if (!live) return;
        // A request that resolves is not yet a code: the shape is checked before anything reads
        // code.code or code.expires_at.
        if (isPairingCode(answer)) {
          setCode(answer);
          // The clock may date from the mounting of the dialog, long before this opening. Setting
          // it with the code makes the first countdown start from the present time.
          setNow(Date.now());
        } else setError(OFFLINE_NO_CODE);
      })
      .catch((err) => live && setError(messageOf(err) || 'Impossible de créer un code.'));
    // Requests already sent are not cancelled; their answers are only ignored from here on.
    return () => {
      live = false;
    };
  }, [open, reconnect, storeId, queryClient]);

  // While the dialog is open with a code: the list (its query polls every 3 s) and the validity, at the same pace.
  const { data: list = [] } = useTablets(open && code ? storeId : null, true);
  useEffect(() => {
    // The code stays in state after closing, so open has to be tested as well, or the timer would
    // go on behind a closed dialog.
    if (!open || !code) return;
    const timer = setInterval(() => setNow(Date.now()), PAIRING_POLL_MS);
    return () => clearInterval(timer);
  }, [open, code]);

  // Worked out again on each render, from the polled list and the baseline, so no separate success
  // state has to be kept in step. For a reconnection the tablet itself is passed along with the
  // count.
  const done = !!code && pairingSucceeded(list, { baseline: baseline.current, reconnect, expiresAt: code.expires_at });
  // Uses the clock in state, so the value moves in steps of the polling interval. Once it is no
  // longer above 0, the validity line below takes the error style.
  const seconds = code ? secondsLeft(code.expires_at, now) : 0;

  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={reconnect ? `Reconnecter « ${reconnect.nom} »` : 'Appairer une tablette'}
      footer={<Button variant="secondary" onClick={onClose}>Fermer</Button>}
    >
      <div className="scr-pairing">
        {error && <p className="scr-error" role="alert">{error}</p>}
        {!error && !code && <Spinner label="Création du code…" />}
        {code && done && (
          <p className="scr-success" role="status">{reconnect ? 'Tablette reconnectée.' : 'Tablette appairée.'} Elle affiche maintenant l’écran client de l’agence.</p>
        )}
        {code && !done && (
          <>
            <p>Sur la tablette, dans l’app Kestova Signature, choisissez « Scanner » ou « Saisir le code ».</p>
            {(SIGNATURE_APP_STORE_URL || SIGNATURE_APK_URL) && (
              <p className="scr-muted">
                Pas encore l’app ? {SIGNATURE_APP_STORE_URL && <a href={SIGNATURE_APP_STORE_URL} target="_blank" rel="noreferrer">iPad (App Store)</a>}{' '}
                {SIGNATURE_APK_URL && <a href={SIGNATURE_APK_URL} target="_blank" rel="noreferrer">Android</a>} (QR codes sur la carte Tablettes appairées).
              </p>
            )}
            <p className="scr-code" data-testid="pairing-code">{spacedCode(code.code)}</p>
            <img className="scr-qr" src={code.qr_data_url} alt="QR code d'appairage" />
            <p className="scr-muted">Sur une tablette sans l’app, scannez le QR code avec l’appareil photo : l’écran client s’ouvre et s’appaire.</p>
            <p className={seconds > 0 ? 'scr-muted' : 'scr-error'}>{validityText(seconds)}</p>
          </>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Mounted only while a tablet is being renamed, so each opening starts from that tablet's current
 * name. onDone(true) asks the parent to reload the list; false just closes.
 */
function RenameDialog({ tablet, onDone }: { tablet: EcranClient; onDone(changed: boolean): void }) {
  // A tablet without a name starts as '', which keeps the input controlled from its first render.
  const [nom, setNom] = useState(tablet.nom ?? '');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    try {
      await api.raw.patch(`/ecrans-client/${tablet.id}`, { nom });
      // The parent removes the dialog here, which is why busy is not reset after a success.
      onDone(true);
    } catch {
      // After a failure the dialog stays open with the typed name, and the save button can be
      // pressed again.
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onDone(false)}
      title="Nom de la tablette"
      footer={
        <>
          <Button variant="secondary" onClick={() => onDone(false)}>Annuler</Button>
          <Button disabled={busy || nom.trim() === ''} onClick={() => void save()}>Enregistrer</Button>
        </>
      }
    >
      <Input aria-label="Nom de la tablette" value={nom} maxLength={60} placeholder="Tablette comptoir" onChange={(e) => setNom(e.target.value)} />
    </Dialog>
  );
}

/**
 * Follows the contract of RenameDialog: onDone(true) only after the server accepted the
 * revocation, onDone(false) when it is cancelled.
 */
function RevokeDialog({ tablet, onDone }: { tablet: EcranClient; onDone(changed: boolean): void }) {
  const [busy, setBusy] = useState(false);
  const revoke = async () => {
    setBusy(true);
    try {
      await api.raw.post(`/ecrans-client/${tablet.id}/revoquer`, {});
      onDone(true);
    } catch {
      /* the confirmation stays, its buttons enabled again */
    } finally {
      // Runs after success and failure alike, but matters after a failure, when the dialog is
      // still on screen.
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onDone(false)}
      title={`Révoquer « ${tablet.nom} » ?`}
      footer={
        <>
          <Button variant="secondary" onClick={() => onDone(false)}>Annuler</Button>
          <Button variant="danger" disabled={busy} onClick={() => void revoke()}>Révoquer</Button>
        </>
      }
    >
      <p>La tablette n’affichera plus rien et reviendra à l’écran d’appairage. Il faudra un nouveau code pour la réutiliser.</p>
    </Dialog>
  );
}

/** Said where the deployment sets no install link: where the app comes from, and the road without it. */
export const SIGNATURE_APP_NOT_LINKED =
  "Aucun lien d'installation de l'app Kestova Signature n'est réglé sur ce serveur (réglages VITE_SIGNATURE_APP_STORE_URL et VITE_SIGNATURE_APK_URL) : demandez l'app à votre support Kestova. Sans l'app, la tablette s'appaire depuis son navigateur : scannez le QR code d'appairage avec son appareil photo, ou ouvrez l'adresse /clientview de ce serveur.";

/** The install cards of the signature app; a card whose link the deployment does not set is not shown, and without any, a note says so. */
export function SignatureAppInstallCards({ phrase, badge }: { phrase: string; badge?: string }) {
  // With neither link set there is no card to draw, so the note replaces the whole block; with one
  // link, only its card appears.
  if (!SIGNATURE_APP_STORE_URL && !SIGNATURE_APK_URL) {
    return (
      <p className="scr-muted" role="note" data-testid="signature-app-not-linked">
        {SIGNATURE_APP_NOT_LINKED}
      </p>
    );
  }
  return (
    <div className="scr-install">
      {SIGNATURE_APP_STORE_URL && (
        <SignatureAppInstallCard
          alt="QR code de l'app Kestova Signature sur l'App Store"
          title="App iPad Kestova Signature"
          text={`Scannez ce QR code avec l’appareil photo de l’iPad pour installer l’app, puis appairez la tablette ${phrase}.`}
          link={SIGNATURE_APP_STORE_URL}
          openLabel="Ouvrir l’App Store"
          badge={badge}
        />
      )}
      {SIGNATURE_APK_URL && (
        <SignatureAppInstallCard
          alt="QR code de téléchargement de l'app Kestova Signature pour Android"
          title="App Android Kestova Signature"
          text={`Scannez ce QR code avec la tablette Android pour télécharger l’app, puis appairez la tablette ${phrase}. Si Android affiche « Appli bloquée », touchez « Plus de détails », puis « Installer quand même ».`}
          link={SIGNATURE_APK_URL}
          openLabel="Télécharger l’app"
        />
      )}
    </div>
  );
}

/** One install card; its QR image is drawn from the link itself (the QR library loaded at use), so both agree. */
export function SignatureAppInstallCard(p: { alt: string; title: string; text: string; link: string; openLabel: string; badge?: string }) {
  // Empty until the image is drawn, and still empty if that fails: the card then keeps a blank
  // square of the same class, with its buttons usable.
  const [qr, setQr] = useState('');
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    let live = true;
    // A phone that scans the code has no page to resolve a relative link against. A link such as
    // "/app.apk" therefore gets the origin of this page before it is encoded; an absolute link is
    // left on its own origin.
    const absolute = new URL(p.link, window.location.origin).href;
    // The library may expose its functions on a default export or on the module itself, depending
    // on how it is bundled; the next step accepts both.
    import('qrcode')
      .then((m) => (m.default ?? m).toDataURL(absolute, { margin: 1, width: 160 }))
      .then((url) => live && setQr(url))
      .catch(() => undefined);
    // Prevents a slow drawing for a previous link from replacing the image of the current one.
    return () => {
      live = false;
    };
  }, [p.link]);
  const copy = async () => {
    try {
      // Resolved in the same way as for the QR code, so the copied text and the scanned one are
      // the same address. Where the browser offers no clipboard, the access throws inside this try
      // and the label stays unchanged.
      await navigator.clipboard.writeText(new URL(p.link, window.location.origin).href);
      setCopied(true);
    } catch {
      /* a refused copy changes nothing */
    }
  };
  return (
    <div className="scr-install-card">
      {qr ? <img src={qr} alt={p.alt} className="scr-install-qr" /> : <div className="scr-install-qr" aria-hidden />}
      <div>
        <h4>{p.title}{p.badge && <span className="scr-badge scr-badge-green">{p.badge}</span>}</h4>
        <p className="scr-muted">{p.text}</p>
        <div className="scr-row-actions">
          <Button size="sm" variant="secondary" onClick={() => window.open(p.link, '_blank', 'noopener')}>{p.openLabel}</Button>
          <Button size="sm" variant="ghost" onClick={() => void copy()}>{copied ? 'Lien copié' : 'Copier le lien'}</Button>
        </div>
      </div>
    </div>
  );
}

export function PairedTabletsCard({ user, storeId }: { user: User; storeId: string | null | undefined }) {
  const queryClient = useQueryClient();
  // Three states: null is closed, { reconnect: null } pairs a new tablet, and { reconnect: t }
  // reconnects t. The wrapper object is what tells "closed" from "new tablet".
  const [pairing, setPairing] = useState<{ reconnect: EcranClient | null } | null>(null);
  const [renaming, setRenaming] = useState<EcranClient | null>(null);
  const [revoking, setRevoking] = useState<EcranClient | null>(null);
  const { data: tablets = [], isLoading } = useTablets(storeId);
  // Only decides which buttons appear: renaming, revoking, and reconnecting a tablet that was
  // revoked.
  const admin = isTabletAdmin(user);
  // Marks the cached list as stale and has it fetched again at once, instead of waiting for the
  // next periodic reload.
  const reload = () => void queryClient.invalidateQueries({ queryKey: tabletsKey(storeId) });
  // Reloads however the dialog was closed, as the card is not told whether a tablet paired
  // meanwhile.
  const closePairing = () => {
    setPairing(null);
    reload();
  };

  // Revoked tablets stay in the list. For one of them an administrator sees only "Reconnecter" and
  // other users see no button; for a tablet in service, other users see "Reconnecter" and
  // administrators all the actions.
  return (
    <Card className="scr-tablets">
      <div className="scr-tablets-head">
        <h3>Tablettes appairées</h3>
        <Button size="sm" onClick={() => setPairing({ reconnect: null })}>Appairer une tablette</Button>
      </div>
      {isLoading ? (
        <Spinner />
      ) : tablets.length === 0 ? (
        <p className="scr-muted">Aucune tablette appairée. Une tablette appairée affiche l’écran client de l’agence depuis n’importe quel réseau, et se coupe d’un clic.</p>
      ) : (
        <ul className="scr-tablet-list">
          {tablets.map((t) => (
            <li key={t.id} className={t.revoked_at ? 'scr-tablet scr-tablet-revoked' : 'scr-tablet'} data-tablet={t.nom}>
              <div>
                <strong>{t.nom}</strong> <TabletStatusBadge tablet={t} />
                <div className="scr-muted">appairée le {shortDate(t.created_at)}</div>
              </div>
              <div className="scr-row-actions">
                {(!t.revoked_at || admin) && (
                  <Button size="sm" variant="secondary" onClick={() => setPairing({ reconnect: t })}>Reconnecter</Button>
                )}
                {admin && !t.revoked_at && (
                  <>
                    <Button size="sm" variant="ghost" aria-label={`Renommer ${t.nom}`} onClick={() => setRenaming(t)}><Pencil size={14} aria-hidden /></Button>
                    <Button size="sm" variant="danger" onClick={() => setRevoking(t)}>Révoquer</Button>
                  </>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
      <SignatureAppInstallCards phrase="avec le bouton « Appairer une tablette »" />
      <PairingCodeDialog open={!!pairing} onClose={closePairing} storeId={storeId} reconnect={pairing?.reconnect ?? null} />
      {renaming && <RenameDialog tablet={renaming} onDone={(changed) => { setRenaming(null); if (changed) reload(); }} />}
      {revoking && <RevokeDialog tablet={revoking} onDone={(changed) => { setRevoking(null); if (changed) reload(); }} />}
    </Card>
  );
}

/** Whether the store has a tablet in service; null when the list cannot be read. */
export async function hasPairedTablet(): Promise<boolean | null> {
  try {
    // Reads the server directly rather than the cached list, so the answer reflects the moment of
    // the call.
    return activeTablets(tabletList(await api.raw.get('/ecrans-client'))) > 0;
  } catch {
    // Kept apart from false: callers must compare with === false before saying that the store has
    // no tablet, since null is falsy too.
    return null;
  }
}

export const NO_TABLET_TEXT = 'Aucune tablette n’est appairée à ce magasin : le document n’est affiché sur aucun écran client.';

/** Said in place of a success when a document goes to the screen of a store without a tablet; offers the pairing. */
export function NoTabletDialog({ open, onClose, storeId }: { open: boolean; onClose(): void; storeId: string | null | undefined }) {
  // Chooses which of the two dialogs is open, so they are never open together. Closing the pairing
  // dialog sets it back to false, and the next opening starts again with the warning.
  const [pairing, setPairing] = useState(false);
  return (
    <>
      <Dialog
        open={open && !pairing}
        onOpenChange={(o) => !o && onClose()}
        title="Aucune tablette appairée"
        footer={
          <>
            <Button variant="secondary" onClick={onClose}>Fermer</Button>
            <Button onClick={() => setPairing(true)}>Appairer une tablette</Button>
          </>
        }
      >
        <p role="alert">{NO_TABLET_TEXT}</p>
        <p className="scr-muted">Appairez une tablette avec le code affiché : le document s’y affichera.</p>
      </Dialog>
      <PairingCodeDialog open={open && pairing} onClose={() => { setPairing(false); onClose(); }} storeId={storeId} />
    </>
  );
}
