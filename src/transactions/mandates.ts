/**
 * Self-billing mandates from the transaction detail: the creation from the detail's mandate form, and the
 * signature asked of the supplier on the customer screen before that creation. Free of React: the detail gives
 * its form, its flags and its dialogs' switches.
 */
import { api } from '../core/api.ts';
import type { ApiRecord } from '../core/apiTypes.ts';
import {
  latestClientSession, readRequestSession, RELEASE_FIELDS, releaseClientScreen, SESSION_ENTITY, sessionRequestOf, signatureAnswering,
  type ClientSession, type SessionRequest,
} from '../screen/services.ts';
import { showAlert } from '../ui/appAlert.ts';

/** The mandate form of the transaction detail. */
export interface MandateForm {
  fournisseur_nom: string;
  fournisseur_siret: string;
  fournisseur_tva_intra: string;
  fournisseur_adresse: string;
  fournisseur_email: string;
  date_fin: string;
}

export const EMPTY_MANDATE_FORM: Readonly<MandateForm> = Object.freeze({
  fournisseur_nom: '', fournisseur_siret: '', fournisseur_tva_intra: '', fournisseur_adresse: '', fournisseur_email: '', date_fin: '',
});

export const MANDATE_REQUIRED_MESSAGE = 'Raison sociale, SIRET et adresse sont obligatoires.';
export const MANDATE_CREATED_FROM_DETAIL = 'Mandat créé. Vous pouvez émettre la facture.';
export const MANDATE_SCREEN_POLL_MS = 1500;
export const MANDATE_SESSION_TITLE = 'Mandat de facturation';

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** The name, the SIRET and the address are all given. */
export function isMandateFormValid(form: Partial<MandateForm> | null | undefined): boolean {
  return !!form && filled(form.fournisseur_nom) && filled(form.fournisseur_siret) && filled(form.fournisseur_adresse);
}

