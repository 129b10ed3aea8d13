/**
 * The window in which a saved transaction or a quote gets its legal paper: preview, both signatures (here or on
 * the customer screen), the KYC sheet from the vigilance threshold, printing, and validation, which stores the
 * signed PDF on the record.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Tabs } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { authHeaders } from '../core/session.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { FEE_INVOICE_NO_CONTRACT_MESSAGE, STATEMENT_NO_CONTRACT_MESSAGE, formatEuro, isGuardFeeInvoice } from '../pricing/rules.ts';
import { onApiOrigin } from '../devices/index.ts';
import {
  latestClientSession, pollScreenSignature, readRequestSession, releaseClientScreen, requestForDocumentOf, resetAnsweredSession, screenAnswerTo, sessionRequestOf, SIGNATURE_OTHER_REVISION,
  useClientSessionKeepAlive, waitForScreenConsent, writeLatestSession, type SessionRequest,
} from '../screen/index.ts';
import { buildContractHtml, type ContractDocumentArgs } from './contractTemplate.ts';
import {
  DIALOG_KINDS, KYC_ORIGINS_OTHER, KYC_ORIGINS_PURCHASE, KYC_PROFESSIONS, KYC_PURPOSES_OTHER, KYC_PURPOSES_PURCHASE, KYC_THRESHOLD_EUR,
  KYC_WEALTH, cloudCopyName, cumulatedAmount, dialogFacts, hasCloudCopy, initialKycValues, isKycRequired, isKycSheetComplete,
  kycAnswersOf, kycSessionPayload, marksPrinted, paperSwitchShown, scanBannerShown, screenWriteFields, validateButton, type KycValues, type ScreenWrite,
} from './contractDialogRules.ts';
import { SignatureDialog } from './SignatureDialog.tsx';
import './documents.css';
import { printDocument } from './printing.ts';
import { printStockTrackingSheet } from './stockSheet.ts';
import { htmlToPdfBase64, cloudCopyPdfBytes } from './htmlToPdf.ts';
import { uploadToCloudStorage } from './cloudStorage.ts';
import { validateContract, type DocumentOptions } from './validateContract.ts';
import { DocumentCapture } from './DocumentCapture.tsx';
import { archiveContractScan, fetchScannedImage, scanArchiveErrorText } from './contractScan.ts';
import { sendContractEmail } from './contractEmail.ts';
import { ReviewRequestCheckbox, useReviewInvitationConsent } from './reviewInvitation.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { WithdrawalTab } from './WithdrawalTab.tsx';
import { ContractPreview } from './ContractPreview.tsx';
import { withInlinedImages } from './screenDocument.ts';
import { hasPairedTablet, NoTabletDialog } from '../screen/index.ts';

/**
 * A record as the service returns it. Its fields are unknown, so each read here casts, narrows or
 * converts the value.
 */
type Rec = Record<string, unknown>;
/**
 * These values are also those of the tab triggers and panels below. The cast in onValueChange is
 * unchecked, so a renamed value must change in both places.
 */
type Tab = 'contrat' | 'tracfin' | 'retractation';

/**
 * Milliseconds between two reads of the screen session while a signature is awaited, so one given
 * on the tablet shows up here within about a second and a half plus the call.
 */
export const SCREEN_POLL_MS = 1500;
/**
 * Milliseconds between two reads of the tablet's KYC answers, which run while that tab is open.
 */
export const KYC_POLL_MS = 2000;
export const SCREEN_SENT = 'Document envoyé sur l\'écran client !';
export const SCREEN_SEND_FAILED = "Erreur lors de l'envoi";
/**
 * Shown for as long as `reserved` is true, that is while the first sending waits for the client to
 * finish the form on the tablet.
 */
export const RESERVED_NOTICE = 'Le client remplit le formulaire RGPD sur la tablette. Le contrat s\'y affichera dès qu\'il aura validé.';

/**
 * A transaction wins over a quote when both are given, and with neither the dialog works on an
 * empty record. The parent does the closing: `onClose` is called after the client screen has been
 * released where that applies. `onSaved` is handed to the validation, with null allowed for a
 * record saved without a file address.
 */
export interface ContractDialogProps {
  transaction?: Rec | null;
  devis?: Rec | null;
  onClose(): void;
  onSaved(fileUrl: string | null): void;
}

/** The bytes at an address: a stored file with the token on the service's origin, any other address as it is. */
export async function fetchFileBlob(address: string): Promise<Blob> {
  // The token goes in a header and cookies are left out. An address of another origin, or a drawn
  // signature held as a data URL, is fetched with no headers, so the session token stays with the
  // service.
  const res = await fetch(address, onApiOrigin(address) ? { headers: authHeaders(), credentials: 'omit' } : {});
  // `fetch` resolves on a 404 or a 500 too. Without this test the body of an error answer would be
  // taken for the image.
  if (!res.ok) throw new Error(`Signature illisible (HTTP ${res.status})`);
  return res.blob();
}

/** An image of the service shown in the page: fetched with the token, shown from an object URL. */
export function useShownImage(address: string | null): string | null {
  // Null means nothing to show yet: no address, still loading, or a failed read. Callers draw
  // their own fallback for it.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (!address) { setShown(null); return undefined; }
    // Such an address can be the `src` of an image directly, so there is no request and no object
    // URL to release.
    if (!onApiOrigin(address)) { setShown(address); return undefined; }
    // Held by this run of the effect, so the cleanup revokes the URL made for this address and not
    // the one of a later address.
    let url: string | null = null;
    let alive = true;
    // An answer that arrives after the address changed or the component left is dropped before an
    // object URL is made, so nothing is left to revoke. A failed read puts null back instead of
    // leaving the former image.
    fetchFileBlob(address).then((b) => {
      if (!alive) return;
      url = URL.createObjectURL(b);
      setShown(url);
    }, () => alive && setShown(null));
    // An object URL keeps its blob in memory until it is revoked. This runs on a change of address
    // as well as on unmount.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address]);
  return shown;
}

