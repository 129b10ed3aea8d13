/** The header's weight-account operations: manual credit, delegation invoice, manual adjustment. */
import { useState } from 'react';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { isOffline } from '../../core/apiRequest.ts';
import { sendWeightAccountOperation } from '../weightAccountRequests.ts';
import { parseCommaDecimal } from '../lotCommon.ts';
import {
  NO_SMELTER, WEIGHT_ACCOUNT_OFFLINE, adjustmentLineInvoiceText, adjustmentVatEntries, buildDelegationInvoice, buildWeightAccountAdjustment, buildWeightAccountCredit,
  delegationInvoiceTotal, delegationVatEntries, type DelegationInvoiceLine, type WeightAccountAdjustmentLine,
} from '../weightAccounts.ts';
import { DialogActions, Field, MetalSelect, SmelterSelect, openingOf, useOnOpen, useOpeningKey, useRecording, type Rec, type SettlementDialogProps } from './settlementContext.tsx';
import { formatEuro } from '../../core/format.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Ids are compared as strings because the select hands back its option values as text. An unknown
 * id gives null.
 */
const smelterOf = (smelters: Rec[], id: string) => smelters.find((s) => String(s.id) === id) ?? null;

/**
 * A credit asks no VAT question, so this dialog has no hidden state: record checks, sends, closes,
 * clears the fields and refreshes the balances. On a failed send nothing is cleared, and the user
 * can retry with the same entries and the same key.
 */
export function WeightAccountCreditDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const cle = useOpeningKey(open);
  const [smelterId, setSmelterId] = useState('');
  const [metal, setMetal] = useState('Or');
  const [weight, setWeight] = useState('');
  const [note, setNote] = useState('');
  const [busy, recording] = useRecording();
  // Each opening starts from the page's default smelter, even if another one was picked before a
  // cancel.
  useOnOpen(open, () => {
    setSmelterId(o.defaultSmelterId);
    setMetal('Or');
    setWeight('');
    setNote('');
  });

  function record() {
    return recording(async () => {
      // The result is discarded; the call matters for what it throws, which stops the recording
      // before the request. The request itself carries the form's own texts.
      buildWeightAccountCredit({ storeId: o.storeId ?? '', fondeurId: smelterId, metal, poids: weight, notes: note });
      await sendWeightAccountOperation('credit', { cle, fondeur_id: smelterId, metal, poids: weight, notes: note });
      // Closing and clearing wait for the send to succeed. The button stays busy until the refresh
      // started by o.done has ended too.
      onOpenChange(false);
      setSmelterId('');
      setMetal('Or');
      setWeight('');
      setNote('');
      await o.done(['compte-poids-balances'], 'Crédit compte-poids enregistré !', false);
    });
  }

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="Créditer le compte-poids"
      description="Ajouter un crédit de métal fin sur le compte-poids d'un fondeur (surplus affinage, etc.)."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} label="Créditer" busyLabel="Enregistrement..." />}
    >
      <div className="rcl-stack">
        <Field label="Fondeur"><SmelterSelect value={smelterId} onChange={setSmelterId} smelters={o.smelters} /></Field>
        <Field label="Métal"><MetalSelect value={metal} onChange={setMetal} /></Field>
        <Field label="Poids fin (g)"><AmountInput placeholder="Ex : 170,00" value={weight} onValueChange={(n) => setWeight(heldText(n))} /></Field>
        <Field label="Note">
          <textarea rows={2} placeholder="Ex: Surplus affinage lot mars 2026..." value={note} onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
    </Dialog>
  );
}

