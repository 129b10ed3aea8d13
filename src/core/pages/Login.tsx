/*
 * Shows one card at a time for signing in or opening an account, picked from `mode`, `challenge`
 * and `step`. Signing in sends the email and password; if the answer asks for a second factor, its
 * challenge token stays in state and goes back with the typed code. Registration first requests a
 * code for the email address, then sends that code with the details entered before it. The
 * handlers share `busy` and `error`, so each clears the last message before its own work. A token
 * already in the session is checked once on mount and can skip the forms.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { Eye, EyeOff } from 'lucide-react';
import { clearSelectedStoreId, clearToken, getToken } from '../session.ts';
import { pageNavigator } from '../navigation.ts';
import { SessionFrame } from '../SessionFrame.tsx';
import { TwoFactorCodeField } from '../TwoFactorCodeField.tsx';
import { PASSWORD_RULE_MESSAGE, passwordIsStrong, safeRedirectTarget } from '../redirectTarget.ts';
import { Button, ErrorBox, Field, Input } from '../../ui/controls.tsx';

// The session calls load when the form is first sent, not with the page.
const auth = () => import('../api.ts').then((m) => m.api.auth);

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback: `new
 * Error('')` shows the caller's French text, while `new Error('x')` shows 'x'.
 */
function errorText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

