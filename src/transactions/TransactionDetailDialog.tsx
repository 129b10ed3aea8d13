/** The detail of one stored transaction: who, when, its lines and totals, its signatures and its documents. */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Cloud, Mail, X } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { formatDate, formatDateTime } from '../core/format.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { openDocumentViewer } from '../core/downloads.ts';
import { pageUrl } from '../core/pageRegistry.ts';
import { coAcquirerOf, identityDocumentText } from '../clients/index.ts';
import {
  ContractDialog,
  DocumentCapture,
  fetchScannedImage,
  printStockTrackingSheet,
  useShownImage,
} from '../documents/index.ts';
import { api } from '../core/api.ts';
import { PostCashSaleButton } from '../deposit/index.ts';
import { toast } from 'sonner';
import {
  formatEuro,
  formatNumberFr,
  formatUnitPrice,
  hallmarkLabel,
  isDepositSaleStatement,
  isGuardFeeInvoice,
  isSupplyLine,
  transactionTimeLabel,
} from '../pricing/index.ts';
import { Button, Dialog } from '../ui/index.tsx';
import { LinkedOrderUnread, OrderInvoiceDialog, useLinkedOrder } from '../orders/index.ts';
import { CustodyActions, DepositContractSections, DepositPaperPanel, DepositStatementButtons, DepositStatementPayout, RestitutionBadge } from './detail/DepositDetail.tsx';
import { FacturXBlock, SmelterVatSection, SupplierInvoicedNotice, SupplierInvoicePanel } from './detail/InvoicingDetail.tsx';
import { detailLineColumns, detailLineFigures, detailTotals, isProfessionalClient, mainDocumentLabel, linePhoto, roundingNote, signatureLabels, transactionTitle } from './detailRules.ts';
import { statusBadge, typeBadge, type BadgeColour } from './rowTexts.ts';
import { uploadStateOf } from '../core/uploadMark.ts';
import { openRefusedList } from '../core/refusedList.ts';
import { CancellationAction, CancellationRecord, CreditNoteButton, RetractionAction, RetractionRecord, saveTransactionFile } from './detail/FollowUpActions.tsx';
import { fileNumber, hasCloudStorage } from './actionRules.ts';
import { attachContractScan, copyContractToCloud, resendContractEmail, SCAN_ARCHIVED_ALERT } from './contractActions.ts';
import { showAlert } from '../ui/appAlert.ts';

/**
 * The fields are unchecked by the compiler, so a mistyped name simply reads as undefined. That is
 * why values are passed through String() or Number() before they are shown or handed on.
 */
type Rec = Record<string, any>;

/**
 * The dialog works on the record it is given and never writes to it; a change is reported as a new
 * object through onUpdate, and it is up to the parent to pass that object back in.
 */
export interface TransactionDetailDialogProps {
  transaction: Rec;
  onClose(): void;
  /**
   * Receives the whole record with the change merged in, not a bare patch. It is optional, so
   * calls go through onUpdate?.() and the dialog must still work when nobody listens.
   */
  onUpdate?(transaction: Rec): void;
}

/**
 * The colour becomes the end of a CSS class name, so a new BadgeColour needs a matching tx-badge-
 * rule. The outline flag adds a second class and does not replace the first.
 */
function Badge({ colour, children, outline }: { colour: BadgeColour; children: React.ReactNode; outline?: boolean }) {
  return <span className={`tx-badge tx-badge-${colour}${outline ? ' tx-badge-outline' : ''}`}>{children}</span>;
}

/**
 * Shows an image once useShownImage has turned the stored source into something displayable; until
 * then a span with the same class and label holds its place. It is a component of its own because
 * a hook cannot be called inside the loop over the lines or behind a condition, while each photo
 * and signature needs its own call.
 */
function StoredImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const shown = useShownImage(src);
  return shown ? <img src={shown} alt={alt} className={className} /> : <span className={className} aria-label={alt} />;
}

