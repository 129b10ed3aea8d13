/*
 * Lets a person join a store, either through an invitation token in the path or through a store_id
 * in the query. On load, an effect checks the invitation or the store and sets the status; for a
 * valid invitation, the mode then chooses between registering, logging in and joining with the
 * current session. The three submit handlers end in the same step, which shows either success or a
 * request awaiting approval. The direct path has no form: it needs a session and sends the request
 * by itself.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router-dom';
import { AlertCircle, CheckCircle2, Loader2, LogIn, Store as StoreIcon, UserPlus } from 'lucide-react';
import { api } from '../api.ts';
import { ApiError } from '../apiRequest.ts';
import { pageNavigator } from '../navigation.ts';
import { SessionFrame } from '../SessionFrame.tsx';
import { TwoFactorCodeField } from '../TwoFactorCodeField.tsx';
import { asksToLogIn } from '../passwordChecks.ts';
import { PASSWORD_RULE_MESSAGE, passwordIsStrong } from '../redirectTarget.ts';
import { Button, ErrorBox, Field, Input } from '../../ui/controls.tsx';
import './sessionPages.css';

/**
 * The status is the outcome of the load or of a join, and is looked at before the mode. Only valid
 * leaves the choice of screen to the mode.
 */
type Status = 'loading' | 'valid' | 'pending' | 'success' | 'error';
/**
 * Matters only while the status is valid; none shows the two buttons for creating an account or
 * logging in.
 */
type Mode = 'none' | 'register' | 'login' | 'logged_in';

/** What the stand-in answers to a direct request to join a store. */
interface JoinRequestAnswer {
  /**
   * A member has access at once; pending means that an administrator still has to approve.
   */
  status: 'member' | 'pending';
}

