/** The detail card of a client on the clients page: the file's information, its transactions and its documents. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, X } from 'lucide-react';
import { Button } from '../ui/controls.tsx';
import { Tabs } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { openDocumentViewer } from '../core/downloads.ts';
import { EMAIL_UNREACHABLE_WARNING, isValidEmail } from '../chip/index.ts';
import { formatEuro, isGuardFeeInvoice } from '../pricing/rules.ts';
import { ChipVerifiedBadge } from './ChipVerifiedBadge.tsx';
import { clientFullName } from './naming.ts';
import { idDocumentLabel, type ClientRecord } from './clientRecord.ts';
import { formatDateFr } from './indicators.ts';
import { agencyBadge, confirmedSum, isAdminRole, otherAgencyGroups } from './fileRules.ts';
import { DepositPayoutBanner, MinorClientBanner, NetworkBlacklistBanner, RgpdMissingBadge, ToneBadge } from './FilePanels.tsx';
import { printDepositPaper } from './ClientHistoryTabs.tsx';
import { ClientDocuments } from './ClientDocuments.tsx';
import { ErasureRequest } from './ErasureRequest.tsx';

/**
 * Transaction rows are read by field name with no declared shape, so the compiler does not catch a
 * misspelt field.
 */
type Rec = Record<string, any>;

/**
 * A document stays valid through its last day: the value is cut to its first ten characters and
 * set to 23:59:59 in the browser's own time zone. A document ending on the 10th is not marked at
 * noon on the 10th, but is on the 11th. A missing value gives false, and so does text that makes
 * no date, because a comparison with an invalid date is false.
 */
const expired = (d: unknown) => typeof d === 'string' && new Date(`${d.slice(0, 10)}T23:59:59`) < new Date();

/**
 * Draws the card from two reads: the client, laid over the listed row, and its transactions, split
 * into this store's and those of other agencies. The pencil button hands the merged record to
 * onEdit, so the caller receives the fresh values and not the row it passed in.
 */