/**
 * Derives nearly everything shown from the record on each render and keeps in state just the open
 * dialogs, the running jobs and the scan hash. Two flags, statement and guardFee, decide whether
 * the article table, the totals, the main document button and the paper scan box appear. Follow-up
 * work is left to the panels near the end, which share one set of props. Changes go up through
 * onUpdate and come back as a new transaction prop.
 */
export function TransactionDetailDialog({ transaction: t, onClose, onUpdate }: TransactionDetailDialogProps) {
  const { currentStore } = useStoreUser();
  const navigate = useNavigate();
  // Source of the enlarged photo, shared by the tray photo and the line photos. Null means the
  // enlargement is closed, so no separate open flag is needed.
  const [photo, setPhoto] = useState<string | null>(null);
  const [contractOpen, setContractOpen] = useState(false);
  // Seeded from the record at mount, then set by archive. Holding it here lets the box asking for
  // a scan give way to the archived banner at once, even when the parent passes no onUpdate.
  const [scanHash, setScanHash] = useState<string | null>(t.contrat_scan_hash ? String(t.contrat_scan_hash) : null);
  // While true, the capture control is replaced by a disabled button, so a second scan cannot be
  // started before the first has ended.
  const [archiving, setArchiving] = useState(false);
  const [mailing, setMailing] = useState(false);

  const type = typeBadge(t);
  const status = statusBadge(t);
  // May be empty for an entry with no upload mark, hence the optional chaining where the refusal
  // box is rendered.
  const upload = uploadStateOf(t);
  const professional = isProfessionalClient(t);
  // With guardFee, it removes the article table and totals, the main document button and the paper
  // scan box. The stock sheet button checks statement too, but not guardFee.
  const statement = isDepositSaleStatement(t);
  const guardFee = isGuardFeeInvoice(t);
  // A purchase whose document is issued by the supplier gets no main document button here. It
  // keeps its stock sheet button, which depends on the purchase type and not on who issued the
  // paper.
  const supplierInvoicedPurchase = t.type_transaction === 'achat' && t.emission_document === 'fournisseur';
  // Both parts are needed: the usage must be 'marital' and a married name must be present. If the
  // usage is set but the name is empty, the line below falls back to client_nom.
  const married = t.client_nom_usage === 'marital' && t.client_nom_marital;
  // Empty parts are dropped before joining, so a missing first name leaves no stray space. With
  // prénom Anne, nom Martin, nom marital Durand and usage 'marital' the result is "Anne Durand";
  // with another usage it is "Anne Martin".
  const clientName = [t.client_prenom, married ? t.client_nom_marital : t.client_nom].filter(Boolean).join(' ');
  const co = coAcquirerOf(t);
  // The store's zone, not the workstation's, is used for the day, the time and the end of the
  // retraction period. Mixing zones could put the time beside the wrong day around midnight.
  const zone = storeTimeZone(currentStore as Record<string, unknown> | null);
  // May be empty, in which case the date is shown without "à" and a time. If the day itself is
  // empty, a dash is shown and the time is left out.
  const time = transactionTimeLabel(t, new Date(), zone);
  const day = formatDate(t.date_transaction, zone);
  // Null for a professional client, even if the record carries a date. An unreadable date still
  // gives a Date object here, so the markup tests getTime() for NaN before showing it. "En cours"
  // or "Expiré" is decided against the clock at render time; no timer refreshes it.
  const endRetraction = t.date_fin_retractation && !professional ? new Date(String(t.date_fin_retractation)) : null;
  // Anything other than an array counts as no lines, which leads to "Aucun article" instead of a
  // failing map call.
  const lines: Rec[] = Array.isArray(t.articles) ? t.articles : [];
  // Labels and amounts are rendered as they come, so their wording and number format belong to
  // detailTotals. The sign only picks red or green, and the label doubles as the React key, so two
  // lines in the same group must not share one.
  const totals = detailTotals(t);
  // perGram controls both the header cell and the cell in each row. The two tests must stay the
  // same, or the totals would slide under the wrong heading.
  const columns = detailLineColumns(t);
  const signers = signatureLabels(t);
  // True for a contract signed on paper, except for statements and guard fee invoices. Combined
  // with scanHash it selects one of two views: the box asking for the scan, or the banner that
  // opens the stored one.
  const paperContract = t.signature_mode === 'papier' && !statement && !guardFee;
  // Takes a function that reads the scan, not the scan itself, so that fetching it also runs under
  // the archiving flag and inside the error handling. A captured file is wrapped in a function
  // that returns it directly, while a scanned image is fetched from its URL by fetchScannedImage.
  const archive = async (read: () => Promise<{ file: Blob; name: string }>) => {
    setArchiving(true);
    try {
      // Stays null when reading fails. The inner catch has then already told the user, and the
      // null makes the next step skip the attachment.
      let picked: { file: Blob; name: string } | null = null;
      try {
        picked = await read();
      } catch (err) {
        showAlert(`Erreur lors de l'archivage du scan : ${(err as Error)?.message ?? ''}`);
      }
      // attachContractScan speaks through the ui object given here. The message equal to
      // SCAN_ARCHIVED_ALERT becomes a brief toast and other messages open an alert; the comparison
      // is on the exact text, so both sides must use the constant. The confirm function answers
      // yes without asking, since the user has just chosen the scan.
      const patch = picked
        ? await attachContractScan(t, picked.file, picked.name, {
            ui: { alert: (m) => (m === SCAN_ARCHIVED_ALERT ? toast.success(m) : showAlert(m)), confirm: () => true },
          })
        : null;
      // No patch means nothing was attached: the hash and the parent's record are left alone and
      // the box asking for the scan stays.
      if (patch) {
        setScanHash(String(patch.contrat_scan_hash));
        // The patch is spread last so that its fields win over the older ones in the record.
        onUpdate?.({ ...t, ...patch });
      }
    } finally {
      // Runs on success and failure alike, so after a failed attempt the capture control comes
      // back and the user can try again.
      setArchiving(false);
    }
  };
  // The flag disables the mail button until the sending has ended, which keeps a double click from
  // sending the contract twice. The finally block releases the button even if the call throws.
  const resend = async () => {
    setMailing(true);
    try {
      await resendContractEmail(t, currentStore as Record<string, any> | null);
    } finally {
      setMailing(false);
    }
  };
  // One set of props spread into the deposit, invoicing and follow-up panels. They are rendered
  // without a condition here, so whether a panel applies to this transaction is decided inside it.
  const section = { transaction: t, onUpdate, onClose };
  // The main button depends on the linked order for both its label and its target, so it stays
  // disabled while the order is loading or could not be read. In the second case a notice offers
  // readOrderAgain; without that block a click could open the contract for a transaction that
  // belongs to an order.
  const { commandeLiee, chargement: orderLoading, echec: orderUnread, relire: readOrderAgain } = useLinkedOrder(t);
  // Used when the main button finds a linked order and the type is not 'confie'; otherwise the
  // same button opens ContractDialog through contractOpen. Saving an order invoice merely closes
  // its dialog and leaves this detail open.
  const [orderInvoiceOpen, setOrderInvoiceOpen] = useState(false);
  const mainLabel = mainDocumentLabel(t, commandeLiee);

  // The contract, order invoice and photo dialogs are siblings of the card, not children, so they
  // are laid out apart from its content. Inside the card, the mail and cloud buttons need
  // fichier_contrat, since both act on a contract already filed.
  return (
    <>
      <div className="tx-detail card" role="dialog" aria-label={transactionTitle(t)}>
        <div className="tx-detail-head">
          <div>
            <h2 className="page-title">{transactionTitle(t)}</h2>
            <div className="tx-badges">
              <Badge colour={type.colour}>{type.label}</Badge>
              <Badge colour={status.colour}>{status.label}</Badge>
              {t.caisse_non_portee && (
                <Badge colour="amber" outline>
                  Non portée en caisse
                </Badge>
              )}
            </div>
          </div>
          <button type="button" className="btn btn-ghost" aria-label="Fermer" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>

        {upload?.refused && (
          <div className="warning-box" data-testid="refus-du-service">
            <strong>Refusée par le service à l'envoi : elle n'est pas enregistrée</strong>
            {upload.reason && <p>Motif du service : {upload.reason}</p>}
            <Button size="sm" variant="secondary" onClick={openRefusedList}>
              Voir et régler
            </Button>
          </div>
        )}

        {t.caisse_non_portee && (
          <div className="warning-box">
            <strong>Vente en espèces non portée en caisse</strong>
            <p>{String(t.caisse_non_portee)}</p>
            <p>
              Elle figure au prochain Z sous « Ventes en espèces non portées en caisse ». Si l'argent est dans le tiroir, portez-la à la caisse ouverte : le
              signalement disparaîtra.
            </p>
            <PostCashSaleButton transaction={t} onUpdate={onUpdate} />
          </div>
        )}

        <div className="tx-detail-cols">
          <section>
            <h3>Informations client</h3>
            <dl>
              <dt>Client</dt>
              <dd>{clientName}</dd>
              {co && (
                <>
                  <dt>Coacquéreur</dt>
                  <dd>{[co.civilite, co.nom, co.prenom].filter(Boolean).join(' ')}</dd>
                </>
              )}
              {t.client_adresse && (
                <>
                  <dt>Adresse</dt>
                  <dd>{String(t.client_adresse)}</dd>
                </>
              )}
              {t.client_piece_identite && (
                <>
                  <dt>Pièce d'identité</dt>
                  <dd>{identityDocumentText(t.client_piece_identite)}</dd>
                </>
              )}
            </dl>
          </section>
          <section>
            <h3>Détails de la transaction</h3>
            <dl>
              <dt>Date</dt>
              <dd>{day ? `${day}${time ? ` à ${time}` : ''}` : '-'}</dd>
              {endRetraction && !Number.isNaN(endRetraction.getTime()) && (
                <>
                  <dt>Fin du délai de rétractation</dt>
                  <dd>
                    {formatDateTime(endRetraction, zone)}{' '}
                    {endRetraction.getTime() > Date.now() ? <span className="tx-orange">En cours</span> : <span className="tx-green">Expiré</span>}
                  </dd>
                </>
              )}
              {t.mode_paiement && (
                <>
                  <dt>Mode de paiement</dt>
                  <dd>{String(t.mode_paiement)}</dd>
                </>
              )}
            </dl>
            {t.notes && (
              <div className="tx-notes">
                <strong>Notes</strong>
                <p>{String(t.notes)}</p>
              </div>
            )}
          </section>
        </div>

        {t.photo_plateau && (
          <section>
            <h3>Photo du plateau</h3>
            <button type="button" className="tx-thumb-btn" onClick={() => setPhoto(String(t.photo_plateau))}>
              <StoredImage src={String(t.photo_plateau)} alt="Photo du plateau" className="tx-thumb" />
            </button>
          </section>
        )}

        <DepositPaperPanel {...section} />
        {!guardFee && !statement && (
          <>
            <section>
              <h3>Articles</h3>
              {lines.length === 0 ? (
                <p>Aucun article</p>
              ) : (
                <div className="tx-table-box">
<table className="table">
                  <thead>
                    <tr>
                      <th>Photo</th>
                      <th>Description</th>
                      <th>Métal</th>
                      <th>Pureté</th>
                      <th>Poids (g)</th>
                      {columns.perGram && <th>Prix/g</th>}
                      <th>{columns.totalHeader}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {lines.map((l, i) => {
                      // src is the picture to show, and more, when set, is a small label laid over
                      // it. Without a src an empty thumbnail keeps the column's width and cannot
                      // be clicked.
                      const p = linePhoto(l);
                      // A supply line shows "Fourniture" as its metal and a dash as its weight,
                      // whatever those fields hold.
                      const supply = isSupplyLine(l);
                      // Each absent detail gives an empty string, which the filter removes so that
                      // no doubled separator appears. A line with seal A12 and engraving Léa reads
                      // "Scellé : A12 · Gravure : « Léa »"; with neither, the array is empty and
                      // the small text is not rendered.
                      const extra = [
                        l.numero_scelle ? `Scellé : ${l.numero_scelle}` : '',
                        l.numero_lingot ? `Lingot n° ${l.numero_lingot}` : '',
                        l.poincon ? `Poinçon : ${hallmarkLabel(String(l.poincon))}` : '',
                        l.gravure ? `Gravure : « ${l.gravure} »` : '',
                      ].filter(Boolean);
                      // Computed from the transaction as well as the line. A null perGram leaves
                      // its cell blank, whereas zero is still printed, so the test must not become
                      // a plain truthiness check.
                      const figures = detailLineFigures(t, l);
                      // Position serves as the key because this table neither sorts nor edits the
                      // lines. In the weight cell, undefined, null and an empty string are tested
                      // one by one so that a weight of 0 is still displayed and a missing one
                      // stays blank.
                      return (
                        <tr key={i}>
                          <td>
                            {p.src ? (
                              <button type="button" className="tx-thumb-btn" onClick={() => setPhoto(p.src)}>
                                <StoredImage src={p.src} alt="Photo de l'article" className="tx-thumb" />
                                {p.more && <span className="tx-thumb-more">{p.more}</span>}
                              </button>
                            ) : (
                              <span className="tx-thumb tx-thumb-empty" />
                            )}
                          </td>
                          <td>
                            {String(l.description ?? '')}
                            {l.code_barres && (
                              <>
                                {' '}
                                CB: <code>{String(l.code_barres)}</code>
                              </>
                            )}
                            {l.depot_source_numero && <span className="tx-badge tx-badge-teal">Dépôt-vente {String(l.depot_source_numero)}</span>}
                            {extra.length > 0 && <div className="tx-small">{extra.join(' · ')}</div>}
                          </td>
                          <td>{supply ? 'Fourniture' : String(l.type_metal ?? '')}</td>
                          <td>{String(l.purete ?? '')}</td>
                          <td>{supply ? '—' : l.poids_grammes !== undefined && l.poids_grammes !== null && l.poids_grammes !== '' ? formatNumberFr(Number(l.poids_grammes), 2) : ''}</td>
                          {columns.perGram && <td>{figures.perGram !== null ? formatUnitPrice(figures.perGram) : ''}</td>}
                          <td>{formatEuro(figures.total)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
</div>
              )}
            </section>
            <section className="tx-totals">
              {totals.lines.map((l) => (
                <div key={l.label} className="tx-total-line">
                  <span>{l.label}</span>
                  <span className={l.sign === 'negative' ? 'tx-red' : l.sign === 'positive' ? 'tx-green' : undefined}>{l.amount}</span>
                </div>
              ))}
              <div className="tx-total-line tx-total-main">
                <span>{totals.total.label}</span>
                <span>{totals.total.amount}</span>
              </div>
              {totals.vatNotes.map((n) => (
                <div key={n.label} className="tx-total-line tx-small">
                  <span>{n.label}</span>
                  <span>{n.amount}</span>
                </div>
              ))}
              {roundingNote(t) && <p className="tx-small" data-testid="arrondi-corrige">{roundingNote(t)}</p>}
            </section>
          </>
        )}

        {(t.signature_client || t.signature_acheteur) && (
          <section>
            <h3>Signatures enregistrées</h3>
            <div className="tx-signatures">
              {t.signature_client && (
                <figure>
                  <figcaption>{signers.client}</figcaption>
                  <StoredImage src={String(t.signature_client)} alt={signers.client} className="tx-signature" />
                </figure>
              )}
              {t.signature_acheteur && (
                <figure>
                  <figcaption>{signers.shop}</figcaption>
                  <StoredImage src={String(t.signature_acheteur)} alt={signers.shop} className="tx-signature" />
                </figure>
              )}
            </div>
          </section>
        )}

        {paperContract && !scanHash && (
          <div className="warning-box tx-paper">
            <strong>Contrat signé sur papier — scan à joindre.</strong>
            <p>Ce contrat a été validé sans signature électronique (tablette indisponible). Pour la traçabilité, joignez le scan du contrat papier signé.</p>
            {archiving ? (
              <Button disabled>Archivage…</Button>
            ) : (
              <DocumentCapture
                trigger={<Button variant="secondary">Joindre le scan du contrat signé</Button>}
                onFileCaptured={(file) => archive(async () => ({ file, name: file.name }))}
                onImageCaptured={(url) => void archive(() => fetchScannedImage(url))}
              />
            )}
          </div>
        )}
        {paperContract && scanHash && (
          <div className="tx-done-banner">
            <span>Contrat signé sur papier — scan archivé (intégrité SHA-256).</span>
            <button
              type="button"
              className="tx-done-link"
              onClick={() => void saveTransactionFile(() => api.transactions.contratScanBlob(String(t.id)), `contrat-signe-${fileNumber(t)}`)}
            >
              Voir le scan
            </button>
          </div>
        )}

        <SupplierInvoicedNotice {...section} />

        {orderUnread && <LinkedOrderUnread onRetry={readOrderAgain} />}
        <div className="tx-actions">
          {!supplierInvoicedPurchase && !statement && !guardFee && (
            <Button
              variant={t.type_transaction === 'confie' ? 'secondary' : 'primary'}
              disabled={orderLoading || orderUnread}
              onClick={() => (commandeLiee && t.type_transaction !== 'confie' ? setOrderInvoiceOpen(true) : setContractOpen(true))}
            >
              {mainLabel}
            </Button>
          )}
          {t.type_transaction === 'achat' && !statement && (
            <Button variant="secondary" onClick={() => void printStockTrackingSheet(t).catch(() => undefined)}>
              Fiche Suivi Stock
            </Button>
          )}
          {t.fichier_contrat && (
            <Button variant="secondary" onClick={() => void openDocumentViewer(String(t.fichier_contrat))}>
              Contrat signé
            </Button>
          )}
          {t.fichier_contrat && t.client_email && (
            <Button variant="ghost" aria-label="Renvoyer le contrat par email" title="Renvoyer le contrat par email" disabled={mailing} onClick={() => void resend()}>
              <Mail size={16} aria-hidden />
            </Button>
          )}
          {t.fichier_contrat && hasCloudStorage(currentStore as Record<string, any> | null) && (
            <Button
              variant="ghost"
              aria-label="Forcer sauvegarde Cloud"
              title="Forcer sauvegarde Cloud"
              onClick={() => void copyContractToCloud(t, currentStore as Record<string, any> | null)}
            >
              <Cloud size={16} aria-hidden />
            </Button>
          )}
          <DepositStatementButtons {...section} />
        </div>

        <DepositStatementPayout {...section} />
        <RetractionAction {...section} />
        <CancellationAction {...section} />
        <CancellationRecord {...section} />
        <RetractionRecord {...section} />
        <DepositContractSections {...section} />
        <CustodyActions {...section} />
        <SupplierInvoicePanel {...section} />
        <SmelterVatSection {...section} />
        <RestitutionBadge {...section} />
        <FacturXBlock {...section} />
        <CreditNoteButton {...section} />
      </div>

      {contractOpen && (
        <div className="tx-overlay">
          <div className="tx-overlay-inner">
            <ContractDialog
              transaction={t}
              onClose={() => setContractOpen(false)}
              onSaved={(fileUrl) => {
                // The parent gets the record with its new file before this dialog closes, so a
                // list behind it can show the contract as filed.
                onUpdate?.({ ...t, fichier_contrat: fileUrl });
                setContractOpen(false);
                onClose();
                // Comes last, after the updates and the close have been handed to the parent.
                // Saving a contract therefore leaves the detail for the dashboard, while
                // cancelling returns to the detail.
                navigate(pageUrl('Dashboard'));
              }}
            />
          </div>
        </div>
      )}

      {orderInvoiceOpen && commandeLiee && (
        <OrderInvoiceDialog commande={commandeLiee} onClose={() => setOrderInvoiceOpen(false)} onSaved={() => setOrderInvoiceOpen(false)} />
      )}

      <Dialog open={photo !== null} onOpenChange={(o) => !o && setPhoto(null)} title="Photo agrandie">
        {photo && <StoredImage src={photo} alt="Photo agrandie" className="tx-photo-large" />}
      </Dialog>
    </>
  );
}