/**
 * Gives an empty string for a thrown value that is no Error, so callers can add their own text
 * with ||.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

export default function JoinStore() {
  const { token = '' } = useParams();
  const [params] = useSearchParams();
  const location = useLocation();
  // A token wins: with one in the path, store_id is ignored and stays empty, so it cannot restart
  // the load either.
  const directStoreId = token ? '' : (params.get('store_id') ?? '');

  const [status, setStatus] = useState<Status>('loading');
  const [mode, setMode] = useState<Mode>('none');
  const [store, setStore] = useState<{ id: string; name: string }>({ id: '', name: '' });
  const [errorText, setErrorText] = useState('');
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  // Name, email and password are shared by the register and log-in forms, so an email typed in one
  // is already there in the other.
  const [password, setPassword] = useState('');
  // An account with two-factor authentication finishes its log-in here before joining.
  const [challenge, setChallenge] = useState('');
  // The code belongs to the current challenge and is emptied whenever a new challenge arrives or
  // the mode changes.
  const [code, setCode] = useState('');

  useEffect(() => {
    // Set to false by the cleanup. Each await below is followed by a check of it before state is
    // set, so a slow answer for an earlier token cannot overwrite the screen of the present one.
    let live = true;
    const fail = (text: string) => {
      if (!live) return;
      setErrorText(text);
      setStatus('error');
    };
    // The component stays mounted when the token or store changes, so what the previous invitation
    // left on screen is reset here.
    setStatus('loading');
    setMode('none');
    setFormError('');
    setChallenge('');

    const withToken = async () => {
      try {
        const answer = await api.auth.validateInvite(token);
        if (!live) return;
        if (!answer?.valid) return fail("Lien d'invitation invalide ou expiré.");
        setStore({ id: String(answer.store_id ?? ''), name: String(answer.store_name ?? '') });
        // The status stays at loading during this read, so the choice buttons do not appear first
        // and then give way to the screen of a logged-in user.
        if (api.auth.isLoggedIn()) {
          try {
            const user = await api.auth.me();
            if (live && user) setMode('logged_in');
          } catch {
            /* an unreadable session leaves the choice buttons */
          }
        }
        // Reached also when the session gave no user: the mode is then still none and the choice
        // buttons are shown.
        if (live) setStatus('valid');
      } catch {
        fail("Lien d'invitation invalide ou expiré.");
      }
    };

    const direct = async () => {
      // Neither a token nor a store_id was given, so there is nothing to ask the server.
      if (!directStoreId) return fail("Lien d'invitation invalide.");
      try {
        const user = await api.auth.me();
        if (!live) return;
        if (!user) {
          // The query is passed along with the path because it holds store_id; without it the
          // return from log-in would end in the invalid link message. The status stays at loading
          // while the browser leaves.
          api.auth.redirectToLogin(`${location.pathname}${location.search}`);
          return;
        }
        let found: { id?: string; name?: string } | null = null;
        try {
          found = await api.public.getStoreById(directStoreId);
        } catch {
          // A failed read is treated like a store that does not exist, so it gets the more precise
          // message below instead of the general one of the outer catch.
          found = null;
        }
        if (!live) return;
        if (!found) return fail("Le magasin demandé n'existe pas.");
        setStore({ id: String(found.id ?? directStoreId), name: String(found.name ?? '') });
        // The user already works on this store, so success is shown without sending a request.
        if (user.store_id === directStoreId) {
          setStatus('success');
          return;
        }
        // The server decides: a store the user already works on, or a request for its administrators.
        const answer = await api.raw.post<JoinRequestAnswer>(`/stores/${encodeURIComponent(directStoreId)}/join-request`);
        if (live) setStatus(answer?.status === 'pending' ? 'pending' : 'success');
      } catch (err) {
        // Only this error code lets the server's own sentence through. Other failures, including
        // one while reading the user, get the general text.
        if (err instanceof ApiError && err.code === 'NO_STORE_LINK' && err.message) fail(err.message);
        else fail('Une erreur est survenue lors du raccordement au magasin.');
      }
    };

    // Both functions catch their own failures, so the promise can be dropped without an unhandled
    // rejection.
    void (token ? withToken() : direct());
    return () => {
      live = false;
    };
    // The load runs again only for another token or another store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, directStoreId]);

  // Shared end of the three ways to join by invitation: only pending being exactly true shows the
  // waiting screen, any other answer shows success.
  const ended = (user: { pending?: boolean } | null | undefined) => setStatus(user?.pending === true ? 'pending' : 'success');

  const onRegister = async (e: FormEvent) => {
    e.preventDefault();
    setFormError('');
    // Checked before busy is set, so this early return leaves the button usable and sends nothing.
    if (!passwordIsStrong(password)) return setFormError(PASSWORD_RULE_MESSAGE);
    setBusy(true);
    try {
      // Registering takes the invitation token along with the account details, so no separate join
      // call follows, unlike in the log-in handler.
      ended(await api.auth.registerInvite(token, email, password, fullName));
    } catch (err) {
      const message = messageOf(err);
      // The server's message says that the person should log in instead. The form changes to
      // log-in with the email kept and the password emptied, and the message is still shown there,
      // since it is set after the change.
      if (asksToLogIn(message)) {
        setMode('login');
        setPassword('');
      }
      setFormError(message || 'Erreur lors de la création du compte');
    } finally {
      setBusy(false);
    }
  };

  const onLogin = async (e: FormEvent) => {
    e.preventDefault();
    setFormError('');
    setBusy(true);
    try {
      // The same form is submitted twice for an account with two-factor authentication: first with
      // email and password, which stores a challenge, then with the code, which takes this branch.
      if (challenge) {
        await api.auth.loginTwoFactor(challenge, code.trim());
      } else {
        const answer = await api.auth.login(email, password);
        if (answer?.twoFactorRequired) {
          // No session for this account yet: nothing is sent under an earlier one.
          setChallenge(String(answer.challengeToken ?? ''));
          setCode('');
          // Leaves before the join, which has to wait for the code; the finally block still runs
          // and frees the button for the second submit.
          return;
        }
      }
      // The join is given only the token, not the account, so it must come after the log-in has
      // completed.
      ended(await api.auth.joinInvite(token));
    } catch (err) {
      // Without a message from the error, the fallback names what was just submitted: the code
      // when a challenge was open, else the email and password.
      setFormError(messageOf(err) || (challenge ? 'Code incorrect' : 'Email ou mot de passe incorrect'));
    } finally {
      setBusy(false);
    }
  };

  const onJoinCurrent = async () => {
    setBusy(true);
    setFormError('');
    try {
      // Joins with the session already open, so no credentials are asked for.
      ended(await api.auth.joinInvite(token));
    } catch (err) {
      setFormError(messageOf(err) || 'Erreur lors du rattachement au magasin');
    } finally {
      setBusy(false);
    }
  };

  // Dropping the challenge makes a later return to the log-in form start again at email and
  // password. The typed name, email and password are kept.
  const toMode = (next: Mode) => {
    setMode(next);
    setFormError('');
    setChallenge('');
    setCode('');
  };

  const name = <strong>{store.name}</strong>;
  const back = (
    <button type="button" className="plain-button" onClick={() => toMode('none')}>
      Retour
    </button>
  );

  let content: ReactNode;
  // The order of these branches matters: every final status comes before the modes, so a finished
  // join replaces the form even though the mode still says register or login.
  if (status === 'loading') {
    content = (
      <div className="join-loading" role="status">
        <Loader2 className="spin" size={28} aria-hidden />
        <span>Vérification de l'invitation...</span>
      </div>
    );
  } else if (status === 'error') {
    // The button makes a full page load through pageNavigator, which tests can watch, and not a
    // move inside the router.
    content = (
      <div className="session-done">
        <AlertCircle size={56} className="icon-bad" aria-hidden />
        <h2 className="card-title">Invitation invalide</h2>
        <p className="error-text">{errorText}</p>
        <Button variant="secondary" onClick={() => pageNavigator.assign('/Home')}>
          Retour à l'accueil
        </Button>
      </div>
    );
  } else if (status === 'pending') {
    content = (
      <div className="session-done">
        <span className="pending-badge">
          <Loader2 size={32} aria-hidden />
        </span>
        <h2 className="card-title">Demande envoyée !</h2>
        <p>
          Votre demande pour rejoindre {name} a été transmise.
        </p>
        <p className="muted small">Un administrateur du magasin doit valider votre accès. Vous serez prévenu une fois la demande approuvée.</p>
      </div>
    );
  } else if (status === 'success') {
    // The full page load to the dashboard starts the application afresh, dropping the state held
    // in memory from before the join.
    content = (
      <div className="session-done">
        <CheckCircle2 size={56} className="icon-ok" aria-hidden />
        <h2 className="card-title">Félicitations !</h2>
        <p>Vous avez rejoint l'équipe de {name}.</p>
        <p className="muted small">Vous avez désormais accès au CRM de cette agence.</p>
        <Button block onClick={() => pageNavigator.assign('/Dashboard')}>
          Accéder au tableau de bord
        </Button>
      </div>
    );
  } else if (mode === 'logged_in') {
    // Choosing another account only returns to the two buttons; the current session is not closed
    // here.
    content = (
      <div className="stack">
        <p>Vous êtes connecté et invité à rejoindre {name}</p>
        <ErrorBox>{formError}</ErrorBox>
        <Button block busy={busy} onClick={() => void onJoinCurrent()}>
          Rejoindre {store.name}
        </Button>
        <button type="button" className="plain-button" onClick={() => toMode('none')}>
          Utiliser un autre compte
        </button>
      </div>
    );
  } else if (mode === 'register') {
    content = (
      <form onSubmit={onRegister} className="stack">
        <p>Créer un compte pour rejoindre {name}</p>
        <ErrorBox>{formError}</ErrorBox>
        <Field label="Nom complet" htmlFor="join-name">
          <Input id="join-name" required autoComplete="name" value={fullName} onChange={(e) => setFullName(e.target.value)} />
        </Field>
        <Field label="Email" htmlFor="join-email">
          <Input id="join-email" type="email" required autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </Field>
        <Field label="Mot de passe" htmlFor="join-password">
          <Input
            id="join-password"
            type="password"
            required
            minLength={8}
            autoComplete="new-password"
            placeholder="8 caractères min., 1 majuscule, 1 chiffre"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        <Button type="submit" block busy={busy}>
          Créer mon compte
        </Button>
        {back}
      </form>
    );
  } else if (mode === 'login') {
    // An open challenge replaces the email and password fields with the code field, while the
    // submit button and its handler stay the same.
    content = (
      <form onSubmit={onLogin} className="stack">
        <p>Connectez-vous pour rejoindre {name}</p>
        <ErrorBox>{formError}</ErrorBox>
        {challenge ? (
          <TwoFactorCodeField
            id="join-code"
            value={code}
            onChange={setCode}
            hint="Saisissez le code de votre application d'authentification (ou un code de récupération)."
          />
        ) : (
          <>
            <Field label="Email" htmlFor="join-login-email">
              <Input id="join-login-email" type="email" required autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
            </Field>
            <Field label="Mot de passe" htmlFor="join-login-password">
              <Input
                id="join-login-password"
                type="password"
                required
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </Field>
          </>
        )}
        <Button type="submit" block busy={busy}>
          {challenge ? 'Vérifier et rejoindre' : 'Se connecter et rejoindre'}
        </Button>
        {back}
      </form>
    );
  } else {
    // Reached with a valid invitation and no mode chosen: nobody is logged in, the session could
    // not be read, or the user came back from a form.
    content = (
      <div className="stack">
        <p>Vous avez été invité à rejoindre {name}</p>
        <Button block onClick={() => toMode('register')}>
          <UserPlus size={16} aria-hidden /> Créer un compte
        </Button>
        <Button block variant="secondary" onClick={() => toMode('login')}>
          <LogIn size={16} aria-hidden /> J'ai déjà un compte
        </Button>
      </div>
    );
  }

  return (
    <div className="join-page">
      <SessionFrame subtitle="Gestion de métaux précieux et livre de police">
        <div className="join-card-inner">
          <div className="join-head">
            <span className="join-badge">
              <StoreIcon size={20} aria-hidden />
            </span>
            <h2>Rejoindre une agence</h2>
          </div>
          <div className="join-body">{content}</div>
        </div>
      </SessionFrame>
    </div>
  );
}