/** The lines of a weight-account invoice: one smelter for all, the metals added and removed one by one. */
function useSmelterLines<L extends { fondeur_id: string }>(blank: (fondeurId: string) => L) {
  // Starts with one blank line without a smelter; the dialogs replace it through reset when they
  // open.
  const [lines, setLines] = useState<L[]>(() => [blank('')]);
  // Read from the first line and standing for all of them, which holds because setSmelter rewrites
  // every line and add copies this value. With no line left it would be empty.
  const smelterId = lines[0]?.fondeur_id ?? '';
  return {
    lines,
    smelterId,
    // Drops all lines for a single blank one, so entries from a cancelled opening do not come
    // back.
    reset: (fondeurId: string) => setLines([blank(fondeurId)]),
    // Merges the change into line i alone; the other line objects are kept as they are.
    setLine: (i: number, change: Partial<L>) => setLines((ls) => ls.map((l, j) => (j === i ? { ...l, ...change } : l))),
    // Changes the smelter on all lines at once. Changing just one would let the chosen smelter
    // switch when the first line is removed.
    setSmelter: (fondeurId: string) => setLines((ls) => ls.map((l) => ({ ...l, fondeur_id: fondeurId }))),
    add: () => setLines((ls) => [...ls, blank(smelterId)]),
    // Sets no minimum itself. The dialogs show the remove button while there is more than one
    // line, which keeps the first line, and with it the smelter, in place.
    remove: (i: number) => setLines((ls) => ls.filter((_, j) => j !== i)),
  };
}

/**
 * Numbers are held as text, as the inputs give them, and are parsed where they are used. An empty
 * string means not filled in yet.
 */
const delegationLine = (fondeur_id: string): DelegationInvoiceLine => ({ metal: 'Or', poids: '', cours_spot: '', fondeur_id });

/**
 * Draws nothing while delegationInvoiceTotal has no total to give. When the lines call for the VAT
 * question, no VAT figure is shown, since it depends on an answer given later.
 */
export function DelegationInvoiceTotal({ lines }: { lines: readonly DelegationInvoiceLine[] }) {
  const t = delegationInvoiceTotal(lines);
  if (!t) return null;
  return (
    <div className="rcl-totals" data-testid="delegation-total">
      <div>Total HT : {formatEuro(t.total)}</div>
      {t.asksVat ? (
        <div className="muted">TVA : demandée à la validation, d'après la facture du fondeur (l'or reste en autoliquidation).</div>
      ) : (
        <>
          <div>TVA autoliquidation : {formatEuro(t.reverseChargeVat)} (due par l'acheteur)</div>
          {t.mention && <div className="muted rcl-small">{t.mention}</div>}
        </>
      )}
    </div>
  );
}

/**
 * The lines live in useSmelterLines, and record takes them through a fixed order: smelter chosen,
 * lines checked, connection checked, VAT question, send, close. Everything that can be refused
 * locally comes before the question, so the user does not answer it for nothing.
 */
