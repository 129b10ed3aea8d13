/*
 * Lets someone who arrives with a reset token in the address choose a new password. Without a
 * token, only a notice with a link to request another one appears. Otherwise the form checks the
 * two entries locally, sends the token with the password, and on success gives way to a
 * confirmation that leads to the login page after a short delay.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { AlertCircle, CheckCircle2, Loader2 } from 'lucide-react';
import { api } from '../api.ts';
import { SessionFrame } from '../SessionFrame.tsx';
import { newPasswordProblem } from '../passwordChecks.ts';
import { Button, ErrorBox, Field, Input } from '../../ui/controls.tsx';
import './sessionPages.css';

/**
 * In milliseconds: the confirmation stays up for two and a half seconds.
 */
const BACK_TO_LOGIN_MS = 2500;

export default function ResetPassword() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // Read once: the link's token does not change while the page is open.
  const [token] = useState(() => params.get('token') ?? '');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);

  // Starts only once `done` is true. The cleanup cancels the timer if the user leaves first, so
  // they are not pulled to the login page later.
  useEffect(() => {
    if (!done) return;
    const t = setTimeout(() => navigate('/Login'), BACK_TO_LOGIN_MS);
    return () => clearTimeout(t);
  }, [done, navigate]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. A missing `token` parameter and an empty one both end here.
  if (!token) {
    return (
      <div className="session-lone">
        <div className="session-card session-done">
          <AlertCircle size={56} className="icon-bad" aria-hidden />
          <h2 className="card-title">Lien invalide</h2>
          <p className="muted">Ce lien ne contient pas de jeton de réinitialisation valide.</p>
          <Link to="/ForgotPassword" className="btn btn-primary btn-block">
            Demander un nouveau lien
          </Link>
        </div>
      </div>
    );
  }

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    // A non-empty result is the message to show, and it stops the submission before `busy` is set
    // or any request is made.
    const problem = newPasswordProblem(password, confirmation);
    if (problem) return setError(problem);
    setBusy(true);
    try {
      await api.auth.resetPassword(token, password);
      // Reached only if the call did not throw; it swaps the form for the confirmation and starts
      // the timer above.
      setDone(true);
    } catch (err) {
      // An Error's own message comes first; the general text covers an empty message or a thrown
      // value of another kind. The form stays filled in for another try.
      setError(err instanceof Error && err.message ? err.message : 'Lien invalide ou expiré. Veuillez recommencer.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SessionFrame subtitle="Nouveau mot de passe">
      {done ? (
        <div className="session-done" role="status">
          <CheckCircle2 size={56} className="icon-ok" aria-hidden />
          <h2 className="card-title">Mot de passe modifié</h2>
          <p>Votre mot de passe a bien été modifié. Vous allez être redirigé vers la page de connexion…</p>
          <Loader2 className="spin" size={22} aria-hidden />
        </div>
      ) : (
        <form onSubmit={onSubmit} className="stack">
          <h2 className="card-title">Choisir un nouveau mot de passe</h2>
          <ErrorBox>{error}</ErrorBox>
          <Field label="Nouveau mot de passe" htmlFor="reset-password" hint="8 caractères minimum, dont 1 majuscule et 1 chiffre.">
            <Input
              id="reset-password"
              type="password"
              required
              autoFocus
              autoComplete="new-password"
              placeholder="••••••••"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </Field>
          <Field label="Confirmer le mot de passe" htmlFor="reset-confirmation">
            <Input
              id="reset-confirmation"
              type="password"
              required
              autoComplete="new-password"
              placeholder="••••••••"
              value={confirmation}
              onChange={(e) => setConfirmation(e.target.value)}
            />
          </Field>
          <Button type="submit" block busy={busy}>
            Modifier mon mot de passe
          </Button>
        </form>
      )}
    </SessionFrame>
  );
}
