/** The public page of a web-shop buyer's identity link: the order it concerns, then the front and back of the document. */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Button, Spinner } from '../ui/index.tsx';
import { FILE_TOO_LARGE, FRONT_REQUIRED, KYC_IMAGE_TYPES, KYC_UPLOAD_MAX_BYTES, loadKycLink, sendKycFiles, type KycLinkInfo } from './kycUpload.ts';
import './Stock.css';

/**
 * One card goes through three stages: a spinner while the link is read, then the form or a lone
 * error, then the thanks. `error` has two places: without `info` it replaces the form, since there
 * is no order to send for; with `info` it appears inside the form, which stays usable, and the
 * order block is hidden meanwhile.
 */
export default function KycUploadPage() {
  const { token = '' } = useParams();
  const [info, setInfo] = useState<KycLinkInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [recto, setRecto] = useState<File | null>(null);
  const [verso, setVerso] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  useEffect(() => {
    // Set to false by the cleanup, so an answer arriving after the page has closed, or after the
    // token has changed, cannot overwrite the state of the link now shown.
    let live = true;
    void loadKycLink(token).then((r) => {
      if (!live) return;
      // The result carries either `info` or `error`, and the presence of the key tells which.
      if ('info' in r) setInfo(r.info);
      else setError(r.error);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [token]);

  // Takes the setter first and the file list second, so the front and back inputs share the same
  // checks.
  const choose = (set: (f: File) => void) => (files: FileList | null) => {
    const file = files?.[0];
    // An empty list leaves the file chosen earlier in place.
    if (!file) return;
    // A file of exactly the maximum size passes. A larger one is refused before it reaches the
    // state, so the previous choice remains and is still the one that would be sent.
    if (file.size > KYC_UPLOAD_MAX_BYTES) return setError(FILE_TOO_LARGE);
    setError('');
    set(file);
  };

  async function send() {
    // The button is already disabled without a front; this check also narrows `recto` to a File
    // for the call below. The back may stay null.
    if (!recto) return setError(FRONT_REQUIRED);
    setSending(true);
    setError('');
    const r = await sendKycFiles(token, recto, verso);
    // After a failure both files are still in the state, so the buyer can send again without
    // choosing them anew.
    if ('ok' in r) setSent(true);
    else setError(r.error);
    setSending(false);
  }

  const merchant = info?.merchant_label;
  return (
    <main className="stk-kyc">
      <div className="card stk-kyc-card">
        <h1>Pièce d'identité</h1>
        {merchant && <p className="muted">{merchant}</p>}
        {info && (info.order_ref || info.article_title) && !sent && !error && (
          <div className="stk-kyc-order">
            <p>
              Commande <strong>{info.order_ref}</strong>
              {info.site_domain ? ` · ${info.site_domain}` : ''}
            </p>
            {info.article_title && <p>{info.article_title}</p>}
          </div>
        )}
        {loading ? (
          <Spinner label="Chargement…" />
        ) : sent ? (
          <div role="status">
            <p>Merci, votre pièce a bien été transmise.</p>
            <p className="muted">Vous pouvez fermer cette page.</p>
          </div>
        ) : error && !info ? (
          <p className="page-error" role="alert">{error}</p>
        ) : (
          <form
            className="stk-kyc-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the chosen files.
              e.preventDefault();
              void send();
            }}
          >
            <p>
              {`Bonjour ${info?.client_prenom ? `${info.client_prenom}, ` : ''}merci de charger votre pièce d'identité. Vos documents sont transmis de façon sécurisée et chiffrée ${
                merchant ? `à ${merchant}` : 'au commerçant'
              } — ils ne transitent par aucun autre site.`}
            </p>
            <label>
              Recto <span className="stk-required">*</span>
              <input type="file" accept={KYC_IMAGE_TYPES} onChange={(e) => choose(setRecto)(e.target.files)} />
            </label>
            {recto && <p className="small">{`✓ ${recto.name}`}</p>}
            <label>
              Verso (optionnel)
              <input type="file" accept={KYC_IMAGE_TYPES} onChange={(e) => choose(setVerso)(e.target.files)} />
            </label>
            {verso && <p className="small">{`✓ ${verso.name}`}</p>}
            {error && <p className="stk-form-error" role="alert">{error}</p>}
            <Button type="submit" disabled={!recto || sending}>{sending ? <Spinner label="Envoi…" /> : 'Envoyer'}</Button>
            <p className="small muted">Photo de la pièce — JPEG, PNG ou WEBP, 8 Mo max. Lien à usage unique.</p>
          </form>
        )}
      </div>
    </main>
  );
}