export default function Login() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // Both ways of leaving after a sign-in use this filtered value, never the raw query parameter,
  // which whoever writes the link can choose.
  const redirect = safeRedirectTarget(params.get('redirect'));
  // The query only sets the first mode: `?mode=register` opens the registration form, any other
  // value or none opens the login form. Later switches live in state and leave the address
  // unchanged.
  const [mode, setMode] = useState<'login' | 'register'>(params.get('mode') === 'register' ? 'register' : 'login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // Empty means no second factor is pending; any other value swaps the password form for the code
  // form.
  const [challenge, setChallenge] = useState('');
  const [code, setCode] = useState('');
  // Held across both registration steps, because `onCreate` sends these details again along with
  // the code.
  const [reg, setReg] = useState({ fullName: '', storeName: '', email: '', password: '' });
  const [step, setStep] = useState<'form' | 'code'>('form');
  const [regCode, setRegCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref survives renders without causing one, so the session check runs once even if `redirect`
  // changes or React's strict mode runs the effect twice in development.
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    // Without a stored token there is nothing to check, so the API module is not loaded at this
    // point.
    if (!getToken()) return;
    void auth().then((a) => a.checkSession()).then((state) => {
      // `replace` keeps the login page out of the history, so the back button does not return to
      // it. Any state other than the two tested here leaves the token in place and the form on
      // screen.
      if (state === 'valide') navigate(redirect, { replace: true });
      else if (state === 'refusee') {
        clearToken();
        clearSelectedStoreId();
      }
    });
  }, [navigate, redirect]);

  useEffect(() => {
    if (countdown <= 0) return;
    // Each tick schedules just one more: 60 becomes 59, the effect runs again, and so on until 0
    // stops the chain. The cleanup cancels the pending tick when the count changes or the page
    // closes.
    const t = setTimeout(() => setCountdown((c) => c - 1), 1000);
    return () => clearTimeout(t);
  }, [countdown]);

  const onLogin = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      const answer = await (await auth()).login(email, password);
      // Setting the challenge does not leave the page; the next render shows the code form.
      // Without a second factor, the sign-in is complete and the browser moves on.
      if (answer && answer.twoFactorRequired) setChallenge(String(answer.challengeToken ?? ''));
      else pageNavigator.assign(redirect);
    } catch (err) {
      setError(errorText(err, 'Email ou mot de passe incorrect'));
    } finally {
      setBusy(false);
    }
  };

  const onTwoFactor = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      await (await auth()).loginTwoFactor(challenge, code.trim());
      pageNavigator.assign(redirect);
    } catch (err) {
      setError(errorText(err, 'Code incorrect'));
    } finally {
      setBusy(false);
    }
  };

  const requestCode = async () => {
    setError('');
    // These checks come before `busy` is set, so an early return cannot leave the button busy.
    // They also catch a name made of spaces, which the `required` attribute accepts but `trim`
    // reduces to an empty string.
    if (!passwordIsStrong(reg.password)) return setError(PASSWORD_RULE_MESSAGE);
    if (!reg.fullName.trim()) return setError('Veuillez saisir votre nom');
    if (!reg.storeName.trim()) return setError('Veuillez saisir le nom de votre magasin');
    setBusy(true);
    try {
      await (await auth()).requestRegisterCode(reg.email);
      // Reached only once the request has succeeded; a failure keeps the current card with its
      // error. On a resend the step is already 'code', so what changes is the emptied field and
      // the restarted 60-second wait.
      setStep('code');
      setRegCode('');
      setCountdown(60);
    } catch (err) {
      setError(errorText(err, "Impossible d'envoyer le code de vérification"));
    } finally {
      setBusy(false);
    }
  };

  const onCreate = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    // Only digits count towards the length: '12 34 56' gives '123456' and passes, while '12345'
    // stops here without a request.
    const digits = regCode.replace(/\D/g, '');
    if (digits.length !== 6) return setError('Saisissez le code à 6 chiffres reçu par email');
    setBusy(true);
    try {
      // `storeCity` goes out empty because the form has no field for it.
      await (await auth()).onboard({ email: reg.email, password: reg.password, fullName: reg.fullName, storeName: reg.storeName, storeCity: '', code: digits });
      // A new account opens on the dashboard; the `redirect` parameter plays no part here.
      pageNavigator.assign('/Dashboard');
    } catch (err) {
      setError(errorText(err, 'Erreur lors de la création du compte'));
    } finally {
      setBusy(false);
    }
  };

  // Called with a field name, it returns that field's change handler. The updater copies the
  // latest object and replaces one key, so typing the store name keeps the email and the rest.
  const setR = (k: keyof typeof reg) => (e: React.ChangeEvent<HTMLInputElement>) => setReg((r) => ({ ...r, [k]: e.target.value }));

  let card;
  // The order of the tests matters: the second branch relies on this one having taken the case of
  // an empty challenge, and `step` only counts once the mode is 'register'.
  if (mode === 'login' && !challenge) {
    card = (
      <form onSubmit={onLogin} className="stack">
        <h2 className="card-title">Connexion</h2>
        <ErrorBox>{error}</ErrorBox>
        <Field label="Email" htmlFor="login-email">
          <Input id="login-email" type="email" required autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        </Field>
        <Field label="Mot de passe" htmlFor="login-password">
          <div className="input-with-button">
            <Input
              id="login-password"
              type={showPassword ? 'text' : 'password'}
              required
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="input-icon-button"
              tabIndex={-1}
              title={showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              aria-label={showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
              onClick={() => setShowPassword((s) => !s)}
            >
              {showPassword ? <EyeOff size={16} /> : <Eye size={16} />}
            </button>
          </div>
        </Field>
        <Button type="submit" block busy={busy}>
          Se connecter
        </Button>
        <Link to="/ForgotPassword" className="link center">
          Mot de passe oublié ?
        </Link>
        <hr className="separator" />
        <button
          type="button"
          className="link center"
          onClick={() => {
            setMode('register');
            setError('');
          }}
        >
          Pas encore de compte ?
        </button>
      </form>
    );
  } else if (mode === 'login') {
    card = (
      <form onSubmit={onTwoFactor} className="stack">
        <h2 className="card-title">Vérification en deux étapes</h2>
        <p className="muted">Saisissez le code de votre application d'authentification (ou un code de récupération).</p>
        <ErrorBox>{error}</ErrorBox>
        <TwoFactorCodeField id="login-code" value={code} onChange={setCode} />
        <Button type="submit" block busy={busy}>
          Vérifier
        </Button>
        <button
          type="button"
          className="link center"
          onClick={() => {
            // Emptying the challenge is what brings back the password form. The email and password
            // are still in state, so the user can send them again for a fresh challenge.
            setChallenge('');
            setCode('');
            setError('');
          }}
        >
          Retour
        </button>
      </form>
    );
  } else if (step === 'form') {
    card = (
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state. `requestCode` takes no event, which lets the resend button call it too.
          e.preventDefault();
          void requestCode();
        }}
        className="stack"
      >
        <h2 className="card-title">Créer un compte</h2>
        <ErrorBox>{error}</ErrorBox>
        <Field label="Votre nom complet" htmlFor="reg-name">
          <Input id="reg-name" required placeholder="Marie Dupont" value={reg.fullName} onChange={setR('fullName')} />
        </Field>
        <Field label="Nom du magasin" htmlFor="reg-store">
          <Input id="reg-store" required placeholder="Ma Boutique Or" value={reg.storeName} onChange={setR('storeName')} />
        </Field>
        <Field label="Email professionnel" htmlFor="reg-email">
          <Input id="reg-email" type="email" required autoComplete="email" placeholder="vous@magasin.fr" value={reg.email} onChange={setR('email')} />
        </Field>
        <Field label="Mot de passe" htmlFor="reg-password">
          <Input
            id="reg-password"
            type="password"
            required
            autoComplete="new-password"
            placeholder="8 caractères min., 1 majuscule, 1 chiffre"
            value={reg.password}
            onChange={setR('password')}
          />
        </Field>
        <Button type="submit" block busy={busy}>
          Recevoir le code de vérification
        </Button>
        <button
          type="button"
          className="link center"
          onClick={() => {
            setMode('login');
            setError('');
          }}
        >
          Déjà un compte ? Se connecter
        </button>
      </form>
    );
  } else {
    // The field drops non-digits before cutting to six, so a pasted '12-34-567' becomes '123456'.
    // Cutting first would leave only '1234'.
    card = (
      <form onSubmit={onCreate} className="stack">
        <h2 className="card-title">Vérifiez votre email</h2>
        <p className="muted">
          Un code à 6 chiffres a été envoyé à <strong>{reg.email}</strong>. Pensez à vérifier vos courriers indésirables.
        </p>
        <ErrorBox>{error}</ErrorBox>
        <Field label="Code de vérification" htmlFor="reg-code">
          <Input
            id="reg-code"
            inputMode="numeric"
            autoFocus
            required
            className="code-input code-input-large"
            placeholder="123456"
            value={regCode}
            onChange={(e) => setRegCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
          />
        </Field>
        <Button type="submit" block busy={busy}>
          Créer mon compte
        </Button>
        <Button variant="secondary" block disabled={countdown > 0 || busy} onClick={() => void requestCode()}>
          {countdown > 0 ? `Renvoyer le code (${countdown}s)` : 'Renvoyer le code'}
        </Button>
        <button
          type="button"
          className="link center"
          onClick={() => {
            // `reg` is kept, so the form comes back filled in, and a running countdown carries on.
            setStep('form');
            setRegCode('');
            setError('');
          }}
        >
          Modifier mes informations
        </button>
      </form>
    );
  }

  return <SessionFrame subtitle="Gestion de Métaux Précieux & Livre de Police">{card}</SessionFrame>;
}