export function DelegationInvoiceDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const cle = useOpeningKey(open);
  const { lines, smelterId, reset, setLine, setSmelter, add, remove } = useSmelterLines(delegationLine);
  const [busy, recording] = useRecording();
  const [asking, setAsking] = useState(false);
  useOnOpen(open, () => reset(o.defaultSmelterId));

  function record() {
    return recording(async () => {
      if (!smelterId) throw new Error(NO_SMELTER);
      // Can be null when the chosen id is not in the list; it is handed to the check as it is.
      const smelter = smelterOf(o.smelters, smelterId);
      // Checked here first, so that a dialog without a valid line asks nothing.
      buildDelegationInvoice({ storeId: o.storeId ?? '', smelter: smelter as never, lines });
      // Tested before the question because the answer could not be sent without a connection.
      if (isOffline()) throw new Error(WEIGHT_ACCOUNT_OFFLINE);
      // Takes the dialog off screen during the question while open stays true, so neither the
      // lines nor the request key are reset.
      setAsking(true);
      const choix = await o.askVat(delegationVatEntries(lines)).finally(() => setAsking(false));
      // The smelter goes once for the whole request, so each line is cut down to metal, weight and
      // price, without its own copy of the id.
      await sendWeightAccountOperation('delegation', { cle, fondeur_id: smelterId, lignes: lines.map(({ metal, poids, cours_spot }) => ({ metal, poids, cours_spot })), tva_fondeur_choix: choix });
      // Reached once the send has succeeded; a failure leaves the lines in place for another
      // attempt with the same key.
      onOpenChange(false);
      reset('');
      await o.done(['compte-poids-balances', 'transactions'], 'Facture de délégation créée avec succès !', false);
    });
  }

  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      wide
      title="Facture de Délégation"
      description="Vente depuis votre compte-poids au cours SPOT. L'or est en autoliquidation (art. 283-2 quater du CGI). Pour un autre métal, la TVA portée sur la facture du fondeur vous est demandée à la validation."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} label="Créer la facture de délégation" busyLabel="Création..." />}
    >
      <div className="rcl-stack">
        <Field label="Fondeur"><SmelterSelect value={smelterId} onChange={setSmelter} smelters={o.smelters} /></Field>
        {lines.map((l, i) => {
          // Parsed for the line's own preview, which waits until both texts are filled: 170 g at
          // 131.79 shows 22,404.30 before VAT. The request sends the texts, not this product.
          const w = parseCommaDecimal(l.poids);
          const s = parseCommaDecimal(l.cours_spot);
          return (
            <div key={i} className="rcl-line" data-testid="delegation-line">
              <div className="rcl-row">
                <MetalSelect value={l.metal} onChange={(v) => setLine(i, { metal: v })} />
                {lines.length > 1 && <Button variant="secondary" onClick={() => remove(i)} aria-label="Supprimer la ligne">×</Button>}
              </div>
              <div className="rcl-row">
                <Field label="Poids fin (g)"><AmountInput placeholder="Ex : 170,00" value={l.poids} onValueChange={(n) => setLine(i, { poids: heldText(n) })} /></Field>
                <Field label="Cours SPOT (€/g)"><AmountInput placeholder="Ex : 131,79" value={l.cours_spot} onValueChange={(n) => setLine(i, { cours_spot: heldText(n) })} /></Field>
              </div>
              {l.poids && l.cours_spot ? <div className="muted">= {formatEuro((w * s))} HT</div> : null}
            </div>
          );
        })}
        <Button variant="secondary" onClick={add}>+ Ajouter une matière</Button>
        <DelegationInvoiceTotal lines={lines} />
      </div>
    </Dialog>
  );
}

/**
 * Here the weight is signed: positive for a surplus, negative for a correction. The price field is
 * displayed when an invoice is wanted.
 */
const adjustmentLine = (fondeur_id: string): WeightAccountAdjustmentLine => ({ metal: 'Or', poids_compte: '', cours_spot: '', fondeur_id });

/**
 * Works like the delegation dialog, with the invoice box deciding whether the VAT question is
 * asked. Without an invoice the adjustment is sent with an empty list of VAT choices.
 */
