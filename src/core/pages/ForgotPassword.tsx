/*
 * Asks for an email address and requests a password reset link for it. The form and the
 * confirmation share one frame, and the sent flag chooses between them; it is set only after the
 * request has succeeded. A failure leaves the form in place with the typed address and a message,
 * so the user can submit again.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router-dom';
import { ArrowLeft, CheckCircle2 } from 'lucide-react';
import { api } from '../api.ts';
import { SessionFrame } from '../SessionFrame.tsx';
import { Button, ErrorBox, Field, Input } from '../../ui/controls.tsx';
import './sessionPages.css';

export default function ForgotPassword() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState(false);

  const onSubmit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    // Clears the message of the previous attempt so that it does not stay beside a request in
    // progress.
    setError('');
    setBusy(true);
    try {
      await api.auth.forgotPassword(email.trim());
      setSent(true);
    } catch (err) {
      // The error's own message is preferred; the general sentence covers thrown values that are
      // no Error or have an empty message.
      setError(err instanceof Error && err.message ? err.message : 'Une erreur est survenue. Veuillez réessayer.');
    } finally {
      // Runs after success and failure alike, so the button is usable again for another try.
      setBusy(false);
    }
  };

  return (
    <SessionFrame subtitle="Réinitialisation du mot de passe">
      {sent ? (
        <div className="session-done">
          <CheckCircle2 size={56} className="icon-ok" aria-hidden />
          <h2 className="card-title">Email envoyé</h2>
          <p>
            Si <strong>{email.trim()}</strong> correspond à un compte, vous allez recevoir un email avec un lien de réinitialisation.
          </p>
          <p className="muted small">Le lien est valable 1 heure. Pensez à vérifier vos spams.</p>
          <Link to="/Login" className="btn btn-secondary btn-block">
            Retour à la connexion
          </Link>
        </div>
      ) : (
        <form onSubmit={onSubmit} className="stack">
          <h2 className="card-title">Mot de passe oublié</h2>
          <p className="muted">Saisissez votre email, nous vous enverrons un lien pour choisir un nouveau mot de passe.</p>
          <ErrorBox>{error}</ErrorBox>
          <Field label="Email" htmlFor="forgot-email">
            <Input id="forgot-email" type="email" required autoFocus autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          </Field>
          <Button type="submit" block busy={busy}>
            Envoyer le lien
          </Button>
          <Link to="/Login" className="back-link">
            <ArrowLeft size={14} aria-hidden /> Retour à la connexion
          </Link>
        </form>
      )}
    </SessionFrame>
  );
}