/**
 * The box goes by the address, not by the loaded image: a signature whose image is loading or
 * cannot be read still counts as given, shows a text instead, and can be cleared. With no address
 * the box is the button that starts signing.
 */
function SignatureBox({ label, address, onSign, onClear, hint }: { label: string; address: string | null; onSign(): void; onClear(): void; hint?: string }) {
  const shown = useShownImage(address);
  return (
    <div className="contract-signature-box" data-signature={label}>
      <div className="contract-signature-label">{label}</div>
      {address ? (
        <div className="contract-signature-image">
          {shown ? <img src={shown} alt={label} /> : <span className="muted">Signature enregistrée</span>}
          <button type="button" className="contract-signature-clear" aria-label={`Effacer : ${label}`} onClick={onClear}>✕</button>
        </div>
      ) : (
        <button type="button" className="contract-signature-sign" onClick={onSign}>
          Cliquer pour signer{hint ? <span className="muted"><br />{hint}</span> : null}
        </button>
      )}
    </div>
  );
}

/**
 * Options are plain strings, where value and text are the same, or value and label pairs. The
 * empty first choice stands for "not answered" and gives an empty string to `onChange`.
 */
function SelectField({ label, value, options, onChange }: { label: string; value: string; options: ReadonlyArray<string | { value: string; label: string }>; onChange(v: string): void }) {
  // The id comes from the label, with each run of characters outside A-Z, a-z, 0-9 and _ turned
  // into one hyphen: "Patrimoine estimé" gives "kyc-Patrimoine-estim-". Two fields shown together
  // therefore need labels that still differ after this.
  const id = `kyc-${label.replace(/\W+/g, '-')}`;
  return (
    <label className="kyc-field" htmlFor={id}>
      <span>{label}</span>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">Sélectionner...</option>
        {options.map((o) => (typeof o === 'string' ? <option key={o} value={o}>{o}</option> : <option key={o.value} value={o.value}>{o.label}</option>))}
      </select>
    </label>
  );
}

/**
 * Effects load the store, civility and cumulated amount, then send the document to the client
 * screen once and poll for its signature. Signatures, KYC answers and civility are kept as state.
 * `documentHtml` turns them into the one document used by screen, print, email and validation.
 * Writes to the screen go through `screenWrite`, apart from the reset of an answered session and
 * the release, because it keeps track of which request a signature has to answer.
 */
