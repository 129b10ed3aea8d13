// Bringing people into the store: the invitation link, the accountant's link, and the join requests that wait
// for an administrator (asked again every 30 s while the tab shows).
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../../core/api.ts';
import { usePoller } from '../../core/usePoller.ts';
import type { Store } from '../../core/types.ts';
import { Button, Input, showAlert } from '../../ui/index.tsx';
import type { PendingMember } from './teamRules.ts';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * Indexes CARDS and also names the two entries of the `/invites` answer, so both must use the same
 * words.
 */
type Kind = 'staff' | 'comptable';
/**
 * A loose record, for reading fields whose names come from CARDS at run time; values are unknown
 * and are tested as strings before use.
 */
type Rec = Record<string, unknown>;

/** How often the join requests are asked for while the tab shows. */
export const PENDING_POLL_MS = 30_000;

/**
 * Built on the origin of the page in use, so a link made on one host leads back to that host. With
 * token 'tok123' the path is /join/tok123.
 */
const linkOf = (token: string) => `${window.location.origin}/join/${token}`;

/**
 * Reports a refusal as false and never rejects. Callers announce success only on true and can call
 * it without their own catch.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * All that differs between the two cards. `field` is the token's name on the store record and
 * `camel` a second spelling accepted in the answer; `generate` and `revoke` are the last path
 * segments of the two requests, so they must follow the service's routes.
 */
const CARDS: Record<Kind, {
  title: string;
  line: ReactNode;
  field: string;
  camel: string;
  generate: string;
  revoke: string;
  generateLabel: string;
  generated: string;
  question: string;
}> = {
  staff: {
    title: "Lien d'invitation",
    line: 'Partagez ce lien pour inviter de nouveaux membres à rejoindre ce magasin',
    field: 'invite_token',
    camel: 'inviteToken',
    generate: 'generate-invite',
    revoke: 'invite',
    generateLabel: "Générer un lien d'invitation",
    generated: "Lien d'invitation généré et copié !",
    question: "Révoquer le lien d'invitation ? Les personnes ayant ce lien ne pourront plus l'utiliser.",
  },
  comptable: {
    title: "Lien d'invitation du comptable",
    line: (
      <>
        L'invité s'inscrit directement en rôle <strong>comptable</strong> (accès à la Comptabilité). Approbation requise après inscription.
      </>
    ),
    field: 'invite_token_comptable',
    camel: 'inviteTokenComptable',
    generate: 'generate-invite-comptable',
    revoke: 'invite-comptable',
    generateLabel: 'Générer un lien comptable',
    generated: "Lien d'invitation comptable généré et copié !",
    question: 'Révoquer le lien comptable ?',
  },
};

/**
 * The service keeps only a fingerprint of a link: its token is given once, when it is made. The card shows the
 * link made here, or the one the store record carries; a link made earlier shows as active, to revoke or replace.
 */
function InvitationCard({ kind, store, active, made, onMade, onChanged }: {
  kind: Kind;
  store: Store;
  active: boolean;
  /**
   * The token made in this session, kept by the parent. The card only reports changes through
   * `onMade`.
   */
  made: string | null;
  onMade: (token: string | null) => void;
  onChanged: () => void;
}) {
  const card = CARDS[kind];
  const [busy, setBusy] = useState(false);
  // The cast allows a lookup by a name known only at run time; the value stays unknown until the
  // next line tests it.
  const stored = (store as unknown as Rec)[card.field];
  // A token made here wins over the stored one, which may date from before the last reload. An
  // empty stored string counts as no token, so the generate button shows instead of a link without
  // an end.
  const token = made ?? (typeof stored === 'string' && stored ? stored : null);

  // Makes a link, hands its token up and then tries the clipboard. In this order the link is
  // already on its way to the screen when the copy fails.
  const generate = async () => {
    setBusy(true);
    try {
      // The staff route gets an empty object as body, the accountant's route gets no body at all.
      const answer = await api.raw.post<Rec>(`/stores/${encodeURIComponent(store.id)}/${card.generate}`, kind === 'staff' ? {} : undefined);
      const fresh = answer?.[card.field] ?? answer?.[card.camel];
      // Called before the token is checked: the service has accepted the request, so the store
      // list and the active flags are reloaded even if the answer holds no token.
      onChanged();
      if (typeof fresh === 'string' && fresh) {
        onMade(fresh);
        // A clipboard that refuses leaves the link shown in the card, to copy by hand.
        if (await copy(linkOf(fresh))) showAlert(card.generated);
      }
    } catch {
      /* the card still offers its button */
    } finally {
      setBusy(false);
    }
  };

  const revoke = async () => {
    // Declining ends here, with the link and its card unchanged.
    if (!await askConfirm(card.question)) return;
    try {
      await api.raw.delete(`/stores/${encodeURIComponent(store.id)}/${card.revoke}`);
      // Forgets the token only after the service has accepted the removal; a failed request keeps
      // the link on display.
      onMade(null);
    } catch {
      /* the store list says what stays */
    }
    // Outside the try, so both outcomes reload the store and the active flags, and the card
    // follows what the service holds.
    onChanged();
  };

  return (
    <div className="card stack settings-team-card">
      <h3 className="card-title">{card.title}</h3>
      <p className="small muted">{card.line}</p>
      {token ? (
        <div className="row gap settings-team-link">
          <Input readOnly value={linkOf(token)} aria-label={card.title} />
          <Button size="sm" variant="secondary" onClick={() => void copy(linkOf(token)).then((ok) => ok && showAlert('Lien copié !'))}>
            Copier
          </Button>
          <Button size="sm" variant="danger" onClick={() => void revoke()}>
            Révoquer le lien
          </Button>
        </div>
      ) : (
        <div className="row gap settings-team-link">
          {active && (
            <>
              <span className="small">Un lien est actif : il ne s'affiche qu'à sa création.</span>
              <Button size="sm" variant="danger" onClick={() => void revoke()}>
                Révoquer le lien
              </Button>
            </>
          )}
          <Button size="sm" busy={busy} onClick={() => void generate()}>
            {card.generateLabel}
          </Button>
        </div>
      )}
    </div>
  );
}