export function ClientDetailCard({ client: listed, onClose, onEdit }: { client: ClientRecord; onClose(): void; onEdit(c: ClientRecord): void }) {
  const [tab, setTab] = useState('infos');
  const { currentStore, currentUser } = useStoreUser();
  // Needed for the erasure request: once it is done, invalidating the 'clients' prefix makes this
  // card and the open client lists read again.
  const qc = useQueryClient();
  // The card reads its client again after any change of the client files (an erasure, a paper consent).
  const fresh = useQuery({
    queryKey: ['clients', 'fiche', listed.id],
    // The key starts with 'clients', so an invalidation of that prefix reaches this read too.
    // Under another prefix the card would go on showing the record from before the change.
    queryFn: () => api.entities.Client.get(String(listed.id)) as Promise<ClientRecord>,
  });
  // Fresh fields win over listed ones, and a field that the answer lacks keeps its listed value.
  // Until the first answer the listed row stands alone, so there is something to show at once. A
  // listed ville of 'Lyon' with a fresh ville of 'Lille' shows Lille.
  const client: ClientRecord = fresh.data ? { ...listed, ...fresh.data } : listed;
  // This key does not start with 'clients', so the invalidation after an erasure or a consent
  // leaves the transactions as cached. Its 'agences' part keeps this answer apart from a query of
  // the same client's transactions without that filter.
  const detail = useQuery({
    queryKey: ['transactions', client.id, 'agences'],
    // The answer may hold rows of other agencies; those carry autre_agence and are taken apart
    // below.
    queryFn: () => api.entities.Transaction.filter({ client_id: client.id, agences: 'partagees' }),
  });
  // An error empties the list even when an earlier answer is still cached, so the counts read 0
  // and no fee invoice is listed. The same holds while the first answer is on its way.
  const all: Rec[] = detail.isError ? [] : ((detail.data ?? []) as Rec[]);
  // The totals, the counts, the fee invoices and the documents tab use this part alone. Feeding
  // them the full list would mix another agency's amounts into figures that the card states to be
  // this store's.
  const own = all.filter((t) => !t.autre_agence);
  // A group gives one ready-made line under the totals. Its label is the React key, so two groups
  // must not share a label.
  const groups = otherAgencyGroups(all.filter((t) => t.autre_agence));
  // Taken from the own rows because the print button pairs the invoice with the current store. A
  // cancelled invoice stays listed and is marked through annulation_exercee.
  const fees = own.filter((t) => isGuardFeeInvoice(t));
  // Any other value, an absent one included, is treated as a private person. A professional gets a
  // company block, a title from raison_sociale when that is filled, and the label of legal
  // representative on the civility line.
  const pro = client.type_client === 'professionnel';
  const badge = agencyBadge(client);
  // Counts rows whatever their statut, while the line under the overall total filters on
  // 'confirmee'. With two confirmed purchases, one unconfirmed and nothing else, this gives 3 for
  // 'achat', the overall total is 3 and the confirmed line says 2.
  const count = (type: string) => own.filter((t) => t.type_transaction === type).length;
  // A read_only client has no edit button. The details from the issuing authority to the scan
  // links are drawn only when numero_piece_identite is filled. The documents tab is keyed by
  // client id, because that component copies the documents list into its own state when it mounts:
  // another client must mount a new one. The erasure request is drawn for admin roles only.
  return (
    <section className="card cf-section" aria-label="Détail du client">
      <NetworkBlacklistBanner client={client} />
      <div className="cf-head">
        <h2 className="h3">{pro && client.raison_sociale ? client.raison_sociale : clientFullName(client)}</h2>
        <div className="cf-badges">
          <ToneBadge tone="outline">{client.type_client || 'particulier'}</ToneBadge>
          <RgpdMissingBadge client={client} />
          {badge && <ToneBadge tone="blue">{badge}</ToneBadge>}
          {!client.read_only && (
            <button type="button" className="icon-btn" aria-label="Modifier la fiche" onClick={() => onEdit(client)}>
              <Pencil size={14} aria-hidden />
            </button>
          )}
          <button type="button" className="icon-btn" aria-label="Fermer" onClick={onClose}>
            <X size={14} aria-hidden />
          </button>
        </div>
      </div>
      <DepositPayoutBanner client={client} />
      <Tabs.Root value={tab} onValueChange={setTab}>
        <Tabs.List className="tab-list">
          <Tabs.Trigger value="infos" className="tab-trigger">
            Informations
          </Tabs.Trigger>
          <Tabs.Trigger value="documents" className="tab-trigger">
            Documents
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="infos" className="stack">
          <div className="cf-columns">
            <div>
              <h3 className="small">Informations personnelles</h3>
              {pro && (
                <div className="small">
                  <div>Société: {client.raison_sociale}</div>
                  {client.siret && <div>SIRET: {client.siret}</div>}
                  {client.tva_intra && <div>TVA Intra: {client.tva_intra}</div>}
                  {client.scan_kbis && (
                    <div>
                      Kbis:{' '}
                      <Button size="sm" variant="link" onClick={() => void openDocumentViewer(client.scan_kbis)}>
                        Voir le document
                      </Button>
                    </div>
                  )}
                </div>
              )}
              <MinorClientBanner client={client} />
              <dl className="cf-dl">
                {client.civilite && (
                  <div>
                    <dt>{pro ? 'Représentant légal' : 'Civilité'}</dt>
                    <dd>{`${client.civilite} ${clientFullName(client)}`}</dd>
                  </div>
                )}
                {client.email && (
                  <div>
                    <dt>Email</dt>
                    <dd>
                      {client.email}
                      {!isValidEmail(client.email) && <div className="cf-warning-text small">{EMAIL_UNREACHABLE_WARNING}</div>}
                    </dd>
                  </div>
                )}
                {client.telephone && (
                  <div>
                    <dt>Téléphone</dt>
                    <dd>{client.telephone}</dd>
                  </div>
                )}
                {(client.adresse || client.ville) && (
                  <div>
                    <dt>Adresse</dt>
                    <dd>
                      {client.adresse}
                      {client.adresse && <br />}
                      {[client.code_postal, client.ville].filter(Boolean).join(' ')}
                    </dd>
                  </div>
                )}
                {client.date_naissance && (
                  <div>
                    <dt>Date de naissance</dt>
                    <dd>
                      {formatDateFr(client.date_naissance)}
                      {client.lieu_naissance ? ` à ${client.lieu_naissance}` : ''}
                    </dd>
                  </div>
                )}
              </dl>
            </div>
            <div>
              <h3 className="small">Pièce d'identité</h3>
              <dl className="cf-dl">
                {client.type_piece_identite && (
                  <div>
                    <dt>Type de pièce</dt>
                    <dd>{idDocumentLabel(client.type_piece_identite)}</dd>
                  </div>
                )}
                {client.numero_piece_identite && (
                  <>
                    <div>
                      <dt>Numéro</dt>
                      <dd>
                        {client.numero_piece_identite} <ChipVerifiedBadge clientId={client.id} numero={client.numero_piece_identite} />
                      </dd>
                    </div>
                    {client.autorite_delivrance && (
                      <div>
                        <dt>Délivré par</dt>
                        <dd>{client.autorite_delivrance}</dd>
                      </div>
                    )}
                    {client.date_delivrance && (
                      <div>
                        <dt>Date de délivrance</dt>
                        <dd>{formatDateFr(client.date_delivrance)}</dd>
                      </div>
                    )}
                    {client.date_expiration_piece && (
                      <div>
                        <dt>Valable jusqu’au</dt>
                        <dd className={expired(client.date_expiration_piece) ? 'cf-error-text' : undefined}>
                          {formatDateFr(client.date_expiration_piece)}
                          {expired(client.date_expiration_piece) ? ' (expirée)' : ''}
                        </dd>
                      </div>
                    )}
                    <div className="row gap">
                      {client.scan_piece_identite_recto && (
                        <Button size="sm" variant="link" onClick={() => void openDocumentViewer(client.scan_piece_identite_recto)}>
                          Voir Recto
                        </Button>
                      )}
                      {client.scan_piece_identite_verso && (
                        <Button size="sm" variant="link" onClick={() => void openDocumentViewer(client.scan_piece_identite_verso)}>
                          Voir Verso
                        </Button>
                      )}
                    </div>
                  </>
                )}
              </dl>
              {client.notes && (
                <div>
                  <h3 className="small">Notes</h3>
                  <p>{client.notes}</p>
                </div>
              )}
            </div>
          </div>
          <h3 className="small">Historique des transactions</h3>
          <div className="cf-figures">
            <div>
              <div className="small muted">Total achats</div>
              <strong>{formatEuro(confirmedSum(own, 'achat'))}</strong>
              <div className="small muted">{count('achat')} transaction(s)</div>
            </div>
            <div>
              <div className="small muted">Total ventes</div>
              <strong>{formatEuro(confirmedSum(own, 'vente'))}</strong>
              <div className="small muted">{count('vente')} transaction(s)</div>
            </div>
            <div>
              <div className="small muted">Transactions totales</div>
              <strong>{own.length}</strong>
              <div className="small muted">{own.filter((t) => t.statut === 'confirmee').length} confirmée(s)</div>
            </div>
          </div>
          {groups.length > 0 && (
            <div className="small">
              <strong>Dans les autres agences qui partagent cette fiche</strong>
              {groups.map((g) => (
                <div key={g.label}>{g.line}</div>
              ))}
              <p className="muted">Les totaux ci-dessus sont ceux de ce magasin.</p>
            </div>
          )}
          {fees.length > 0 && (
            <div className="small">
              <strong>Factures de frais de garde</strong>
              {fees.map((t) => (
                <div key={t.id} className="row gap">
                  <span>
                    {t.numero_transaction} {formatEuro(t.montant_total_ttc)} TTC{t.annulation_exercee ? ' (annulée)' : ''}
                  </span>
                  <Button size="sm" variant="secondary" onClick={() => printDepositPaper(t, currentStore)}>
                    Imprimer
                  </Button>
                </div>
              ))}
            </div>
          )}
        </Tabs.Content>
        <Tabs.Content value="documents" className="stack">
          <ClientDocuments key={client.id} client={client} transactions={own} avecFormulairePapier />
          {isAdminRole(currentUser?.role) && <ErasureRequest client={client} store={currentStore} onTraitee={() => void qc.invalidateQueries({ queryKey: ['clients'] })} />}
        </Tabs.Content>
      </Tabs.Root>
    </section>
  );
}
