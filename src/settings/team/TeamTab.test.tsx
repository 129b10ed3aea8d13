// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so whatever the mock factories use must be created by
 * vi.hoisted, or it would not exist yet when they run.
 */
const calls = vi.hoisted(() => ({
  get: vi.fn(),
  getAsStore: vi.fn(),
  post: vi.fn(),
  patch: vi.fn(),
  del: vi.fn(),
  user: {} as Record<string, unknown>,
}));
// Replaces the whole module: the raw methods are the shared mocks, and a component that touches
// another part of `api` would find it undefined. Store.list gives two stores, while `mount` passes
// only the first as a prop.
vi.mock('../../core/api.ts', () => ({
  api: {
    raw: { get: calls.get, getAsStore: calls.getAsStore, post: calls.post, patch: calls.patch, delete: calls.del },
    entities: { Store: { list: vi.fn(async () => [{ id: 's1', name: 'Or & Cie', city: 'Lyon' }, { id: 's2', name: 'Argent Sud', city: 'Nîmes' }]) } },
  },
}));
// Reads `calls.user` at each call, so a test can change who is signed in by assigning it before
// `mount`.
vi.mock('../../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentUser: calls.user }) }));

import { TeamTab } from './TeamTab.tsx';
import { PENDING_POLL_MS } from './Invitations.tsx';

/**
 * Same object in USERS and as the default signed-in user, so the owner also meets their own row.
 */
const OWNER = { id: 'own', role: 'admin', store_id: 's1', is_store_admin: true, full_name: 'Olga Owner' };
/**
 * One person per case: a collaborator with a module, one with the role in capitals, an accountant,
 * a member whose own store is s2 and who has no name, and one already gone. The expected lists and
 * labels below depend on these entries.
 */
const USERS = [
  OWNER,
  { id: 'lea', role: 'user', store_id: 's1', full_name: 'Léa Martin', gestion_modules: ['inventaire'] },
  { id: 'zoe', role: 'USER', store_id: 's1', full_name: 'Zoé Adam' },
  { id: 'acc', role: 'COMPTABLE', store_id: 's1', full_name: 'Jean Compta' },
  { id: 'sec', role: 'user', store_id: 's2', additional_store_ids: ['s1'], email: 'sec@x.fr' },
  { id: 'old', role: 'user', store_id: 's1', full_name: 'Marc Ancien', desactive_le: '2026-01-05T09:00:00.000Z' },
];
/**
 * Reassigned by the tests, even after mounting: the mocks read it at each request, so a change
 * shows at the next one.
 */
let pending: unknown[] = [];
let procedure: unknown = null;

/**
 * A new client each time keeps cached answers from leaking between tests, and without retries a
 * failed query settles at once.
 */
function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <TeamTab storeId="s1" stores={[{ id: 's1', name: 'Or & Cie' }]} />
    </QueryClientProvider>,
  );
}

/**
 * Goes from the name up to its row, so that buttons with the same label in other rows are not
 * matched. The name must occur exactly once on the screen, or getByText throws.
 */
const row = (name: string) => screen.getByText(name, { exact: true }).closest('.settings-team-member') as HTMLElement;
/**
 * Bodies of the posts whose path ends with `suffix`, in call order. Rejected calls are recorded as
 * well, so tests that retry look at the last one.
 */
const posted = (suffix: string) => calls.post.mock.calls.filter(([p]) => String(p).endsWith(suffix)).map(([, b]) => b);

