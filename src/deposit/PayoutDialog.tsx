/** "Reverser au déposant": the request of a payout against the identity check, the signed relevé, then the cheque. */
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import { formatEuro, PAYOUT_MODES, roundCents } from '../pricing/index.ts';
import { Button, Dialog, ErrorBox, Input } from '../ui/index.tsx';
import { holderMatchesDepositor, isValidBic, normalizeBankCode, validateIban } from './bankDetails.ts';
import { statementAmount } from './depositRules.ts';
import { payoutStatementHtml, type PayoutStatement } from './depositPapers.ts';
import { printDepositDocument } from './depositDocuments.ts';

/**
 * Collects the choices for paying a depositor, posts the request, then shows what the server
 * answered and the steps that follow. The stored answer is the hinge: while it is null the form is
 * shown, and once it is set the form gives way to reprinting, the signature and, for a cheque, the
 * hand-over. One list of missing items drives both the hint and the submit button. All three posts
 * go through a shared wrapper that holds the busy flag and the error text, and each reports its
 * stage to the parent through onDone.
 */
type Rec = Record<string, any>;

export interface PayoutResult extends Rec {
  decomptes: Rec[];
  /**
   * Set by the dialog itself and spread after the server's answer, so it overrides a field of the
   * same name there. The order is 'demande', 'signe', then 'paye', which only the cheque path
   * reaches here.
   */
  etape: 'demande' | 'signe' | 'paye';
  releve_numero: string;
  mode_paiement: string;
  cheque_numero?: string | null;
}

export interface PayoutDialogProps {
  open: boolean;
  onClose(): void;
  deposantId: string;
  deposantNom: string;
  decomptes?: Rec[];
  /**
   * Called once per completed stage, so a cheque followed to the end in one opening calls it three
   * times. The parent must not take the first call as the end of the payout.
   */
  onDone?(result: PayoutResult): void;
}

const REVERSEMENTS = '/transactions/depot-vente/reversements';
/**
 * One key serves for the list rows, the unticked set and the ids posted, so the three must keep
 * using this function. A row's own id counts only when decompte_id is null or undefined.
 */
const idOf = (d: Rec) => String(d.decompte_id ?? d.id);
/**
 * Any mode other than the exact string 'Chèque' is treated as a transfer, so a mode added to
 * PAYOUT_MODES would ask for bank details until this test is changed.
 */
const isTransfer = (mode: string) => mode !== 'Chèque';