export function WeightAccountAdjustmentDialog({ open, onOpenChange, opening }: SettlementDialogProps) {
  const o = openingOf(opening);
  const cle = useOpeningKey(open);
  const { lines, smelterId, reset, setLine, setSmelter, add, remove } = useSmelterLines(adjustmentLine);
  const [notes, setNotes] = useState('');
  const [invoice, setInvoice] = useState(false);
  const [busy, recording] = useRecording();
  const [asking, setAsking] = useState(false);
  // The notes and the invoice box keep what they held.
  useOnOpen(open, () => reset(o.defaultSmelterId));

  function record() {
    return recording(async () => {
      if (!smelterId) throw new Error(NO_SMELTER);
      const smelter = smelterOf(o.smelters, smelterId);
      // Runs before the dialog is hidden, so a refusal leaves it in view with its lines.
      buildWeightAccountAdjustment({ storeId: o.storeId ?? '', smelter: smelter as never, lines, notes, invoice });
      if (isOffline()) throw new Error(WEIGHT_ACCOUNT_OFFLINE);
      // Worked out while the dialog is still showing; the entries are used when the invoice box is
      // ticked.
      const entries = adjustmentVatEntries(lines, invoice);
      setAsking(true);
      // Without an invoice nothing is awaited between hiding and showing again, so React applies
      // both updates together and the dialog does not flicker.
      const choix = invoice ? await o.askVat(entries).finally(() => setAsking(false)) : [];
      setAsking(false);
      // Prices are sent even when the invoice box is off, including one typed before it was
      // unticked; the facture flag tells the two cases apart.
      await sendWeightAccountOperation('regularisation', {
        cle, fondeur_id: smelterId, lignes: lines.map(({ metal, poids_compte, cours_spot }) => ({ metal, poids_compte, cours_spot })), notes, facture: invoice, tva_fondeur_choix: choix,
      });
      // Holds the choice that was sent, for the message below; clearing the box affects later
      // renders.
      const withInvoice = invoice;
      onOpenChange(false);
      reset('');
      // The notes and the box are emptied here, after a successful send, and not on opening. A
      // cancelled entry therefore finds them again next time.
      setNotes('');
      setInvoice(false);
      await o.done(['compte-poids-balances', 'transactions'], withInvoice ? 'Régularisation enregistrée et facture créée !' : 'Régularisation enregistrée !', false);
    }, () => setAsking(false));
  }

  return (
    <Dialog
      open={open && !asking}
      onOpenChange={onOpenChange}
      wide
      title="Régularisation Compte-Poids"
      description="Ajustez le compte-poids suite au résultat réel de fonte (différence avec le crédit provisoire)."
      footer={<DialogActions onCancel={() => onOpenChange(false)} onConfirm={record} busy={busy} label="Enregistrer" busyLabel="Enregistrement..." />}
    >
      <div className="rcl-stack">
        <p className="rcl-note">Si le résultat de fonte est supérieur au crédit provisoire, saisissez un poids positif (surplus). Si inférieur, saisissez un poids négatif (ajustement).</p>
        <Field label="Fondeur"><SmelterSelect value={smelterId} onChange={setSmelter} smelters={o.smelters} /></Field>
        {lines.map((l, i) => {
          // Unticking the box hides this text and the price field, but the price stays in the line
          // and reappears when the box is ticked again.
          const text = invoice ? adjustmentLineInvoiceText(l) : null;
          return (
            <div key={i} className="rcl-line">
              <div className="rcl-row">
                <MetalSelect value={l.metal} onChange={(v) => setLine(i, { metal: v })} />
                {lines.length > 1 && <Button variant="secondary" onClick={() => remove(i)} aria-label="Supprimer la ligne">×</Button>}
              </div>
              <Field label="Ajustement poids fin (g) — positif = surplus, négatif = correction">
                <AmountInput allowNegative placeholder="Ex : +5,20 ou -2,30" value={l.poids_compte} onValueChange={(n) => setLine(i, { poids_compte: heldText(n) })} />
              </Field>
              {invoice && (
                <Field label="Cours SPOT (€/g)">
                  <AmountInput placeholder="Ex : 131,79" value={l.cours_spot} onValueChange={(n) => setLine(i, { cours_spot: heldText(n) })} />
                </Field>
              )}
              {text && <div className="muted">{text}</div>}
            </div>
          );
        })}
        <Button variant="secondary" onClick={add}>+ Ajouter une matière</Button>
        <label className="rcl-radio">
          <input type="checkbox" checked={invoice} onChange={(e) => setInvoice(e.target.checked)} />
          <span>
            <strong>Générer une facture de paiement</strong>
            <span className="muted rcl-small"> Facture au fondeur pour le solde dû sur le compte-poids (poids négatifs uniquement)</span>
          </span>
        </label>
        {invoice && <p className="rcl-note">Saisissez un poids négatif (débit du compte-poids) et le cours SPOT pour chaque matière. Une facture en autoliquidation TVA sera créée automatiquement.</p>}
        <Field label="Notes / Références">
          <textarea rows={2} placeholder="Ex: Résultat de fonte lot mars 2026..." value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Field>
      </div>
    </Dialog>
  );
}
