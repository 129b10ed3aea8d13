// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves the vi.mock calls above the imports, so the spies their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ filter: vi.fn(), create: vi.fn(), update: vi.fn(), upload: vi.fn(), save: vi.fn(), open: vi.fn(), alert: vi.fn() }));
vi.mock('../../core/api.ts', () => ({
  api: {
    entities: { LegalDocument: { filter: calls.filter, create: calls.create, update: calls.update, delete: vi.fn() } },
    integrations: { Core: { UploadFile: calls.upload } },
  },
}));
// The rest of the module stays real; only the function that hands a file to the browser is
// replaced.
vi.mock('../../documents/services.ts', async (original) => ({ ...(await original<Record<string, unknown>>()), saveBlobAsFile: calls.save }));
vi.mock('../../staff/services.ts', () => ({ openStoredFile: calls.open }));
vi.mock('../../ui/appAlert.ts', () => ({ showAlert: calls.alert }));

import { LegalDocumentVault } from './LegalDocumentVault.tsx';

/**
 * Each mount gets its own client, because the list is cached by store and both tests use s2: a
 * shared cache could show the documents of the previous test. Without retries, a failed read shows
 * at once.
 */
function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <LegalDocumentVault storeId="s2" />
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  // The reset also removes the answers given to the spies, so each test must set what filter
  // returns before it mounts.
  for (const f of Object.values(calls)) f.mockReset();
  localStorage.setItem('brasko_token', 'tok-1');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('legal documents vault', () => {
  it('saves a criminal-record extract as a file with the bearer token, and opens the other files', async () => {
    // The first address carries the marker casier-pdf: followed by a member id, so it takes the
    // authenticated download. The second is an ordinary stored file whose name matches an expected
    // document despite its case and blanks.
    calls.filter.mockResolvedValue([
      { id: 'd1', name: 'Casier Léa', category: 'social', file_url: 'casier-pdf:user-lea' },
      { id: 'd2', name: '  extrait kbis / RCS', category: 'fiscal', file_url: '/api/storage/files/x/kbis.pdf', type_document: null },
    ]);
    const fetchMock = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['%PDF'], { type: 'application/pdf' }) }));
    vi.stubGlobal('fetch', fetchMock);
    mount();
    // Eleven documents are expected and the second record satisfies one of them by name, which
    // leaves ten.
    expect(await screen.findByText('10 documents manquants')).toBeTruthy();
    expect(calls.filter).toHaveBeenCalledWith({ store_id: 's2' });
    // Categories start closed, and the rows with their buttons exist only once their category is
    // opened.
    fireEvent.click(screen.getByRole('button', { name: /Social/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger Casier Léa' }));
    await waitFor(() => expect(calls.save).toHaveBeenCalled());
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read as an address and options.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/stores\/group\/users\/user-lea\/casier-pdf$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    expect((init.headers as Record<string, string>)['X-Active-Store']).toBe('s2');
    expect(calls.save.mock.calls[0][1]).toBe('Casier Léa');
    // The extract must not also go through the opener meant for ordinary files.
    expect(calls.open).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /Fiscal/ }));
    // Recognised by its name: the expected document is present.
    expect((document.getElementById('vault-expected-d2') as HTMLSelectElement).selectedOptions[0].textContent).toBe('reconnue par son nom');
    // The stored name begins with blanks, so the pattern accepts more than one after the verb.
    fireEvent.click(screen.getByRole('button', { name: /Télécharger +extrait kbis/ }));
    expect(calls.open).toHaveBeenCalledWith(expect.objectContaining({ id: 'd2' }));
  });

  it('files a document for the selected store and keeps the form when the creation fails', async () => {
    calls.filter.mockResolvedValue([]);
    calls.upload.mockResolvedValue({ file_url: 'http://h/api/storage/files/f/a.pdf', url: 'http://h/api/storage/files/f/a.pdf' });
    // The upload succeeds and the creation alone fails, which shows that an error in the second
    // step is reported too and doesn't clear the form.
    calls.create.mockRejectedValueOnce(new Error('Le fichier n’est pas un fichier envoyé pour ce magasin.'));
    mount();
    await screen.findByText('Aucun document enregistré');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    // Picking an expected type fills in both name and category, so neither is entered in this
    // test.
    fireEvent.change(screen.getByLabelText('Type de document *'), { target: { value: 'duerp' } });
    expect((screen.getByLabelText('Catégorie') as HTMLInputElement).value).toBe('Social');
    const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    // Name and category are already set by the type, so the missing file alone keeps the button
    // disabled.
    expect(send.disabled).toBe(true);
    const file = new File(['x'], 'duerp.pdf', { type: 'application/pdf' });
    fireEvent.change(screen.getByLabelText('Fichier *'), { target: { files: [file] } });
    fireEvent.change(screen.getByLabelText("Date d'expiration"), { target: { value: '2027-01-31' } });
    fireEvent.click(send);
    await waitFor(() => expect(calls.alert).toHaveBeenCalledWith('Erreur lors de l\'upload: Le fichier n’est pas un fichier envoyé pour ce magasin.'));
    expect(calls.upload).toHaveBeenCalledWith({ file, storeId: 's2' });
    // The record holds the value social, not the label Social shown in the form, and the name
    // comes from the expected document.
    expect(calls.create).toHaveBeenCalledWith({
      store_id: 's2',
      name: "DUERP (Document Unique d'Évaluation des Risques)",
      category: 'social',
      type_document: 'duerp',
      file_name: 'duerp.pdf',
      file_url: 'http://h/api/storage/files/f/a.pdf',
      expiration_date: '2027-01-31',
    });
    // The form stays as filled.
    expect((screen.getByLabelText("Date d'expiration") as HTMLInputElement).value).toBe('2027-01-31');
  });
});