export function InvitationCards({ store }: { store: Store }) {
  const queryClient = useQueryClient();
  // Tokens made in this session, by store and kind. They sit above the cards because a token
  // cannot be asked for again, and they are lost when this component unmounts.
  const [made, setMade] = useState<Record<string, string | null>>({});
  const invites = useQuery({
    queryKey: ['store-invites', store.id],
    // Tells only whether each link is active, not its token. Until it answers, `active` is false
    // on both cards.
    queryFn: () => api.raw.get<{ staff?: { active?: boolean }; comptable?: { active?: boolean } }>(`/stores/${encodeURIComponent(store.id)}/invites`),
  });
  // Two caches feed a card: the store record, which may carry a token, and the active flags. Both
  // are refreshed, or the card could mix old and new state.
  const changed = () => {
    void queryClient.invalidateQueries({ queryKey: ['stores'] });
    void queryClient.invalidateQueries({ queryKey: ['store-invites', store.id] });
  };
  // The store id is part of the key, so after a switch of store the link of the former one is not
  // shown, and it is found again on return. For store 's1' the staff key is 's1 staff'.
  const keyOf = (kind: Kind) => `${store.id} ${kind}`;
  return (
    <div className="settings-team-cards">
      {(['staff', 'comptable'] as const).map((kind) => (
        <InvitationCard
          key={kind}
          kind={kind}
          store={store}
          active={invites.data?.[kind]?.active === true}
          made={made[keyOf(kind)] ?? null}
          onMade={(token) => setMade((m) => ({ ...m, [keyOf(kind)]: token }))}
          onChanged={changed}
        />
      ))}
    </div>
  );
}

/** The join requests of the store, shown only while some wait. */
export function PendingMembers({ storeId, onApproved }: { storeId: string; onApproved: () => void }) {
  const [pending, setPending] = useState<PendingMember[]>([]);
  // A counter whose value means nothing. It is a dependency of the poller, so raising it after a
  // decision asks for the list again without waiting out the 30 seconds.
  const [turn, setTurn] = useState(0);
  // Approving and refusing have separate flags, each shared by the whole list: one approval under
  // way disables the approve button of all rows.
  const [approving, setApproving] = useState(false);
  const [refusing, setRefusing] = useState(false);

  usePoller(
    !!storeId,
    PENDING_POLL_MS,
    async (isLive) => {
      const list = await api.raw.get<PendingMember[]>(`/stores/${encodeURIComponent(storeId)}/pending-members`);
      // An answer that arrives once its poll is no longer live is dropped, so a slow reply cannot
      // overwrite the list of another store. Anything that is not an array counts as no requests.
      if (isLive()) setPending(Array.isArray(list) ? list : []);
    },
    [storeId, turn],
  );

  // Serves both buttons; `approve` picks the flag and the route. The row is not removed here, it
  // goes when the reloaded list no longer holds it.
  const decide = async (m: PendingMember, approve: boolean) => {
    const set = approve ? setApproving : setRefusing;
    set(true);
    try {
      await api.raw.post(`/stores/${encodeURIComponent(storeId)}/${approve ? 'approve-member' : 'reject-member'}/${encodeURIComponent(m.id)}`, {});
      setTurn((n) => n + 1);
      // Only an approval changes the members of the store, so a refusal does not bother the
      // parent.
      if (approve) onApproved();
    } catch {
      /* the request stays until the next reload says otherwise */
    } finally {
      set(false);
    }
  };

  // Placed after the hooks, so the polling goes on while nothing is displayed and a later request
  // can bring the section up.
  if (!pending.length) return null;
  return (
    <section className="card stack settings-team-card" aria-label="Demandes en attente">
      <h3 className="card-title">Demandes en attente ({pending.length})</h3>
      <ul className="settings-team-list">
        {pending.map((m) => (
          <li key={m.id} className="settings-team-row">
            <div>
              <strong>{m.full_name || m.email}</strong>
              <p className="small muted">{m.email}</p>
            </div>
            <div className="row gap">
              <Button size="sm" disabled={approving} onClick={() => void decide(m, true)}>
                Approuver
              </Button>
              <Button size="sm" variant="secondary" disabled={refusing} onClick={() => void decide(m, false)}>
                Refuser
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
