/** The pairing form of the customer screen: the six-digit code shown at the counter. */
import { useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { tabletDeviceLabelOf } from '../chip/rules.ts';
import { pairingCodeDigits, pairingCodeShown, saveScreenPairing, type ScreenPairing } from './pairing.ts';

/**
 * The initial code is read at mount only, revoked changes just the heading, and leaving out
 * onCancel hides the link back. The redeem function can be replaced by the caller; by default it
 * calls the public API.
 */
export interface TabletPairingProps {
  initialCode?: string | null;
  revoked: boolean;
  onPaired(pairing: ScreenPairing): void;
  onCancel?: () => void;
  redeem?: (code: string, nom: string) => Promise<{ token: string; store_id: string; store_nom?: string }>;
}

export function TabletPairing({ initialCode, revoked, onPaired, onCancel, redeem = (c, n) => api.public.appairerEcran(c, n) }: TabletPairingProps) {
  // State holds the code as pairingCodeDigits returns it; the spaced form is produced only for
  // display, and each change of the field is passed through the same function again.
  const [digits, setDigits] = useState(() => pairingCodeDigits(initialCode));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, since it must survive a repeated run of the mount effect without causing
  // a render.
  const autoSent = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  // Shared by the form and the automatic send at mount. The code is an argument, so the caller
  // decides which one is redeemed.
  const submit = async (code: string) => {
    // The disabled button does not cover the call made from the effect, so the check is repeated
    // here: a five-digit code returns without a request, as does a submit while another is
    // running.
    if (code.length !== 6 || busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await redeem(code, tabletDeviceLabelOf(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0));
      const pairing = { token: answer.token, storeId: answer.store_id, storeNom: answer.store_nom ?? '' };
      // Stored before the parent is told, so the pairing is already saved when onPaired runs. If
      // saving throws, the error is shown and onPaired is not called.
      saveScreenPairing(pairing);
      onPaired(pairing);
    } catch (err) {
      // A thrown value that is not an Error, or one with an empty message, gets the general text.
      // The digits stay in the field for another try.
      setError((err instanceof Error && err.message) || 'Appairage impossible.');
    } finally {
      setBusy(false);
    }
  };

  // Runs at mount: focuses the field, then redeems a complete code that came with the props. A
  // shorter one simply waits in the field to be completed.
  useEffect(() => {
    field.current?.focus();
    // React's strict mode runs mount effects twice in development; without this mark the same code
    // would be sent twice.
    if (autoSent.current) return;
    autoSent.current = true;
    const first = pairingCodeDigits(initialCode);
    if (first.length === 6) void submit(first);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div style={{ minHeight: '100vh', background: '#0a0a0a', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <form
        style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 16, textAlign: 'center' }}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void submit(digits);
        }}
      >
        <h1 style={{ fontSize: 26, margin: 0 }}>{revoked ? 'Cette tablette a été déconnectée' : 'Appairer cette tablette'}</h1>
        <p style={{ margin: 0, opacity: 0.7 }}>Saisissez le code affiché au comptoir, dans Mon agence, Tablettes appairées.</p>
        <input
          ref={field}
          aria-label="Code d’appairage"
          value={pairingCodeShown(digits)}
          onChange={(e) => setDigits(pairingCodeDigits(e.target.value))}
          placeholder="000 000"
          inputMode="numeric"
          autoComplete="one-time-code"
          style={{ fontSize: 36, letterSpacing: 6, textAlign: 'center', padding: 12, borderRadius: 12, border: '1px solid #3f3f46', background: '#18181b', color: '#fff' }}
        />
        {error ? <p role="alert" style={{ margin: 0, color: '#fca5a5' }}>{error}</p> : null}
        <button
          type="submit"
          disabled={digits.length !== 6 || busy}
          style={{ border: 0, borderRadius: 12, padding: '12px 24px', fontSize: 18, fontWeight: 600, background: '#facc15', color: '#0a0a0a', opacity: digits.length !== 6 || busy ? 0.5 : 1, display: 'inline-flex', justifyContent: 'center', gap: 8 }}
        >
          {busy ? <Loader2 size={20} className="spin" aria-hidden /> : null}
          Appairer
        </button>
        {onCancel ? (
          <button type="button" onClick={onCancel} style={{ background: 'none', border: 0, color: '#a1a1aa', textDecoration: 'underline', cursor: 'pointer' }}>
            Revenir à l’écran client
          </button>
        ) : null}
      </form>
    </div>
  );
}
