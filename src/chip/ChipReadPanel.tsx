/*
 * Lets the user open a chip reader inside the client form, type the access data, run one read and
 * see its outcome. The typed CAN or passport data becomes the access key given to runChipRead,
 * which calls back for the server verification, the progress text and the fields to hand to the
 * parent. The returned summary is kept in state and drawn by the banner, result and details
 * components. Two refs keep reads from overlapping: one blocks a second start, the other makes a
 * new read wait for the card of an earlier one that timed out.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { AlertTriangle, CheckCircle2, CreditCard, X } from 'lucide-react';
import { Button, ErrorBox, Input, Label, clsx } from '../ui';
import { api } from '../core/api';
import { useStoreUser } from '../core/StoreUserContext';
import { todayLocalIso } from '../core/today';
import { hasChipBridge } from './cardReader';
import { mrzAccessKey } from './encodings';
import { ChipReadFailure, ChipReadTimeout, runChipRead, type ChipReadSummary, type ChipVerification } from './chipReadFlow';
import type { ChipClientFields } from './chipFields.ts';
import type { ChipRaw } from './readIdentityChip';
import './chip.css';

type Mode = 'can' | 'passeport';

/**
 * The fields come together with the verification status, so the parent can tell a verified
 * document from one that was merely read. A failed signature or a failed chip authentication
 * leaves onLu uncalled.
 */
export interface ChipReadPanelProps {
  onLu: (fields: ChipClientFields, verification: ChipVerification) => void;
}

/**
 * A rejection is deliberately not caught here: the read flow turns it into the status
 * 'indisponible', and the fields still reach the form.
 */
const verifyChip = (brut: ChipRaw) => api.raw.post<ChipVerification>('/pieces-identite/verifier-puce', brut);

/**
 * Works on the text alone, so no time zone can move the day: '2031-01-05' gives '05/01/2031'. It
 * expects yyyy-MM-dd and checks nothing.
 */
const frDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Shows the server's verdict on the signature and the chip's own authentication as separate facts.
 * Each status has one banner, and a failed authentication adds a red one beside it, since copied
 * data can still carry a valid signature. When the signature itself failed, the second red banner
 * is left out.
 */
function VerificationBanner({ summary }: { summary: ChipReadSummary }) {
  const { statut, motif } = summary.verification;
  const ca = summary.authentification;
  return (
    <>
      {statut === 'verifiee' && (
        <div className="chip-banner chip-banner-ok" role="status">
          <CheckCircle2 size={16} aria-hidden />
          <span>
            <strong>Pièce vérifiée électroniquement</strong> : les données de la puce portent la signature de l’État émetteur. Fiche remplie, vérifiez-la avant
            d’enregistrer.
          </span>
        </div>
      )}
      {statut === 'emetteur_inconnu' && (
        <div className="chip-banner chip-banner-warn" role="status">
          <AlertTriangle size={16} aria-hidden />
          <span>
            Données lues et signées, mais l’autorité émettrice n’est pas dans notre liste : la pièce n’est pas marquée « vérifiée ». Fiche remplie, contrôlez la
            pièce à l’œil.
          </span>
        </div>
      )}
      {statut === 'indisponible' && (
        <div className="chip-banner chip-banner-warn" role="status">
          <AlertTriangle size={16} aria-hidden />
          <span>Données lues, mais la signature n’a pas pu être vérifiée (serveur injoignable). Fiche remplie, la pièce n’est pas marquée « vérifiée ».</span>
        </div>
      )}
      {statut === 'echec' && (
        <div className="chip-banner chip-banner-bad" role="alert">
          <AlertTriangle size={16} aria-hidden />
          <span>
            <strong>Vérification échouée : ne vous fiez pas à cette pièce.</strong> {motif ?? ''} La fiche n’a pas été remplie.
          </span>
        </div>
      )}
      {ca.resultat === 'echec' && statut !== 'echec' && (
        <div className="chip-banner chip-banner-bad" role="alert">
          <AlertTriangle size={16} aria-hidden />
          <span>
            <strong>Puce non authentique : ne vous fiez pas à cette pièce.</strong> {ca.motif} La fiche n’a pas été remplie.
          </span>
        </div>
      )}
    </>
  );
}

