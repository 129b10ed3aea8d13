// Chooser of the VAT carried by a smelter's invoice, metal by metal. Every
// flow that records a sale to a smelter asks through `demander`.

import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  SMELTER_VAT_CANCEL_MESSAGE,
  SMELTER_VAT_REGIMES,
  chooserLines,
  formatSmelterVatDialogEuro,
  isGoldMetalKey,
  smelterVatBases,
  smelterVatDetail,
  type SmelterVatChoice,
  type SmelterVatRegime,
} from './smelterVat';

/**
 * Both fields are optional. An imposed regime is looked at only after gold has been set aside, so
 * a sale of gold alone still gives an empty list.
 */
export interface DemanderOptions {
  /** Label of the confirming button ("Valider" when absent). */
  bouton?: string;
  /** A regime imposed on every non-gold metal: no dialog opens. */
  regimeImpose?: SmelterVatRegime;
}

/**
 * One pending question. It keeps the promise's own `resolve` and `reject`, so that a click in a
 * later render can settle the promise handed to the caller. `metals` holds only what must be
 * answered, while `lines` and `total` keep the gold too, because the invoice total covers it.
 */
interface Request {
  lines: Array<{ metal: string; montant: number }>;
  metals: Array<{ metal: string; libelle: string; base: number }>;
  total: number;
  bouton: string;
  resolve: (choices: SmelterVatChoice[]) => void;
  reject: (error: Error) => void;
}