/** What still keeps the request from being sent, in the order the form reads. */
export function payoutMissing(f: { chosen: number; idChecked: boolean; mode: string; iban: string; holder: string; bic: string; cheque: string }): string[] {
  const out: string[] = [];
  if (f.chosen === 0) out.push('au moins un décompte');
  if (!f.idChecked) out.push("la vérification de la pièce d'identité");
  if (isTransfer(f.mode)) {
    if (!validateIban(f.iban).valid) out.push('un IBAN valide');
    if (!f.holder.trim()) out.push('le titulaire du compte');
    if (!isValidBic(f.bic)) out.push('un BIC valide (8 ou 11 caractères)');
  } else if (!f.cheque.trim()) out.push('le numéro du chèque');
  return out;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the error box is never blank.
 */
const failure = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function PayoutDialog({ open, onClose, deposantId, deposantNom, decomptes = [], onDone }: PayoutDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  const admin = isAdmin(currentUser);
  // Holds the exclusions rather than the choices: an empty set means every statement is chosen,
  // and a statement that arrives later in the props starts out ticked.
  const [unticked, setUnticked] = useState<Set<string>>(new Set());
  const [idChecked, setIdChecked] = useState(false);
  const [mode, setMode] = useState('Virement');
  const [iban, setIban] = useState('');
  const [holder, setHolder] = useState(deposantNom);
  const [bic, setBic] = useState('');
  const [cheque, setCheque] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until the server has accepted the request. It then supplies the releve_numero that both
  // later posts need.
  const [answer, setAnswer] = useState<Rec | null>(null);
  const [signed, setSigned] = useState(false);
  const [chequePaid, setChequePaid] = useState(false);

  // Each opening starts again at the request form, every statement chosen and the identity box unticked.
  useEffect(() => {
    // Nothing is cleared on closing; the reset waits for the next opening. As deposantNom is also
    // a dependency, a changed name while the dialog is open wipes the form and any answer too.
    if (!open) return;
    setUnticked(new Set());
    setIdChecked(false);
    setMode('Virement');
    setIban('');
    setBic('');
    setHolder(deposantNom);
    setCheque('');
    setError(null);
    setAnswer(null);
    setSigned(false);
    setChequePaid(false);
  }, [open, deposantNom]);

  // Runs only while the dialog is open and a depositor id is known. If it fails or is still
  // loading, data is undefined, the shortcuts are absent and the bank details can still be typed
  // by hand.
  const client = useQuery({
    queryKey: ['client', deposantId],
    queryFn: () => api.entities.Client.get(deposantId) as Promise<Rec>,
    enabled: open && !!deposantId,
  });
  // Entries that are null or whose IBAN normalizes to nothing are dropped, because the normalized
  // code is used below as the React key and as the button label.
  const ribs: Rec[] = Array.isArray(client.data?.ribs) ? client.data!.ribs.filter((r: Rec) => r && normalizeBankCode(r.iban)) : [];

  const chosen = decomptes.filter((d) => !unticked.has(idOf(d)));
  // Rounded once after the sum, since adding decimal euros in floating point drifts: 0.1 + 0.2
  // gives 0.30000000000000004.
  const total = roundCents(chosen.reduce((a, d) => a + statementAmount(d), 0));
  const transfer = isTransfer(mode);
  const ibanCheck = validateIban(iban);
  const missing = payoutMissing({ chosen: chosen.length, idChecked, mode, iban, holder, bic, cheque });
  // Only a warning: it is not part of the missing list, so a holder name that differs from the
  // depositor's does not block the request. A blank holder raises no warning here because
  // payoutMissing already asks for it.
  const holderWarning = transfer && holder.trim() !== '' && !holderMatchesDepositor(holder, deposantNom);

  // The cheque number and the account holder come from the form and overwrite what the answer
  // holds under those names, with the one that does not fit the mode emptied. The form is hidden
  // once there is an answer, so a reprint uses the same values as the first print.
  const statementOf = (a: Rec): PayoutStatement =>
    ({
      ...a,
      cheque_numero: transfer ? '' : cheque.trim(),
      rib_titulaire: transfer ? holder.trim() : '',
    }) as unknown as PayoutStatement;
  const print = (a: Rec) => printDepositDocument(payoutStatementHtml(statementOf(a), currentStore as Rec));

  // Failures end up in the error state instead of rejecting, which is why the buttons can call the
  // actions with void. The flag is released in finally, so a refused post leaves the dialog usable
  // for another try.
  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (err) {
      setError(failure(err, fallback));
    } finally {
      setBusy(false);
    }
  };

  const request = () =>
    run(async () => {
      // The identity flag is a literal true because the submit button stays disabled until the box
      // is ticked. Calling this function from elsewhere would need the same check first.
      const body: Rec = { decompte_ids: chosen.map(idOf), mode_paiement: mode, piece_id_reverifiee: true };
      // Only the fields of the selected mode are sent, so an IBAN typed before switching to a
      // cheque stays out of the body.
      if (transfer) Object.assign(body, { rib_iban: normalizeBankCode(iban), rib_titulaire: holder.trim(), rib_bic: normalizeBankCode(bic) });
      else body.cheque_numero = cheque.trim();
      const a = (await api.raw.post(`${REVERSEMENTS}/demander`, body)) as Rec;
      // Stored before printing on purpose of order: if printing then fails, the submit button is
      // already gone and the payout cannot be requested twice, while the reprint button is there
      // beside the error.
      setAnswer(a);
      await print(a);
      onDone?.({ ...a, etape: 'demande' } as PayoutResult);
    }, 'Reversement refusé.');

  const declareSigned = () =>
    run(async () => {
      // The non-null assertion holds because the button that calls this is rendered only when
      // there is an answer.
      await api.raw.post(`${REVERSEMENTS}/releve-signe`, { releve_numero: answer!.releve_numero });
      setSigned(true);
      onDone?.({ ...answer!, etape: 'signe' } as PayoutResult);
    }, 'Signature non enregistrée.');

  const handCheque = () =>
    run(async () => {
      // Sends the cheque number typed in the request form, which can no longer be edited at this
      // stage. The button needs a signed statement, a cheque mode and an administrator.
      await api.raw.post(`${REVERSEMENTS}/payer`, { releve_numero: answer!.releve_numero, cheque_numero: cheque.trim() });
      setChequePaid(true);
      onDone?.({ ...answer!, cheque_numero: cheque.trim(), etape: 'paye' } as PayoutResult);
    }, 'Chèque non enregistré.');

  const close = () => {
    // Ignored while a post is running, so the dialog stays open to show its result. The dialog's
    // own close event passes through here as well as the button.
    if (busy) return;
    onClose();
  };

  // After the request, the server's mode decides which steps are shown; the form's mode is used
  // only when the answer has none.
  const answeredMode = String(answer?.mode_paiement ?? mode);
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()} title={`Reverser au déposant : ${deposantNom}`} modalStrict>
      {!answer && (
        <div className="dep-payout">
          <p>
            Déposant : <strong>{deposantNom || 'déposant'}</strong>
          </p>
          <h3 className="dep-payout-title">Décomptes à reverser</h3>
          {decomptes.length === 0 ? (
            <p>Aucune somme à disposition.</p>
          ) : (
            <ul className="dep-payout-list">
              {decomptes.map((d) => (
                <li key={idOf(d)}>
                  <label>
                    <input
                      type="checkbox"
                      checked={!unticked.has(idOf(d))}
                      onChange={(e) =>
                        setUnticked((s) => {
                          // A copy is needed because React compares state by reference: changing
                          // the existing set and returning it would not trigger a render.
                          const n = new Set(s);
                          if (e.target.checked) n.delete(idOf(d));
                          else n.add(idOf(d));
                          return n;
                        })
                      }
                    />{' '}
                    {String(d.numero ?? d.numero_transaction ?? d.id)}
                    {d.bon_numero ? ` (${d.bon_numero})` : ''}
                  </label>
                  <span>{formatEuro(statementAmount(d))}</span>
                </li>
              ))}
            </ul>
          )}
          <p>
            Total : <strong>{formatEuro(total)}</strong>
          </p>
          <label className="dep-payout-check">
            <input type="checkbox" checked={idChecked} onChange={(e) => setIdChecked(e.target.checked)} /> J’ai vérifié la pièce d’identité du déposant, présent en agence
            (même vérification qu’à la restitution).
          </label>
          <label className="dep-field">
            Mode de reversement
            <select value={mode} onChange={(e) => setMode(e.target.value)}>
              {PAYOUT_MODES.map((m) => (
                <option key={m}>{m}</option>
              ))}
            </select>
          </label>
          <p className="dep-hint">Jamais d’espèces : le déposant est payé par virement à son nom ou par chèque.</p>
          {transfer ? (
            <>
              {ribs.length > 0 && (
                <div className="dep-payout-ribs">
                  {ribs.map((r) => {
                    const code = normalizeBankCode(r.iban);
                    return (
                      <Button
                        key={code}
                        size="sm"
                        variant="secondary"
                        onClick={() => {
                          setIban(code);
                          // A saved account without a holder name falls back to the depositor's. A
                          // missing BIC becomes an empty field, which payoutMissing then reports.
                          setHolder(String(r.titulaire || deposantNom));
                          setBic(String(r.bic ?? ''));
                        }}
                      >
                        RIB {code.slice(0, 4)} ... {code.slice(-4)}
                      </Button>
                    );
                  })}
                </div>
              )}
              <label className="dep-field">
                IBAN
                <Input placeholder="FR76 ..." value={iban} onChange={(e) => setIban(e.target.value)} />
              </label>
              {iban.trim() !== '' && ibanCheck.error && <p className="dep-error-text">{ibanCheck.error}</p>}
              <label className="dep-field">
                Titulaire du compte
                <Input value={holder} onChange={(e) => setHolder(e.target.value)} />
              </label>
              <label className="dep-field">
                BIC
                <Input value={bic} onChange={(e) => setBic(e.target.value)} />
              </label>
              {holderWarning && (
                <p className="dep-warning">Le titulaire ne ressemble pas au nom du déposant : le compte doit être ouvert à son nom. Vérifiez avant de valider.</p>
              )}
              <p className="dep-hint">Le virement partira par la page Virements une fois le relevé signé, où il sera marqué effectué.</p>
            </>
          ) : (
            <>
              <label className="dep-field">
                Numéro du chèque remis
                <Input value={cheque} onChange={(e) => setCheque(e.target.value)} />
              </label>
              <p className="dep-hint">Chèque à l’ordre du déposant, remis une fois le relevé signé (enregistrement par un administrateur).</p>
            </>
          )}
        </div>
      )}
      {answer && (
        <div className="dep-payout">
          <p>
            Relevé {String(answer.releve_numero)} : {formatEuro(answer.montant_total)} par {answeredMode.toLowerCase()}.
          </p>
          {!signed ? (
            <p className="dep-warning">
              Faites signer le relevé imprimé au déposant, puis déclarez-le signé. Tant qu’il n’est pas déclaré signé, le reversement n’est pas payable.
            </p>
          ) : (
            <p>
              Relevé signé.{' '}
              {isTransfer(answeredMode)
                ? 'Le virement part maintenant par la page Virements, comme tout virement au client.'
                : chequePaid
                  ? `Chèque n° ${cheque.trim()} enregistré : le reversement est payé.`
                  : admin
                    ? 'Remettez le chèque au déposant et enregistrez-le.'
                    : 'Le chèque s’enregistre par un administrateur du magasin, depuis la fiche du décompte.'}
            </p>
          )}
        </div>
      )}
      {error && <ErrorBox>{error}</ErrorBox>}
      {!answer && missing.length > 0 && <p className="dep-hint">À compléter : {missing.join(', ')}.</p>}
      <div className="dialog-actions">
        <Button variant="secondary" onClick={close} disabled={busy}>
          Fermer
        </Button>
        {!answer && (
          <Button onClick={() => void request()} disabled={busy || missing.length > 0}>
            {busy ? 'Enregistrement...' : 'Valider et imprimer le relevé'}
          </Button>
        )}
        {answer && (
          <Button variant="secondary" onClick={() => void print(answer)} disabled={busy}>
            Réimprimer le relevé
          </Button>
        )}
        {answer && !signed && (
          <Button onClick={() => void declareSigned()} disabled={busy}>
            Le déposant a signé le relevé
          </Button>
        )}
        {answer && signed && !isTransfer(answeredMode) && !chequePaid && admin && (
          <Button onClick={() => void handCheque()} disabled={busy}>
            Remettre le chèque
          </Button>
        )}
      </div>
    </Dialog>
  );
}