function ResultBox({ summary }: { summary: ChipReadSummary }) {
  const { dg1, photo, erreurPhoto, authentification } = summary;
  // ISO dates sort as text in calendar order. The comparison is strict, so with today at
  // 2025-06-10 an expiry of 2025-06-10 is still valid and 2025-06-09 is expired. Without an expiry
  // date the whole line is omitted below.
  const expired = dg1.dateExpiration && dg1.dateExpiration < todayLocalIso();
  // Only 'reussie' is shown as an original chip. A chip that cannot be tested is kept apart from a
  // failure, and any result not named here falls through to "non joué".
  const antiClonage =
    authentification.resultat === 'reussie' ? (
      <strong className="chip-ok">puce originale</strong>
    ) : authentification.resultat === 'echec' ? (
      <strong className="chip-bad">échec</strong>
    ) : authentification.resultat === 'non_disponible' ? (
      <span className="muted">non disponible sur cette pièce</span>
    ) : (
      <span className="muted">non joué</span>
    );
  // The request to compare faces appears only with a photo. Without one, the box gives the reading
  // error if there is one, or the bare "Photo non lue".
  return (
    <div className="chip-result">
      {photo ? (
        <img className="chip-photo" src={photo} alt="Photo lue dans la puce" />
      ) : (
        <div className="chip-photo chip-photo-none">{erreurPhoto ? `Photo non lue : ${erreurPhoto}` : 'Photo non lue'}</div>
      )}
      <div className="chip-facts">
        {photo && (
          <p>
            <strong>Comparez ce visage avec la personne au comptoir.</strong>
          </p>
        )}
        {dg1.nationalite && (
          <p>
            Nationalité : <strong>{dg1.nationalite}</strong>
          </p>
        )}
        {dg1.dateExpiration && (
          <p>
            {expired ? (
              <>
                Pièce expirée le <strong className="chip-bad">{frDate(dg1.dateExpiration)}</strong>
              </>
            ) : (
              <>Valable jusqu’au {frDate(dg1.dateExpiration)}</>
            )}
          </p>
        )}
        <p>Anti-clonage : {antiClonage}</p>
      </div>
    </div>
  );
}

function TechnicalDetails({ summary }: { summary: ChipReadSummary }) {
  const { dg11, dg13 } = summary.details;
  // With both lists empty there is no section at all; with only one filled, the filter below drops
  // the other's heading.
  if (!dg11.length && !dg13.length) return null;
  return (
    <details className="chip-details">
      <summary>Détails techniques de la puce (affichés sur ce poste seulement)</summary>
      {(
        [
          ['DG11', dg11],
          ['DG13', dg13],
        ] as const
      )
        .filter(([, list]) => list.length)
        .map(([title, list]) => (
          <div key={title}>
            <h4>{title}</h4>
            {list.map((d, i) => (
              <div key={i} className="chip-mono">
                {d.tag} : {d.valeur}
              </div>
            ))}
          </div>
        ))}
    </details>
  );
}