export function useSmelterVatDialog(): {
  demander: (lines: unknown, options?: DemanderOptions) => Promise<SmelterVatChoice[]>;
  dialog: ReactElement;
} {
  // Null means that the dialog is closed; there is no separate open flag.
  const [request, setRequest] = useState<Request | null>(null);
  // Keyed by the metal key, not by its label. A missing key means that the metal has not been
  // answered yet.
  const [choices, setChoices] = useState<Record<string, SmelterVatRegime>>({});
  // A ref, because it changes at once: a second `close` arriving before the next render still sees
  // the old `request`, and only this flag stops it.
  const settled = useRef(false);

  // Settles at once when there is nothing to ask or when the regime is imposed; otherwise the
  // promise stays pending until `close` runs. Cancelling rejects it, so callers need a catch.
  const demander = useCallback((lines: unknown, options: DemanderOptions = {}): Promise<SmelterVatChoice[]> => {
    const read = chooserLines(lines);
    const metals = smelterVatBases(read).filter((e) => !isGoldMetalKey(e.metal));
    if (metals.length === 0) return Promise.resolve([]);
    if (options.regimeImpose) {
      const regime = options.regimeImpose;
      // Answers carry the label in `metal`, exactly as `close` builds them, so callers read one
      // shape whichever way the answer came.
      return Promise.resolve(metals.map((m) => ({ metal: m.libelle, regime })));
    }
    // Drops the picks of the previous request; otherwise the same metal would open already
    // answered, and could be confirmed without being read.
    setChoices({});
    // Must be lowered again for each request, or `close` would return early and the new dialog
    // could be neither confirmed nor cancelled.
    settled.current = false;
    return new Promise<SmelterVatChoice[]>((resolve, reject) => {
      setRequest({
        lines: read,
        metals,
        total: read.reduce((a, l) => a + l.montant, 0),
        bouton: options.bouton || 'Valider',
        resolve,
        reject,
      });
    });
  }, []);

  // Common end of both buttons and of the closings that Radix reports, such as the Escape key. It
  // depends on `choices` so that confirming sends the current picks and not those of an earlier
  // render.
  const close = useCallback(
    (confirmed: boolean) => {
      if (!request || settled.current) return;
      settled.current = true;
      // The lookup finds a regime for each metal because the confirming button stays disabled
      // until `complete` is true.
      if (confirmed) request.resolve(request.metals.map((m) => ({ metal: m.libelle, regime: choices[m.metal] })));
      else request.reject(new Error(SMELTER_VAT_CANCEL_MESSAGE));
      setRequest(null);
    },
    [request, choices],
  );

  // With two metals and one pick this is still false.
  const complete = Boolean(request && request.metals.every((m) => choices[m.metal] !== undefined));
  // Null until each metal has a regime, and also when the calculation is not ok; the VAT and
  // invoice total then read "à indiquer" instead of an amount.
  const detail = useMemo(() => {
    if (!request || !complete) return null;
    const list = request.metals.map((m) => ({ metal: m.libelle, regime: choices[m.metal] }));
    const r = smelterVatDetail(request.lines, request.total, list);
    return r.ok ? r.detail : null;
  }, [request, complete, choices]);

  const dialog = (
    <Dialog.Root open={request !== null} onOpenChange={(open) => !open && close(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="kv-dialog-overlay" style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.4)' }} />
        <Dialog.Content
          className="kv-dialog"
          style={{
            position: 'fixed',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            background: '#fff',
            borderRadius: 8,
            padding: 20,
            width: 'min(560px, 95vw)',
            maxHeight: '90vh',
            overflowY: 'auto',
          }}
        >
          <Dialog.Title style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>TVA portée sur la facture du fondeur</Dialog.Title>
          <Dialog.Description style={{ fontSize: 14, color: '#444' }}>
            Recopiez ce qui est écrit sur la facture du fondeur. L'or reste en autoliquidation. Pour les autres métaux, la
            facture porte soit la mention d'autoliquidation, soit une ligne de TVA à 20 %.
          </Dialog.Description>
          {request?.metals.map((m) => (
            <div
              key={m.metal}
              role="group"
              aria-label={m.libelle}
              style={{ border: '1px solid #ddd', borderRadius: 6, padding: 10, marginTop: 10 }}
            >
              <div style={{ fontWeight: 600 }}>
                {m.libelle}
                {m.base > 0 ? <span style={{ fontWeight: 400 }}> {formatSmelterVatDialogEuro(m.base)} HT</span> : null}
              </div>
              <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
                {SMELTER_VAT_REGIMES.map((r) => {
                  // Before a pick the stored value is undefined, so neither regime looks pressed:
                  // the user has to copy the invoice, not accept a default.
                  const selected = choices[m.metal] === r.value;
                  return (
                    <button
                      key={r.value}
                      type="button"
                      aria-pressed={selected}
                      onClick={() => setChoices((c) => ({ ...c, [m.metal]: r.value }))}
                      style={{
                        flex: 1,
                        padding: '6px 8px',
                        borderRadius: 6,
                        border: selected ? '2px solid #b8860b' : '1px solid #ccc',
                        background: selected ? '#fdf3d7' : '#fff',
                        fontWeight: selected ? 600 : 400,
                      }}
                    >
                      {r.label}
                    </button>
                  );
                })}
              </div>
            </div>
          ))}
          {request && request.total > 0 ? (
            <dl style={{ marginTop: 12, display: 'grid', gridTemplateColumns: '1fr auto', gap: 4 }}>
              <dt>Total HT</dt>
              <dd style={{ margin: 0, textAlign: 'right' }}>{formatSmelterVatDialogEuro(request.total)}</dd>
              <dt>TVA</dt>
              <dd style={{ margin: 0, textAlign: 'right' }}>
                {detail ? formatSmelterVatDialogEuro(detail.tva_montant) : 'à indiquer'}
              </dd>
              <dt>Total de la facture</dt>
              <dd style={{ margin: 0, textAlign: 'right', fontWeight: 600 }}>
                {detail ? formatSmelterVatDialogEuro(detail.total_ttc) : 'à indiquer'}
              </dd>
              <p style={{ gridColumn: '1 / -1', fontSize: 12, color: '#666', margin: 0 }}>
                Ce total doit être celui de la facture du fondeur et du virement reçu.
              </p>
            </dl>
          ) : null}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <button type="button" onClick={() => close(false)}>
              Annuler
            </button>
            <button type="button" disabled={!complete} onClick={() => close(true)}>
              {request?.bouton ?? 'Valider'}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );

  // The caller must render `dialog` itself; without it, a pending `demander` would have nothing on
  // screen to settle it.
  return { demander, dialog };
}