beforeEach(() => {
  calls.user = OWNER;
  pending = [];
  procedure = null;
  // Any path other than the procedure's gets the user list. The function reads `procedure` when
  // called, so a test may set it after this hook has run.
  calls.getAsStore.mockImplementation(async (p: string) => (p.startsWith('/lcb-procedures') ? procedure : USERS));
  // Two answers share the plain GET: the join requests, and for the rest the state of the
  // invitation links, both inactive by default.
  calls.get.mockImplementation(async (p: string) => (p.endsWith('/pending-members') ? pending : { staff: { active: false }, comptable: { active: false } }));
  calls.post.mockResolvedValue({});
  calls.patch.mockResolvedValue({});
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  // Confirmations are accepted unless a test says otherwise for one call. The questions and
  // messages are checked through this spy and the alert one.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
});
// Unmounts first, so that no component is still polling when the mocks and timers are put back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // These mocks live as long as the file. Without the reset, recorded calls and unused one-time
  // answers would reach the next test.
  for (const f of [calls.get, calls.getAsStore, calls.post, calls.patch, calls.del]) f.mockReset();
});

describe('team tab', () => {
  // Walks through what each kind of row offers the owner, then through the role toggle in both
  // directions.
  it('the owner: rows with their labels and actions, the former staff folded, the users to add', async () => {
    mount();
    await screen.findByText('Léa Martin');
    // The owner's own row has no action at all.
    expect(within(row('Olga Owner')).queryAllByRole('button')).toHaveLength(0);
    expect(within(row('Jean Compta')).getByText('Comptable (compta seule)')).toBeTruthy();
    // No module editor for an accountant; the accountant's toggle turns it back into a collaborator.
    expect(within(row('Jean Compta')).queryByRole('button', { name: /Pages du menu Gestion/ })).toBeNull();
    expect(within(row('Jean Compta')).getByRole('button', { name: /^Repasser en Collaborateur/ })).toBeTruthy();
    // An accountant cannot be made store administrator from the row, whereas Zoé, a collaborator,
    // can.
    expect(within(row('Jean Compta')).queryByRole('button', { name: /admin magasin/ })).toBeNull();
    expect(within(row('Zoé Adam')).getByRole('button', { name: 'Nommer admin magasin : Zoé Adam' })).toBeTruthy();
    // A member of another store: the removal, never the departure.
    expect(within(row('sec@x.fr')).getByText('Accès secondaire')).toBeTruthy();
    expect(within(row('sec@x.fr')).getByRole('button', { name: "Retirer l'accès à cette boutique" })).toBeTruthy();
    expect(within(row('sec@x.fr')).queryByRole('button', { name: 'Départ du salarié' })).toBeNull();
    // Léa belongs to s1 itself, so the removal of a secondary access is not offered; these two
    // actions depend on whether the store is the member's own.
    expect(within(row('Léa Martin')).queryByRole('button', { name: "Retirer l'accès à cette boutique" })).toBeNull();
    // Absent both from the members and from the screen until the fold is opened by the next click.
    expect(screen.queryByText('Marc Ancien')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Anciens salariés (1)' }));
    // The day is left open because the fixture is a UTC instant: 09:00Z on the 5th is 23:00 on the
    // 4th in a zone ten hours behind.
    expect(screen.getByText(/^Parti le \d{2}\/01\/2026$/)).toBeTruthy();
    // Each fixture user already has s1 as own or further store, so nobody is left to add and the
    // list says so.
    expect(screen.getByRole('option', { name: "Aucun utilisateur disponible : utilisez le lien d'invitation ci-dessus" })).toBeTruthy();

    // Making a collaborator an accountant asks first; turning it back asks nothing.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    fireEvent.click(within(row('Zoé Adam')).getByRole('button', { name: /^Passer en Comptable/ }));
    expect(window.confirm).toHaveBeenCalledWith("Zoé Adam n'aura plus accès qu'à la page Comptabilité. Confirmer ?");
    // The refused question must stop the change before any request.
    expect(posted('/set-role')).toEqual([]);
    // Clears the recorded calls but keeps the accepting answer, so the later check that nothing
    // was asked covers only the second toggle.
    vi.mocked(window.confirm).mockClear();
    fireEvent.click(within(row('Jean Compta')).getByRole('button', { name: /^Repasser en Collaborateur/ }));
    await waitFor(() => expect(posted('/set-role')).toEqual([{ role: 'USER' }]));
    expect(window.confirm).not.toHaveBeenCalled();
  });

  // Follows one editor from a refused key through a failed save to a successful one.
  it('module access: a sensitive key only once confirmed, keys sent in the order ticked, the editor kept open on a failure', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Pages du menu Gestion accessibles à ce collaborateur : Léa Martin' }));
    // Looks the box up anew at each use, so the check reads the state after the latest render.
    const box = (name: string) => within(row('Léa Martin')).getByRole('checkbox', { name }) as HTMLInputElement;
    expect(box('Inventaire').checked).toBe(true);
    // Applies to the next question only; the later one for Conformité gets the default yes.
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    fireEvent.click(box('Ressources humaines'));
    expect(window.confirm).toHaveBeenLastCalledWith(expect.stringMatching(/^« Ressources humaines » donne accès à des données sensibles/));
    expect(box('Ressources humaines').checked).toBe(false);
    vi.mocked(window.confirm).mockClear();
    // Léa starts with 'inventaire'. Rapports is added, Inventaire is taken away and Conformité is
    // added last, which leaves 'reporting' then 'compliance'.
    fireEvent.click(box('Rapports'));
    fireEvent.click(box('Inventaire'));
    fireEvent.click(box('Conformité'));
    // Of the three clicks only Conformité asks: Rapports is not sensitive, and Inventaire is being
    // unticked.
    expect(window.confirm).toHaveBeenCalledTimes(1);

    // Must be queued before the click. It serves the first save alone; the second falls back to
    // the resolved default.
    calls.post.mockRejectedValueOnce(new Error('Serveur indisponible'));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les accès' }));
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Erreur: Serveur indisponible'));
    // The choice survives the failure, so the user can save again without ticking anew.
    expect(box('Rapports').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer les accès' }));
    // The editor disappearing is the sign of success.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enregistrer les accès' })).toBeNull());
    // The last post is the one that succeeded; the failed attempt was recorded before it.
    expect(posted('/gestion-modules').at(-1)).toEqual({ modules: ['reporting', 'compliance'] });
  });

  // The signed-in user manages the store without being the owner, so the invitations, the adding
  // of members and the former staff must all be absent.
  it('a store administrator sees the members and the join requests, decides them, and nothing else', async () => {
    // Set before mounting, as a plain role with the store administrator mark.
    calls.user = { id: 'zoe', role: 'user', store_id: 's1', is_store_admin: true };
    // The empty name makes the row use the address as its title. The address also stands on the
    // line below, hence the two matches expected further down.
    pending = [{ id: 'ines', full_name: '', email: 'ines@x.fr' }];
    mount();
    await screen.findByText('Demandes en attente (1)');
    expect(screen.getAllByText('ines@x.fr')).toHaveLength(2);
    expect(screen.queryByText("Lien d'invitation")).toBeNull();
    expect(screen.queryByText('Ajouter un membre')).toBeNull();
    expect(screen.queryByRole('button', { name: /Anciens salariés/ })).toBeNull();
    expect(within(row('Léa Martin')).queryAllByRole('button')).toHaveLength(0);
    // Emptied before the click because an approval asks for the list again at once. The section
    // then goes without the clock being moved by 30 seconds.
    pending = [];
    fireEvent.click(screen.getByRole('button', { name: 'Approuver' }));
    await waitFor(() => expect(screen.queryByText(/Demandes en attente/)).toBeNull());
    expect(calls.post).toHaveBeenCalledWith('/stores/s1/approve-member/ines', {});
  });

  // Takes the staff link through its whole life while the accountant's link stays active from the
  // start, so both states of a card are on screen together.
  it('invitation links: made and copied at once, kept on a cancelled revocation, revoked when confirmed; one made earlier shows as active', async () => {
    const writeText = vi.fn(async () => {});
    // Puts a recording clipboard on the navigator; configurable, so that it can be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    calls.get.mockImplementation(async (p: string) => (p.endsWith('/pending-members') ? [] : { staff: { active: false }, comptable: { active: true } }));
    // The suffix matches the staff route only, since the accountant's path ends in '-comptable'.
    // The token comes back under the store record's field name.
    calls.post.mockImplementation(async (p: string) => (p.endsWith('/generate-invite') ? { invite_token: 'tok123' } : {}));
    calls.del.mockResolvedValue({});
    mount();
    // The accountant's link was made before: its token is not shown again.
    await screen.findByText("Un lien est actif : il ne s'affiche qu'à sa création.");
    // An active link whose token is unknown can still be replaced, so the generate button stays
    // beside the revoke one.
    expect(screen.getByRole('button', { name: 'Générer un lien comptable' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "Générer un lien d'invitation" }));
    const link = (await screen.findByRole('textbox', { name: "Lien d'invitation" })) as HTMLInputElement;
    // The full address is shown, not the bare token, and the clipboard must receive the same text.
    expect(link.value).toBe(`${window.location.origin}/join/tok123`);
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/join/tok123`);
    expect(window.alert).toHaveBeenCalledWith("Lien d'invitation généré et copié !");
    // Searches inside the staff card, because the accountant's card has a revoke button with the
    // same label.
    const revoke = () => within(link.closest('.settings-team-card') as HTMLElement).getByRole('button', { name: 'Révoquer le lien' });
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    fireEvent.click(revoke());
    expect(window.confirm).toHaveBeenLastCalledWith("Révoquer le lien d'invitation ? Les personnes ayant ce lien ne pourront plus l'utiliser.");
    // A refused confirmation sends nothing, and the link stays displayed.
    expect(calls.del).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: "Lien d'invitation" })).toBeTruthy();
    fireEvent.click(revoke());
    await waitFor(() => expect(calls.del).toHaveBeenCalledWith('/stores/s1/invite'));
    // With the made token forgotten and none on the store record, the card returns to its generate
    // button.
    await screen.findByRole('button', { name: "Générer un lien d'invitation" });
  });

  it('a new join request shows at the next poll, without any action', async () => {
    // The fake clock also moves with real time, otherwise the waiting done by findByText would
    // hang on frozen timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    await screen.findByText('Léa Martin');
    expect(screen.queryByText(/Demandes en attente/)).toBeNull();
    // Changed after the first poll has found nothing, so only a further poll can bring it to the
    // screen.
    pending = [{ id: 'ines', full_name: 'Inès Candidate', email: 'ines@x.fr' }];
    // Moves the clock by one full interval inside act, so the request and the state change it
    // causes are applied before the check.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PENDING_POLL_MS);
    });
    await screen.findByText('Demandes en attente (1)');
  });
});

describe('departure dialog', () => {
  // Mounts, waits for the member's row, opens the departure from it and returns the dialog.
  // `procedure` must be set before the call, because opening triggers its reading.
  const openFor = async (name: string) => {
    mount();
    fireEvent.click(within(await screen.findByText(name).then(() => row(name))).getByRole('button', { name: 'Départ du salarié' }));
    return screen.findByRole('dialog');
  };

  it('the officer and deputy: both lists without the leaver nor the accountant, each choice in its own field', async () => {
    // The same person holds both posts, which makes both lists appear and lets the test tell their
    // fields apart.
    procedure = { responsable_user_id: 'lea', suppleant_user_id: 'lea' };
    const dialog = await openFor('Léa Martin');
    // Awaited because the lists depend on the procedure, which arrives after the dialog has
    // opened. The deputy's list comes with the same answer and needs no wait.
    const officer = (await within(dialog).findByLabelText('Remplaçant au poste de responsable LCB-FT')) as HTMLSelectElement;
    const deputy = within(dialog).getByLabelText('Remplaçant au poste de suppléant LCB-FT') as HTMLSelectElement;
    // The vacant choice comes first, then the candidates by displayed name, the nameless one under
    // the address. Léa, the accountant and the already departed Marc are missing.
    expect([...officer.options].map((o) => o.text)).toEqual(['Laisser le poste vacant (à pourvoir ensuite)', 'Olga Owner', 'sec@x.fr', 'Zoé Adam']);
    // Both posts start vacant, so the warning is there before any choice is made.
    expect(within(dialog).getByText('Le poste LCB-FT restera vacant : la procédure devra désigner un remplaçant rapidement.')).toBeTruthy();
    fireEvent.change(officer, { target: { value: 'zoe' } });
    expect(within(dialog).getByText('Responsable LCB-FT : Zoé Adam.')).toBeTruthy();
    // Choosing an officer must leave the deputy's choice alone.
    expect(within(dialog).getByText('Suppléant LCB-FT : laissé vacant.')).toBeTruthy();

    const save = within(dialog).getByRole('button', { name: 'Enregistrer le départ' }) as HTMLButtonElement;
    // The date is already today's at opening, so only the missing tick holds the button back.
    expect(save.disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /^Je confirme le départ de Léa Martin/ }));
    expect(save.disabled).toBe(false);
    // The tick alone is not enough either: without a date the button is disabled again.
    fireEvent.change(within(dialog).getByLabelText('Date de sortie'), { target: { value: '' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Date de sortie'), { target: { value: '2026-03-31' } });
    expect(within(dialog).getByText('Registre du personnel : sortie au 31/03/2026.')).toBeTruthy();

    // The first attempt is refused. Its message must appear in the dialog, which stays open with
    // everything filled in for the second click.
    calls.post.mockRejectedValueOnce(new Error('Ce salarié est déjà parti.'));
    fireEvent.click(save);
    await within(dialog).findByText('Ce salarié est déjà parti.');
    // The counts and vacant posts of this answer feed the final message: 2 slots removed and the
    // deputy's post vacant.
    calls.post.mockResolvedValueOnce({ date_sortie: '2026-03-31', registre_mis_a_jour: 0, plannings_futurs_supprimes: 2, postes_lcb_vacants: [{ poste: 'suppleant' }] });
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Each choice lands in its own field: 'zoe' for the officer, null for the deputy left vacant.
    // Taking the last post skips the refused one.
    expect(posted('/stores/group/users/lea/depart').at(-1)).toEqual({ date_sortie: '2026-03-31', lcb_responsable_remplacant_id: 'zoe', lcb_suppleant_remplacant_id: null });
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith(expect.stringMatching(/^Départ de Léa Martin enregistré \(sortie le 31\/03\/2026\)\./)));
    expect(vi.mocked(window.alert).mock.calls.at(-1)![0]).toContain('Planning : 2 créneau(x) à venir retiré(s).\nATTENTION : poste suppléant LCB-FT désormais VACANT.');
  });

  // The procedure exists but names somebody else, so the leaver's departure must not touch it.
  it('a leaver who holds no post: no list, no warning, both fields null', async () => {
    procedure = { responsable_user_id: 'zoe', suppleant_user_id: null };
    const dialog = await openFor('Léa Martin');
    // The absence checks below would pass trivially before the procedure is asked for; this also
    // proves it is read for the leaver's own store.
    await waitFor(() => expect(calls.getAsStore).toHaveBeenCalledWith('/lcb-procedures', 's1'));
    expect(within(dialog).queryByLabelText(/Remplaçant au poste/)).toBeNull();
    expect(within(dialog).queryByText(/restera vacant/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /^Je confirme le départ/ }));
    calls.post.mockResolvedValueOnce({ date_sortie: '2026-03-31', registre_mis_a_jour: 1, plannings_futurs_supprimes: 0, postes_lcb_vacants: [] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer le départ' }));
    // Only the two post fields are compared, because the date sent is the current day and changes
    // with each run.
    await waitFor(() => expect(posted('/depart').at(-1)).toMatchObject({ lcb_responsable_remplacant_id: null, lcb_suppleant_remplacant_id: null }));
  });
});