export function ContractDialog({ transaction = null, devis = null, onClose, onSaved }: ContractDialogProps) {
  const { currentStore, currentUser } = useStoreUser();
  // Fields common to both kinds are read from here. What exists for transactions alone is read
  // from `transaction`, which is null for a quote.
  const record = (transaction ?? devis ?? {}) as Rec;
  // Governs the automatic sending, the signature poll and the paper switch. Changing tabs and the
  // "Écran client" button write to the screen without it.
  const storeSignsOnScreen = currentStore?.use_client_screen_signature === true;

  // The store read afresh from the service. Until it arrives, or if the read fails, the current
  // store from the context is used.
  const [storeRecord, setStoreRecord] = useState<Rec | null>(null);
  // The document's dates and times are those of the store's zone, whatever the workstation's.
  const zone = storeTimeZone((storeRecord ?? currentStore) as Rec | null);
  // Memoised because effects and callbacks below depend on its identity. A fresh object at each
  // render would rerun them each time.
  const facts = useMemo(() => dialogFacts(transaction, devis, zone), [transaction, devis, zone]);
  const [logo, setLogo] = useState<string | null>(null);
  const [civility, setCivility] = useState('');
  // Comes from the transaction or the quote, whichever is open. An empty string becomes null, so
  // "no signature" has one form.
  const [clientSignature, setClientSignature] = useState<string | null>((record.signature_client as string) || null);
  // Read from the transaction alone. If there is none, the loading effect below proposes the
  // signature saved for the current user.
  const [agentSignature, setAgentSignature] = useState<string | null>((transaction?.signature_acheteur as string) || null);
  const [tab, setTab] = useState<Tab>('contrat');
  const [cumul, setCumul] = useState(0);
  // Tells a real total of 0 from one not worked out yet. The KYC tab and the validation button
  // wait for it, since a threshold test on the initial 0 would mean nothing.
  const [cumulKnown, setCumulKnown] = useState(false);
  // Given as a function so the sheet is built from the record once. Later changes come from the
  // fields or the tablet.
  const [kyc, setKyc] = useState<KycValues>(() => initialKycValues(record));
  const [clientDialog, setClientDialog] = useState(false);
  const [agentDialog, setAgentDialog] = useState(false);
  const [paperMode, setPaperMode] = useState(false);
  // Starts from the stored mark and turns true after a print in this window, so the scan banner
  // can appear without reloading the transaction.
  const [printed, setPrinted] = useState(Boolean(transaction?.contrat_imprime_at));
  const [scanHash, setScanHash] = useState<string | null>((transaction?.contrat_scan_hash as string) || null);
  const [archiving, setArchiving] = useState(false);
  // Has no setter, so it keeps what was true at opening. A signature collected later does not
  // change it, which lets the scan banner tell the two cases apart.
  const [openedWithClientSignature] = useState(Boolean(transaction?.signature_client));
  const [emailTo, setEmailTo] = useState(String(record.client_email ?? ''));
  const [sending, setSending] = useState(false);
  const [masked, setMasked] = useState(false);
  const [saving, setSaving] = useState(false);
  // While true the screen is busy with the client's form: changing tabs writes nothing and closing
  // does not release the screen.
  const [reserved, setReserved] = useState(false);
  // Opens the signature poll and the civility refresh. It turns true after the first sending even
  // if that failed, and stays false if the wait was given up.
  const [firstDone, setFirstDone] = useState(false);
  /** The client signed another document than the one of this dialog: the screen asks again. */
  const [screenRefused, setScreenRefused] = useState(false);

  // Kept in a ref because the consent wait and late answers read these after the render that
  // started them, where state would be stale. `started` limits the first sending to one, `force`
  // ends the wait and sends, `localSigning` ends it without sending, and `gone` marks the dialog
  // as closed.
  const flags = useRef({ started: false, force: false, localSigning: false, gone: false });
  // The request a screen signature has to answer. Null until a write succeeds. The poll reads it
  // at each turn, so a new request takes effect without restarting the poll.
  const request = useRef<SessionRequest | null>(null);
  useEffect(() => () => { flags.current.gone = true; }, []);

  // The store the document belongs to, with the current one as fallback. It can differ from
  // `screenStoreId`: a transaction of store A opened in store B carries A's details but is shown
  // on B's screen.
  const storeId = (record.store_id as string) || currentStore?.id || null;
  const screenStoreId = currentStore?.id ?? null;
  const [noTablet, setNoTablet] = useState(false);
  // Worked out at each render from the cumulated amount, so the KYC tab appears once loading
  // brings the total up to what the rule asks for.
  const kycRequired = isKycRequired(cumul, record);
  const kycComplete = isKycSheetComplete(kycRequired, kyc);
  // The store as printed and previewed. The first sending waits until this is known.
  const shownStore = (storeRecord ?? currentStore) as Rec | null;
  // Without its PNG copy the preview shows the store's logo itself, read with the token when the service keeps it.
  const shownLogo = useShownImage(logo ? null : ((shownStore?.logo_url as string | undefined) ?? null));
  // Null for a quote and for a store with no link, which makes both the consent hook and the email
  // go without a review request.
  const reviewLink = !facts.isQuote && typeof currentStore?.lien_avis_client === 'string' && currentStore.lien_avis_client ? currentStore.lien_avis_client : null;
  const review = useReviewInvitationConsent(record.client_id as string | undefined, reviewLink);

  // Loading: civility, store and logo, the agent's signature, the cumulated amount.
  useEffect(() => {
    // Turned off by the cleanup, so the answers for a former record or store no longer overwrite
    // the state of the new one.
    let alive = true;
    const clientId = record.client_id as string | undefined;
    // The reads run one after the other, each with its own catch: a client that cannot be read
    // does not stop the store or the total from loading.
    void (async () => {
      if (clientId) {
        try {
          const c = (await api.entities.Client.get(clientId)) as Rec;
          if (alive && typeof c?.civilite === 'string' && c.civilite) setCivility(c.civilite);
        } catch { /* empty civility */ }
      }
      if (storeId) {
        try {
          const s = (await api.entities.Store.get(storeId)) as unknown as Rec;
          if (alive && s) {
            setStoreRecord(s);
            if (typeof s.logo_url === 'string' && s.logo_url) {
              // The logo is redrawn on a canvas to get a PNG data URL, which puts the image inside
              // the document itself and spares it a further request.
              const img = new Image();
              // Needed for the canvas: an image loaded from another origin without CORS taints it,
              // and `toDataURL` then throws. It has to be set before `src`.
              img.crossOrigin = 'anonymous';
              img.onload = () => {
                try {
                  const cv = document.createElement('canvas');
                  // The natural size keeps the full resolution; a canvas left alone would be 300
                  // by 150 and crop the logo.
                  cv.width = img.naturalWidth;
                  cv.height = img.naturalHeight;
                  cv.getContext('2d')!.drawImage(img, 0, 0);
                  if (alive) setLogo(cv.toDataURL('image/png'));
                } catch { /* no logo image */ }
              };
              // Set last, once the CORS mode and the load handler are in place.
              img.src = s.logo_url;
            }
          }
        } catch { /* the current store stands in */ }
      }
      // The user's saved signature stands in only where the transaction holds none. The `??`
      // inside the setter keeps one drawn here while the reads above were under way.
      if (!transaction?.signature_acheteur && typeof currentUser?.signature_url === 'string' && currentUser.signature_url) {
        setAgentSignature((v) => v ?? (currentUser.signature_url as string));
      }
      // With no client there is no history to add up, so the amount is that of this record alone.
      if (!clientId) {
        if (alive) { setCumul(cumulatedAmount([], record)); setCumulKnown(true); }
      } else {
        try {
          // The record is passed next to the client's rows so the calculation can take both into
          // account. An answer that is not an array counts as no rows.
          const rows = (await api.entities.Transaction.filter({ client_id: clientId, agences: 'partagees' })) as Rec[];
          if (alive) setCumul(cumulatedAmount(Array.isArray(rows) ? rows : [], record));
        } catch {
          // When the history cannot be read, the record still counts by itself.
          if (alive) setCumul(cumulatedAmount([], record));
        }
        // Set after a success or a failure. Otherwise one failed read would leave the validation
        // button waiting for as long as the dialog is open.
        if (alive) setCumulKnown(true);
      }
    })();
    return () => { alive = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [transaction, devis, currentStore?.id, currentUser?.id]);

  // Lets `documentHtml` and `screenWrite` read the latest values without depending on them, so
  // their identity does not change with each signature or KYC keystroke.
  const state = useRef({ clientSignature, agentSignature, kyc, civility, logo, shownStore, kycRequired });
  // Reassigned during every render. An asynchronous step that reads it after an await gets the
  // values of the last render, not those of its own closure.
  state.current = { clientSignature, agentSignature, kyc, civility, logo, shownStore, kycRequired };

  /** The dialog's document as it stands now. */
  const documentHtml = useCallback((o: DocumentOptions = {}, signatures?: { client: string | null; agent: string | null }) => {
    // A `signatures` pair replaces both signatures on display, nulls included, so a caller can ask
    // for a document with none. Left out, those of the last render are used. Options left out
    // count as false: no withdrawal form, KYC sheet not excluded, buyer not masked.
    const st = state.current;
    const args: ContractDocumentArgs = {
      data: record,
      transaction: transaction ?? null,
      storeInfo: st.shownStore ?? null,
      logoBase64: st.logo,
      clientCivilite: st.civility,
      signatureClient: signatures ? signatures.client : st.clientSignature,
      signatureAcheteur: signatures ? signatures.agent : st.agentSignature,
      tracfinData: st.kyc,
      isAchat: facts.purchaseSide,
      isConfie: facts.custody,
      isDevis: facts.isQuote,
      isAutoliquidation: facts.reverseCharge,
      isTracfinRequired: st.kycRequired,
      dateFormatted: facts.documentDate,
      dateFinRetractation: facts.withdrawalEnd,
      articles: Array.isArray(record.articles) ? (record.articles as Rec[]) : [],
      includeRetractation: o.includeRetractation ?? false,
      excludeTracfin: o.excludeTracfin ?? false,
      isClientProfessionnel: facts.professionalClient,
      masquerAcheteur: o.masquer ?? false,
    };
    return buildContractHtml(args);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [transaction, devis, facts]);

  // Builds the fields for the kind of write, sends them to the store's latest session, then
  // updates `request`. A failure is thrown to the caller: the automatic writes swallow it, and the
  // "Écran client" button reports it.
  const screenWrite = useCallback(async (write: ScreenWrite, html = ''): Promise<void> => {
    // Without a current store there is no screen to write to, and the call ends quietly.
    if (!screenStoreId) return;
    // Images are put inside the HTML before it is sent. An empty `html`, as for the KYC tab, skips
    // that step. The KYC payload is built for that tab alone, from the latest answers and the
    // cumulated amount.
    const { fields, create } = screenWriteFields(write, {
      facts, html: html ? await withInlinedImages(html) : html, storedClientSignature: record.signature_client,
      kycPayload: write === 'tab_tracfin' ? kycSessionPayload(state.current.kyc, facts.purchaseSide, record, cumul) : undefined,
    });
    // When no session comes back, both branches below are skipped and the former request stays the
    // one to answer.
    const written = await writeLatestSession(screenStoreId, fields, { create });
    // A write that clears the answer is the request the client's signature must answer; a document put on the
    // screen after a failed first sending is one too (an answer already there is never taken). Any other document
    // written (civility, "Écran client") is the one a signature must now be given for.
    if (written && (fields.signature_data === null || fields.signature_data === '' || !request.current)) request.current = sessionRequestOf(written);
    else if (written && 'document_html' in fields) request.current = requestForDocumentOf(request.current, written);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screenStoreId, facts, cumul]);

  // First sending to the customer screen, once the store is known.
  useEffect(() => {
    // The effect runs again as its inputs arrive and passes once all conditions hold. Statements
    // and fee invoices have no contract to sign, and a contract already signed and archived must
    // not be offered for signature again.
    if (flags.current.started || !shownStore || facts.statementOrFeeInvoice || !storeSignsOnScreen || facts.signedAndArchived) return;
    // Set before the first await: a dependency that changes during the wait reruns this effect,
    // which would otherwise start a second sending.
    flags.current.started = true;
    void (async () => {
      // Waits until the screen may be used. The callbacks read the ref at each call, so a click on
      // "Envoyer le contrat sans attendre", a signature started here or the closing of the dialog
      // takes effect during the wait.
      const result = await waitForScreenConsent({
        api,
        storeId: screenStoreId,
        clientId: record.client_id as string | undefined,
        onAttente: () => setReserved(true),
        estForce: () => flags.current.force,
        estAbandonne: () => flags.current.gone || flags.current.localSigning,
      });
      setReserved(false);
      // The dialog was closed or the client is signing on this workstation. Nothing is sent, and
      // `firstDone` stays false, so neither the poll nor the civility refresh starts.
      if (result === 'abandonne') return;
      try {
        // The document is built here, after the wait, so it carries the civility, logo and
        // signatures loaded in the meantime.
        await screenWrite('first', documentHtml({ includeRetractation: facts.withdrawalApplies }));
      } catch { /* the poll runs all the same */ }
      if (!flags.current.gone) setFirstDone(true);
    })();
  }, [shownStore, facts, storeSignsOnScreen, screenStoreId, record.client_id, screenWrite, documentHtml]);

  // A signature given for a document since replaced: this dialog's document is put up again for signature.
  const askAgain = useRef<() => void>(() => undefined);
  // Renewed at each render because the poll effect does not depend on it. Through the ref the poll
  // calls the current version, not the one from the render in which it started.
  askAgain.current = () => {
    // Shows the notice under the signature boxes until a valid signature comes in.
    setScreenRefused(true);
    void screenWrite('first', documentHtml({ includeRetractation: facts.withdrawalApplies })).catch(() => undefined);
  };

  // Signature poll: only the session the dialog wrote its request into, after that write.
  useEffect(() => {
    // Stops as soon as a client signature is held, and pauses while the client's signature window
    // is open. Clearing the signature changes a dependency, so the poll starts again.
    if (!firstDone || !storeSignsOnScreen || clientSignature || clientDialog) return undefined;
    // The request is passed as a function so that each turn reads the current one.
    return pollScreenSignature(() => request.current, (sig, session) => {
      setScreenRefused(false);
      // Setting this also ends the poll, through the effect's dependencies.
      setClientSignature(sig);
      // The questionnaire signed on the screen brings its last answers with its signature.
      setKyc((v) => kycAnswersOf(session, v) ?? v);
    }, {
      intervalMs: SCREEN_POLL_MS,
      // While the session shows the KYC form, its content is not taken as the answer to the
      // contract.
      ignore: (session) => session.document_type === 'tracfin_form',
      onRefused: () => askAgain.current(),
    });
  }, [firstDone, storeSignsOnScreen, clientSignature, clientDialog]);

  // Civility refresh once the document is on the screen.
  const civilitySent = useRef<string | null>(null);
  // Null means no civility has been noted yet. The first pass after the first sending notes the
  // value and writes nothing, and later changes are written once each. With '' noted, a change to
  // 'Mme' gives one write, and a rerun with 'Mme' gives none.
  useEffect(() => {
    if (!firstDone || !storeSignsOnScreen || facts.statementOrFeeInvoice) return;
    if (civilitySent.current === null) { civilitySent.current = civility; return; }
    // The effect also reruns when `facts` or a callback changes. Without this test each of those
    // would put the document on the screen again.
    if (civilitySent.current === civility) return;
    // Noted before the write is attempted, so a failed write is not repeated until the civility
    // changes again.
    civilitySent.current = civility;
    void screenWrite('civility', documentHtml({ includeRetractation: facts.withdrawalApplies })).catch(() => undefined);
  }, [civility, firstDone, storeSignsOnScreen, facts, screenWrite, documentHtml]);

  useClientSessionKeepAlive(screenStoreId, storeSignsOnScreen);

  // The tablet's KYC answers while the sheet is on screen.
  useEffect(() => {
    // Reads the session only while the KYC tab is open; leaving the tab clears the timer.
    if (tab !== 'tracfin' || !screenStoreId) return undefined;
    const timer = setInterval(() => {
      // A failed read is ignored and the next turn tries again. `?? v` keeps the current answers
      // when the session brings none, so an empty session does not wipe the sheet.
      void latestClientSession(screenStoreId).then((s) => {
        setKyc((v) => kycAnswersOf(s, v) ?? v);
      }, () => undefined);
    }, KYC_POLL_MS);
    return () => clearInterval(timer);
  }, [tab, screenStoreId]);

  // The tab changes here at once and the screen follows in the background, so a slow or failed
  // write does not hold up the person at the workstation.
  const chooseTab = (next: Tab) => {
    setTab(next);
    // The client is filling in a form on the tablet, and writing now would replace it under their
    // hands.
    if (reserved) return;
    const write: ScreenWrite = next === 'contrat' ? 'tab_contrat' : next === 'retractation' ? 'tab_retractation' : 'tab_tracfin';
    // Built at the click. The withdrawal tab includes its form in any case, the contract tab only
    // where withdrawal applies, and the KYC tab sends no document because its answers travel as a
    // payload.
    const html = next === 'tracfin' ? '' : documentHtml({ includeRetractation: next === 'retractation' || facts.withdrawalApplies });
    void (async () => {
      // The tab's document clears the screen's answer: a signature given since the last poll is taken first.
      const req = request.current;
      // There is nothing to rescue when the store does not sign on screen, a signature is already
      // held, or no request has been written.
      if (storeSignsOnScreen && !state.current.clientSignature && req) {
        // A failed read counts as no answer, so the new tab is still shown on the screen.
        const session = await readRequestSession(req).catch(() => null);
        // The session must not be showing the KYC form, and its answer must fit the current
        // request. An answer that was not taken is left aside here.
        const answer = session && session.document_type !== 'tracfin_form' ? screenAnswerTo(session, req) : null;
        if (session && answer && 'taken' in answer) {
          setScreenRefused(false);
          setClientSignature(answer.taken);
          setKyc((v) => kycAnswersOf(session, v) ?? v);
          // Awaited so that the reset comes before the tab's own write. In the other order it
          // could act on what the new tab has just put there.
          await resetAnsweredSession(session.id).catch(() => undefined);
        }
      }
      await screenWrite(write, html);
    })().catch(() => undefined);
  };

  // During the wait this only lifts it, and the first sending then does the writing, so the
  // document is not sent twice. Afterwards it writes directly. The "no tablet" window needs an
  // explicit false from `hasPairedTablet`; any other result shows the success message.
  const sendToScreen = async () => {
    if (reserved) { flags.current.force = true; return; }
    try {
      await screenWrite('ecran', documentHtml({ includeRetractation: facts.withdrawalApplies }));
      // A success only where a tablet can show it.
      if ((await hasPairedTablet()) === false) setNoTablet(true);
      else showAlert(SCREEN_SENT);
    } catch {
      showAlert(SCREEN_SEND_FAILED);
    }
  };

  // The screen is released before the parent removes the dialog. While `reserved`, it still shows
  // the client's own form and is left as it is.
  const close = async () => {
    if (!reserved) await releaseClientScreen(screenStoreId);
    onClose();
  };

  const print = async () => {
    // Masking needs both the choice and a document for which it is offered, so a leftover choice
    // has no effect on other kinds.
    const html = documentHtml({ includeRetractation: facts.withdrawalApplies, masquer: facts.maskingOffered && masked });
    let outcome;
    try {
      outcome = await printDocument(html, DIALOG_KINDS[facts.kind].printKind);
    } catch (err) {
      // Printing never started, so the document is not marked as printed and the scan banner does
      // not appear on its account.
      showAlert(`L'impression n'a pas pu démarrer.\n\n${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    // Only a document that reached a printer or the print dialog counts as printed.
    if (!marksPrinted(outcome, facts.isQuote, transaction?.id)) return;
    // The window changes at once and the mark is stored in the background. If that update fails,
    // the banner still shows here.
    setPrinted(true);
    void api.entities.Transaction.update(String(transaction!.id), { contrat_imprime_at: true }).catch(() => undefined);
  };

  /** The scan of the contract signed on paper, archived with the transaction. */
  const archiveScan = async (read: () => Promise<{ file: Blob; name: string }>) => {
    // A quote has no transaction to attach a scan to.
    if (!transaction?.id) return;
    setArchiving(true);
    try {
      const { file, name } = await read();
      const hash = await archiveContractScan(String(transaction.id), file, name);
      // The fingerprint switches the banner to "archivé" and is passed on to the validation.
      // Without one the banner keeps offering the capture.
      if (hash && !flags.current.gone) setScanHash(hash);
    } catch (err) {
      showAlert(scanArchiveErrorText(err));
    } finally {
      // Also runs after a failure, which brings the capture button back for another try.
      if (!flags.current.gone) setArchiving(false);
    }
  };

  // The sending itself is done by `sendContractEmail`; this gathers the record's details and the
  // actions it may call.
  const sendEmail = () => sendContractEmail(
    {
      to: emailTo.trim(), record, kind: facts.kind, documentDate: facts.documentDate, storeRecord, currentStore: currentStore as unknown as Rec,
      reviewLink, askReview: review.demanderAvis,
    },
    {
      // A function, so the PDF is made only if the sending asks for it. The KYC sheet is left out
      // of the client's copy, while the withdrawal form and the masking follow the same rules as
      // for printing.
      makePdf: () => htmlToPdfBase64(documentHtml({ includeRetractation: facts.withdrawalApplies, excludeTracfin: true, masquer: facts.maskingOffered && masked })),
      send: (payload) => api.integrations.Core.SendEmail(payload as unknown as Record<string, unknown>),
      alert: (t) => showAlert(t),
      // The dialog may be closed during the sending, and its state is then left alone.
      setSending: (v) => { if (!flags.current.gone) setSending(v); },
    },
  );

  // The decisions and their order are in `validateContract`. The first argument is a snapshot of
  // this render, so a signature changed during the save does not alter it; the second holds the
  // effects it may trigger.
  const validate = () => {
    void validateContract(
      {
        transaction, devis, facts, currentStore: currentStore as unknown as Rec, storeSignsOnScreen, paperMode,
        clientSignature, agentSignature, kycRequired, kycValues: kyc,
        scanFingerprint: scanHash, screenReserved: reserved,
        // Passes on the signatures chosen by the validation, so the stored document can carry
        // others than those on display.
        documentHtml: (o, signatures) => documentHtml(o, signatures),
      },
      {
        fetchFile: fetchFileBlob,
        upload: (file) => api.integrations.Core.UploadFile({ file }),
        htmlToPdfBase64,
        updateTransaction: (id, f) => api.entities.Transaction.update(id, f),
        updateDevis: (id, f) => api.entities.Devis.update(id, f),
        updateClient: (id, f) => api.entities.Client.update(id, f),
        releaseScreen: () => releaseClientScreen(screenStoreId),
        cloudCopy: async (html, name, kind) => {
          // The cloud copy is rendered from the HTML by its own function, which gives bytes for a
          // Blob, where the main PDF is produced as base64.
          const bytes = await cloudCopyPdfBytes(html);
          return uploadToCloudStorage(currentStore, new Blob([bytes as BlobPart], { type: 'application/pdf' }), name, kind);
        },
        // A function, so the date in the name is that of the copy and not of the click. The zone
        // is passed so that it follows the store's calendar.
        cloudCopyName: () => cloudCopyName(facts.kind, transaction, devis, new Date(), zone),
        cloudKind: DIALOG_KINDS[facts.kind].cloudKind,
        hasCloudCopy: hasCloudCopy(currentStore),
        onSaved,
        alert: (t) => showAlert(t),
        setSaving,
        // Uses `setTab` and not `chooseTab`: the missing answers are brought up at the workstation
        // without writing to the client screen.
        showKycTab: () => setTab('tracfin'),
      },
    );
  };

  // The signatures passed to validation are those of this display.
  state.current = { clientSignature, agentSignature, kyc, civility, logo, shownStore, kycRequired };

  // Placed after all the hooks, because React needs the same hooks in the same order at each
  // render. The close button calls `onClose` directly: the first sending was skipped, so there is
  // no document of this dialog to take off the screen.
  if (facts.statementOrFeeInvoice) {
    const fee = isGuardFeeInvoice(transaction);
    return (
      <div className="contract-dialog contract-dialog-card" role="dialog" aria-label={fee ? 'Facture de frais de garde' : 'Décompte de dépôt-vente'}>
        <h2>{fee ? 'Facture de frais de garde' : 'Décompte de dépôt-vente'}</h2>
        <p>{fee ? FEE_INVOICE_NO_CONTRACT_MESSAGE : STATEMENT_NO_CONTRACT_MESSAGE}</p>
        <Button onClick={onClose}>Fermer</Button>
      </div>
    );
  }

  const heading = facts.isQuote ? 'Devis & Documents' : 'Contrat & Documents';
  // On a purchase the client is the seller: this box reads "vendeur (client)" and the next one
  // "acheteur (professionnel)". Custody is tested before purchase, so a record that is both gets
  // "déposant" and "dépositaire".
  const clientBoxLabel = `Signature ${facts.isQuote ? 'client' : facts.custody ? 'déposant (client)' : facts.purchaseSide ? 'vendeur (client)' : 'acheteur (client)'}`;
  const agentBoxLabel = `Signature ${facts.isQuote ? 'professionnel' : facts.custody ? 'dépositaire (professionnel)' : facts.purchaseSide ? 'acheteur (professionnel)' : 'vendeur (professionnel)'}`;
  // Gone once the contract is signed and archived. A store that signs on screen needs both
  // signatures or paper mode: with the client's signature alone the button stays hidden, and it
  // appears with the agent's. Other stores see it from the start.
  const showValider = !facts.signedAndArchived && (!storeSignsOnScreen || paperMode || (!!clientSignature && !!agentSignature));
  const valider = validateButton({ saving, cumulKnown, kycRequired, kycComplete });
  // The KYC choices follow the side of the deal: where the metals come from when the store buys,
  // where the funds come from otherwise.
  const originOptions = facts.purchaseSide ? KYC_ORIGINS_PURCHASE : KYC_ORIGINS_OTHER;
  const purposeOptions = facts.purchaseSide ? KYC_PURPOSES_PURCHASE : KYC_PURPOSES_OTHER;
  // Changes one answer on top of the latest sheet. Spreading `kyc` from the closure instead could
  // undo answers the tablet poll has merged since.
  const setK = (k: keyof KycValues) => (v: string) => setKyc((prev) => ({ ...prev, [k]: v }));
  const bothSigned = !!clientSignature && !!agentSignature;
  // Takes the signatures present now and the one present at opening separately, so a contract
  // signed during this session is told apart from one that came in signed.
  const showScanBanner = scanBannerShown({ isQuote: facts.isQuote, transactionId: transaction?.id, printed, paperMode, openedWithClientSignature, bothSigned });

  return (
    <div className="contract-dialog" role="dialog" aria-label={heading}>
      <div className="contract-dialog-head">
        <h2>{heading}</h2>
        <button type="button" className="contract-dialog-x" aria-label="Fermer la fenêtre" onClick={() => void close()}>✕</button>
      </div>
      {reserved && (
        <div className="contract-reserved" role="status">
          <p>{RESERVED_NOTICE}</p>
          <Button variant="secondary" onClick={() => { flags.current.force = true; }}>Envoyer le contrat sans attendre</Button>
        </div>
      )}
      <Tabs.Root value={tab} onValueChange={(v) => chooseTab(v as Tab)}>
        <Tabs.List className="contract-tabs" aria-label="Documents">
          <Tabs.Trigger value="contrat">{facts.isQuote ? 'Devis' : 'Contrat'}</Tabs.Trigger>
          {kycRequired && cumulKnown && <Tabs.Trigger value="tracfin">Vigilance / Tracfin</Tabs.Trigger>}
          {facts.withdrawalApplies && <Tabs.Trigger value="retractation">Rétractation 48h</Tabs.Trigger>}
        </Tabs.List>
        <Tabs.Content value="contrat">
          <ContractPreview
            record={record}
            facts={facts}
            store={shownStore}
            logo={logo ?? shownLogo}
            masked={facts.maskingOffered && masked}
            maskToggle={facts.maskingOffered ? (
              <button type="button" className="contract-mask" onClick={() => setMasked((m) => !m)}
                title={masked ? 'Imprimer avec le nom et les coordonnées de l’acheteur' : 'Imprimer sans le nom ni les coordonnées de l’acheteur'}
                aria-label={masked ? 'Afficher l’acheteur sur la facture' : 'Masquer l’acheteur sur la facture'}>
                {masked ? '🙈' : '👁'}
              </button>
            ) : undefined}
          />
          <div className="contract-signatures">
            <SignatureBox label={clientBoxLabel} address={clientSignature} hint={storeSignsOnScreen ? '(ou sur tablette)' : undefined}
              onSign={() => { flags.current.localSigning = true; setClientDialog(true); }} onClear={() => setClientSignature(null)} />
            <SignatureBox label={agentBoxLabel} address={agentSignature} onSign={() => setAgentDialog(true)} onClear={() => setAgentSignature(null)} />
          </div>
          {screenRefused && !clientSignature && <p className="contract-screen-refused" role="alert">{SIGNATURE_OTHER_REVISION}</p>}
          {paperSwitchShown(storeSignsOnScreen, bothSigned) && (paperMode ? (
            <div className="contract-paper-on" role="status">
              <strong>Mode signature papier activé (tablette indisponible)</strong>
              <p>Imprimez le contrat, faites-le signer par les deux parties, puis validez. Le contrat sera enregistré sans signature électronique.</p>
              <p>Traçabilité : joignez le scan du contrat signé en bas de cette fenêtre (ou plus tard depuis le détail de la transaction, un rappel y reste affiché tant qu'il manque).</p>
              <Button size="sm" variant="secondary" onClick={() => setPaperMode(false)}>Annuler</Button>
            </div>
          ) : (
            <button type="button" className="contract-paper" onClick={() => setPaperMode(true)}>Tablette indisponible ? Basculer en signature papier</button>
          ))}
        </Tabs.Content>
        {kycRequired && cumulKnown && (
          <Tabs.Content value="tracfin">
            <div className="kyc-sheet">
              <h3>FICHE CONNAISSANCE CLIENT (KYC)</h3>
              <p>Obligation de vigilance (Code Monétaire et Financier)</p>
              <p>
                {`Seuil de vigilance de ${formatEuro(KYC_THRESHOLD_EUR, 0)} atteint (cumul : ${formatEuro(cumul)}) : fiche de connaissance client obligatoire`}
              </p>
              <SelectField label="Profession" value={String(kyc.profession ?? '')} options={KYC_PROFESSIONS} onChange={setK('profession')} />
              <SelectField label="Patrimoine estimé" value={String(kyc.patrimoine ?? '')} options={KYC_WEALTH} onChange={setK('patrimoine')} />
              <SelectField label={facts.purchaseSide ? 'Origine des métaux' : 'Origine des fonds'} value={String(kyc.origine_fonds ?? '')} options={originOptions} onChange={setK('origine_fonds')} />
              <SelectField label="Objet de l'opération" value={String(kyc.objet_operation ?? '')} options={purposeOptions} onChange={setK('objet_operation')} />
              <fieldset className="kyc-choice">
                <legend>Personne Politiquement Exposée (PPE) ?</legend>
                <label><input type="radio" name="kyc-ppe" checked={kyc.is_ppe !== 'oui'} onChange={() => setK('is_ppe')('non')} /> Non</label>
                <label><input type="radio" name="kyc-ppe" checked={kyc.is_ppe === 'oui'} onChange={() => setK('is_ppe')('oui')} /> Oui</label>
                {kyc.is_ppe === 'oui' && <input type="text" placeholder="Préciser fonction..." value={String(kyc.ppe_details ?? '')} onChange={(e) => setK('ppe_details')(e.target.value)} />}
              </fieldset>
              <fieldset className="kyc-choice">
                <legend>Bénéficiaire Effectif</legend>
                <p>Le client agit-il pour son propre compte ?</p>
                <label><input type="radio" name="kyc-be" checked={kyc.beneficiaire_effectif !== 'autre'} onChange={() => setK('beneficiaire_effectif')('client')} /> Oui</label>
                <label><input type="radio" name="kyc-be" checked={kyc.beneficiaire_effectif === 'autre'} onChange={() => setK('beneficiaire_effectif')('autre')} /> Non</label>
                {kyc.beneficiaire_effectif === 'autre' && <input type="text" placeholder="Nom/Prénom du bénéficiaire réel..." value={String(kyc.beneficiaire_details ?? '')} onChange={(e) => setK('beneficiaire_details')(e.target.value)} />}
              </fieldset>
              <h4>Signatures</h4>
              <div className="contract-signatures">
                <KycSignature label={'Le Client - "Lu et approuvé"'} address={clientSignature} />
                <KycSignature label="Le Responsable Conformité - Visa" address={agentSignature} />
              </div>
            </div>
          </Tabs.Content>
        )}
        {facts.withdrawalApplies && (
          <Tabs.Content value="retractation">
            <WithdrawalTab record={record} facts={facts} />
          </Tabs.Content>
        )}
      </Tabs.Root>
      <div className="contract-email">
        <div className="contract-email-row">
          <label htmlFor="contract-email-to">Envoyer par email</label>
          <input id="contract-email-to" type="email" placeholder="client@exemple.fr" value={emailTo} onChange={(e) => setEmailTo(e.target.value)} />
          <Button variant="secondary" disabled={!emailTo.trim() || sending} onClick={() => void sendEmail()}>{sending ? 'Envoi...' : 'Envoyer'}</Button>
        </div>
        <ReviewRequestCheckbox lien={reviewLink} etat={review.etat} checked={review.demanderAvis} onChange={review.setDemanderAvis} />
      </div>
      {showScanBanner && (scanHash ? (
        <div className="contract-scan-banner contract-scan-done" role="status">
          <strong>Scan du contrat signé archivé.</strong> La pièce est conservée avec son empreinte (non modifiable).
        </div>
      ) : (
        <div className="contract-scan-banner contract-scan-waiting" role="status">
          <strong>Contrat imprimé.</strong> Une fois signé par les deux parties, joignez-le ici (scanner, fichier ou photo) pour la traçabilité, avant de valider.
          {archiving ? (
            <Button size="sm" disabled>Archivage…</Button>
          ) : (
            <DocumentCapture
              trigger={<Button size="sm" variant="secondary">Joindre le scan du contrat signé</Button>}
              onFileCaptured={(file) => archiveScan(async () => ({ file, name: file.name }))}
              onImageCaptured={(url) => void archiveScan(() => fetchScannedImage(url))}
            />
          )}
        </div>
      ))}
      <div className="contract-footer">
        <Button variant="secondary" onClick={() => void close()}>Fermer</Button>
        <Button variant="secondary" onClick={() => void sendToScreen()}>Écran client</Button>
        <Button variant="secondary" onClick={() => void print()}>Imprimer</Button>
        {facts.purchaseSide && !facts.isQuote && transaction && (
          <Button variant="secondary" onClick={() => void printStockTrackingSheet(transaction).catch((err) => showAlert(`L'impression n'a pas pu démarrer.\n\n${err instanceof Error ? err.message : String(err)}`))}>Fiche Suivi Stock</Button>
        )}
        {facts.signedAndArchived && (
          <Button variant="secondary" title="Ce contrat est déjà signé et archivé : il ne peut plus être remplacé." onClick={() => void openDocumentViewer(String(transaction!.fichier_contrat))}>Ouvrir le contrat signé</Button>
        )}
        {showValider && (
          <Button
            onClick={validate}
            disabled={valider.disabled}
            className={valider.kycIncomplete ? 'contract-kyc-incomplete' : undefined}
            title={valider.kycIncomplete ? 'Veuillez compléter la fiche Tracfin/KYC' : undefined}
          >
            {valider.label}
          </Button>
        )}
      </div>
      <NoTabletDialog open={noTablet} onClose={() => setNoTablet(false)} storeId={screenStoreId} />
      <SignatureDialog
        open={clientDialog}
        onOpenChange={(o) => { setClientDialog(o); }}
        onSignatureSaved={(sig) => setClientSignature(sig)}
        title={`Signature ${facts.purchaseSide ? 'du vendeur' : "de l'acheteur"}`}
        signerName={facts.clientName}
        useClientScreen={storeSignsOnScreen}
        getDocumentHtml={() => documentHtml({ includeRetractation: facts.withdrawalApplies })}
      />
      <SignatureDialog
        open={agentDialog}
        onOpenChange={setAgentDialog}
        onSignatureSaved={(sig) => setAgentSignature(sig)}
        title={`Signature ${facts.purchaseSide ? "de l'acheteur professionnel" : 'du vendeur professionnel'}`}
        signerName={currentUser?.full_name || (shownStore?.name as string) || 'Professionnel'}
      />
    </div>
  );
}

/**
 * Repeats on the KYC sheet the signatures given on the contract tab. They cannot be drawn or
 * cleared here, and the empty frame stands for a missing signature as well as for an image still
 * loading or unreadable.
 */
function KycSignature({ label, address }: { label: string; address: string | null }) {
  const shown = useShownImage(address);
  return (
    <div className="contract-signature-box">
      <div className="contract-signature-label">{label}</div>
      {shown ? <img src={shown} alt={label} /> : <div className="kyc-signature-empty" />}
    </div>
  );
}
