/*
 * Asks the back-end at a fixed interval whether the waiting user has been given a store, and
 * reloads the page when the answer carries a store_id. The timer and its two flags live inside one
 * effect for the life of the screen. The only state is the checking flag, which lights the dot
 * during a request.
 */
import { useEffect, useState } from 'react';
import { Clock } from 'lucide-react';
import { api } from './api.ts';
import { pageNavigator } from './navigation.ts';
import type { User } from './types.ts';
import './layout/notices.css';

export const PENDING_ACCESS_POLL_MS = 15_000;

/** What a user sees while the store's administrator has not accepted the access request yet. */
export function PendingAccessScreen({ user }: { user: User }) {
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    // Turned off on unmount, so that an answer arriving late neither reloads the page nor sets
    // state.
    let live = true;
    let reloading = false;
    const check = async () => {
      // The interval goes on ticking until the browser has really left the page, so turns after
      // the reload was asked stop here.
      if (reloading) return;
      setChecking(true);
      try {
        const me = await api.auth.me();
        if (live && me?.store_id) {
          reloading = true;
          pageNavigator.reload();
        }
      } catch {
        /* tried again at the next turn */
      } finally {
        // Runs after a failure too, so the dot goes out between two tries.
        if (live) setChecking(false);
      }
    };
    // The first check comes one full period after the mount, not at once. check() catches its own
    // request errors, so its promise can be dropped.
    const timer = setInterval(() => void check(), PENDING_ACCESS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <div className="pending-access">
      <div className="pending-access-icon">
        <img src="/public-icon-512.png" alt="Kestova" />
      </div>
      <h1 className="pending-access-brand">Kestova</h1>
      <div className="pending-access-card">
        <div className="pending-access-clock" aria-hidden>
          <Clock size={28} />
        </div>
        <h2>En attente de validation</h2>
        <p>
          Votre demande d'accès a été transmise à l'administrateur du magasin. Vous serez automatiquement redirigé dès que votre accès sera
          valide.
        </p>
        <p className="pending-access-status">
          <span className={checking ? 'pending-dot pending-dot-on' : 'pending-dot'} aria-hidden /> Vérification automatique en cours...
        </p>
        <p className="pending-access-who">Connecté en tant que {user.email}</p>
        <button type="button" className="pending-access-logout" onClick={() => api.auth.logout('/')}>
          Se déconnecter
        </button>
      </div>
    </div>
  );
}