/** The creation body of the detail's form and a signature; the optional members are left out when empty, no start date. */
export function mandateCreationBody(form: MandateForm, signature?: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = {
    fournisseur_nom: form.fournisseur_nom,
    fournisseur_siret: form.fournisseur_siret,
    fournisseur_adresse: form.fournisseur_adresse,
  };
  const optional: Record<string, unknown> = {
    fournisseur_tva_intra: form.fournisseur_tva_intra,
    fournisseur_email: form.fournisseur_email,
    date_fin: form.date_fin,
    signature_base64: signature,
  };
  for (const [k, v] of Object.entries(optional)) if (filled(v)) body[k] = v;
  return body;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

type Facade = Pick<typeof api, 'mandats' | 'entities'>;

/** What the detail gives `createMandate`. */
export interface CreateMandateOptions {
  form: MandateForm;
  /** The busy flag of the mandate form. */
  setBusy(busy: boolean): void;
  /** Makes the new mandate the one chosen in the Factur-X block. */
  chooseMandate(id: string): void;
  /** Closes the mandate form and the on-screen signature dialog. */
  close(): void;
  /** The server-state cache (its "mandats-actifs" read is marked stale and awaited). */
  queryClient: { invalidateQueries(filters: { queryKey: readonly unknown[] }): Promise<unknown> };
  alert?: (message: string) => void;
  facade?: Facade;
}

/**
 * Creates the mandate of the detail's form with the signature given (possibly none). Answers the created mandate,
 * or null when nothing was created (the reason alerted).
 */
export async function createMandate(o: CreateMandateOptions, signature?: string | null): Promise<ApiRecord | null> {
  const alert = o.alert ?? ((m: string) => showAlert(m));
  if (!isMandateFormValid(o.form)) {
    alert(MANDATE_REQUIRED_MESSAGE);
    return null;
  }
  const facade = o.facade ?? api;
  o.setBusy(true);
  try {
    const created = await facade.mandats.create(mandateCreationBody(o.form, signature));
    await Promise.all([o.queryClient.invalidateQueries({ queryKey: ['mandats-actifs'] }), o.queryClient.invalidateQueries({ queryKey: ['mandats'] })]);
    const id = created && typeof created.id === 'string' ? created.id : created && created.id != null ? String(created.id) : '';
    if (id) o.chooseMandate(id);
    o.close();
    alert(MANDATE_CREATED_FROM_DETAIL);
    return created ?? null;
  } catch (err) {
    alert(`Erreur création mandat : ${messageOf(err)}`);
    return null;
  } finally {
    o.setBusy(false);
  }
}

/** What the detail gives `pushMandateToScreen`, beside what `createMandate` needs. */
export interface PushMandateOptions extends CreateMandateOptions {
  storeId: string;
  /** The mandate document shown to the supplier (`mandateDocumentHtml` of the form). */
  documentHtml: string;
  /** Opens the wait dialog ("Mandat envoyé sur la tablette"). */
  openWait(): void;
  closeWait(): void;
  intervalMs?: number;
}

/** The running wait for the supplier's signature on the customer screen. */
export interface MandateScreenWait {
  /** Stops the poll; nothing more is read nor created (no effect once the signature was taken). */
  stop(): void;
  /** Stops the poll, closes the wait dialog and gives the screen back (its failure ignored; no effect once the signature was taken). */
  cancel(): Promise<void>;
  /** Settles when the mandate was created (true), failed (false) or the wait was stopped (false). */
  readonly done: Promise<boolean>;
}

/** The session fields that put the mandate on the customer screen for signature. */
export function mandateSessionFields(form: MandateForm, documentHtml: string): Record<string, unknown> {
  return {
    status: 'active',
    document_type: 'mandat',
    document_html: documentHtml,
    document_title: MANDATE_SESSION_TITLE,
    client_name: form.fournisseur_nom,
    signature_data: null,
  };
}

/**
 * Puts the mandate on the customer screen, then polls every 1.5 s the session it went into. The first signature
 * seen stops the poll before anything else and creates the mandate once: a tick starts only when the previous one
 * has answered, and a tick answering after the stop hands nothing over. Answers the wait, or null when the
 * mandate could not be put on the screen (the reason alerted).
 */
export async function pushMandateToScreen(o: PushMandateOptions): Promise<MandateScreenWait | null> {
  const alert = o.alert ?? ((m: string) => showAlert(m));
  if (!isMandateFormValid(o.form)) {
    alert(MANDATE_REQUIRED_MESSAGE);
    return null;
  }
  const facade = o.facade ?? api;
  const sessions = facade.entities[SESSION_ENTITY];
  let request: SessionRequest;
  try {
    const fields = mandateSessionFields(o.form, o.documentHtml);
    const latest = await latestClientSession(o.storeId, '-created_date', facade);
    const written = (latest ? await sessions.update(latest.id, fields) : await sessions.create({ store_id: o.storeId, ...fields })) as ClientSession;
    request = sessionRequestOf(written);
  } catch (err) {
    alert(`Impossible de pousser le mandat sur la tablette : ${messageOf(err)}`);
    return null;
  }

  o.openWait();
  let stopped = false;
  let taken = false;
  let ticking = false;
  let settle: (created: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
  };

  const tick = async () => {
    if (stopped || ticking) return;
    ticking = true;
    let signature: string | null = null;
    try {
      const session = await readRequestSession(request, facade);
      if (!stopped) signature = signatureAnswering(session, request);
    } catch {
      /* a failed tick is ignored */
    } finally {
      ticking = false;
    }
    if (!signature || stopped) return;
    stop();
    taken = true;
    try {
      await sessions.update(request.id, { signature_data: null, ...RELEASE_FIELDS });
    } catch {
      /* the signature is taken: the screen is given back by its next request */
    }
    o.closeWait();
    settle((await createMandate(o, signature)) !== null);
  };
  const timer = setInterval(() => void tick(), o.intervalMs ?? MANDATE_SCREEN_POLL_MS);

  return {
    stop() {
      if (taken) return;
      stop();
      settle(false);
    },
    async cancel() {
      if (taken) return;
      stop();
      settle(false);
      o.closeWait();
      await releaseClientScreen(o.storeId, facade);
    },
    done,
  };
}