/** Reading the chip of the client's identity document, from the client form. */
export function ChipReadPanel({ onLu }: ChipReadPanelProps) {
  const { currentStore } = useStoreUser();
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('can');
  // Holds digits only, at most six, since the change handler strips everything else first. It is
  // cleared after a successful read but kept after a failed one, so the user can retry without
  // typing it again.
  const [can, setCan] = useState('');
  const [numero, setNumero] = useState('');
  const [dateNaissance, setDateNaissance] = useState('');
  const [dateExpiration, setDateExpiration] = useState('');
  // Doubles as the busy flag: any non-empty text disables the button and becomes its label, so it
  // must be emptied when a read ends.
  const [progress, setProgress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [summary, setSummary] = useState<ChipReadSummary | null>(null);
  // A ref and not state, because it changes at once: a second Enter or click arriving before the
  // next render would still see the old state value.
  const running = useRef(false);
  /** The release of the previous read's card: a read that expired may still have a call in flight. */
  const previousRelease = useRef<Promise<void>>(Promise.resolve());
  // A read spans several awaits, during which the parent may render again with a new callback.
  // Refreshing the ref on each render lets the running read call the latest one.
  const onLuRef = useRef(onLu);
  onLuRef.current = onLu;

  // Has to stay below the hooks, which React requires in the same order on every render. The
  // bridge is looked up during render, so one that appears later is noticed only at the next
  // render.
  if (!currentStore?.lecture_puce_active || !hasChipBridge()) return null;

  // The CAN must be exactly six digits. For a passport the three fields only have to be filled: a
  // number made of spaces is refused, but the dates are not checked further.
  const valid = mode === 'can' ? /^\d{6}$/.test(can) : Boolean(numero.trim() && dateNaissance && dateExpiration);

  // Runs one read from start to card release. It returns at once if a read is running or the input
  // is incomplete, so callers need not await it or handle errors, which end up in the error box.
  async function startRead() {
    if (running.current || !valid) return;
    running.current = true;
    setError(null);
    setSummary(null);
    // Set before the first await, so the button is already busy while an earlier card is still
    // being released.
    setProgress('Recherche de la carte');
    const access = mode === 'can' ? { can } : { mrz: mrzAccessKey({ numero, dateNaissance, dateExpiration }) };
    try {
      // Resolved from the start, so the first read passes straight through. After a timeout it
      // holds the new read back until the old call has let go of the card.
      await previousRelease.current;
      const outcome = await runChipRead({
        access,
        verify: verifyChip,
        onProgress: setProgress,
        onFields: (fields, verification) => onLuRef.current(fields, verification),
      });
      // The result is shown before the card is released; the button stays busy until the await
      // below completes.
      setSummary(outcome.summary);
      // The code belongs to the card just read, so the next card needs its own. The passport
      // fields are not cleared.
      setCan('');
      await outcome.released;
    } catch (err) {
      // A ChipReadFailure brings its own text for the user; another Error gives its message if it
      // has one, and the rest gets the general wording.
      setError(err instanceof ChipReadFailure ? err.text : err instanceof Error && err.message ? err.message : 'Lecture impossible');
      if (err instanceof ChipReadFailure) {
        // Stored before the timeout test, so that the next read can wait for this release even
        // when the current one does not.
        previousRelease.current = err.released;
        // Past the time limit the panel is idle at once; the card is released when the call in flight returns.
        if (!(err.reason instanceof ChipReadTimeout)) await err.released;
      }
    } finally {
      // Reached after the awaits above, so except after a timeout the panel becomes idle only once
      // the card is free.
      setProgress('');
      running.current = false;
    }
  }

  // The default action is prevented even when the code is incomplete, because the input sits
  // inside the client form and Enter would otherwise submit it.
  const onCanKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (/^\d{6}$/.test(can) && !progress) void startRead();
  };
  // The passport fields sit inside the client form too: Enter starts a read when the three are valid, and never
  // submits that form.
  const onPassportKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (valid && !progress) void startRead();
  };

  // The panel starts collapsed to a single button. The hooks above belong to the same component,
  // so typed values survive closing and reopening.
  if (!open) {
    return (
      <Button variant="secondary" className="chip-open" onClick={() => setOpen(true)}>
        <CreditCard size={16} aria-hidden /> Lire la puce de la pièce (lecteur de carte)
      </Button>
    );
  }

  // The plain buttons below carry type="button" because a button inside a form submits it by
  // default. Switching mode swaps the inputs but not their state, so what was typed in the other
  // mode is kept.
  return (
    <section className="chip-panel" aria-label="Lecture de la puce">
      <header className="chip-head">
        <h3>
          <CreditCard size={16} aria-hidden /> Lecture de la puce
        </h3>
        <button
          type="button"
          className="chip-close"
          aria-label="Fermer"
          onClick={() => {
            // Closing clears the shown result and error only. It does not stop a read in progress,
            // which runs on and can still hand its fields to the parent.
            setOpen(false);
            setSummary(null);
            setError(null);
          }}
        >
          <X size={16} aria-hidden />
        </button>
      </header>
      <div className="chip-modes" role="group">
        {(
          [
            ['can', 'Carte d’identité ou titre de séjour'],
            ['passeport', 'Passeport'],
          ] as const
        ).map(([m, label]) => (
          <button key={m} type="button" className={clsx('chip-mode', mode === m && 'chip-mode-on')} aria-pressed={mode === m} onClick={() => setMode(m)}>
            {label}
          </button>
        ))}
      </div>
      {mode === 'can' ? (
        <div className="field">
          <Label htmlFor="chip-can">Code à 6 chiffres imprimé au recto, en bas à droite</Label>
          <Input
            id="chip-can"
            inputMode="numeric"
            autoComplete="off"
            placeholder="123456"
            maxLength={6}
            value={can}
            onChange={(e) => setCan(e.target.value.replace(/\D/g, '').slice(0, 6))}
            onKeyDown={onCanKey}
          />
          <p className="hint">Insérez la carte dans la fente (puce vers le haut) ou posez-la sur le lecteur.</p>
        </div>
      ) : (
        <div>
          <div className="chip-passport">
            <div className="field">
              <Label htmlFor="chip-numero">Numéro du passeport</Label>
              <Input id="chip-numero" onKeyDown={onPassportKey} autoComplete="off" value={numero} onChange={(e) => setNumero(e.target.value.toUpperCase())} />
            </div>
            <div className="field">
              <Label htmlFor="chip-naissance">Date de naissance</Label>
              <Input id="chip-naissance" onKeyDown={onPassportKey} type="date" value={dateNaissance} onChange={(e) => setDateNaissance(e.target.value)} />
            </div>
            <div className="field">
              <Label htmlFor="chip-expiration">Date d’expiration</Label>
              <Input id="chip-expiration" onKeyDown={onPassportKey} type="date" value={dateExpiration} onChange={(e) => setDateExpiration(e.target.value)} />
            </div>
          </div>
          <p className="hint">Posez le passeport ouvert sur la page photo, à plat sur le lecteur.</p>
        </div>
      )}
      <Button onClick={() => void startRead()} disabled={!valid || Boolean(progress)} busy={Boolean(progress)}>
        {progress ? `${progress}...` : 'Lire la puce'}
      </Button>
      <ErrorBox>{error}</ErrorBox>
      {summary && (
        <>
          <VerificationBanner summary={summary} />
          <ResultBox summary={summary} />
          <TechnicalDetails summary={summary} />
        </>
      )}
    </section>
  );
}

export default ChipReadPanel;
