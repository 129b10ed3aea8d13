/*
 * Runs the real emailDepositDocument with two replacements, the PDF maker and the mail call, so
 * nothing leaves the machine. The rest of both modules stays real, so the checks on the message
 * body read the text that documentEmailHtml truly builds.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations and could not reach a
 * plain constant.
 */
const pdf = vi.hoisted(() => vi.fn(async () => 'JVBERi0='));
const send = vi.hoisted(() => vi.fn(async (): Promise<unknown> => ({ success: true })));
vi.mock('../documents/services.ts', async (original) => ({ ...((await original()) as object), htmlToPdfBase64: pdf }));
vi.mock('../core/api.ts', async (original) => {
  const real = (await original()) as Record<string, any>;
  return { ...real, api: { ...real.api, integrations: { Core: { SendEmail: send } } } };
});

const { emailDepositDocument } = await import('./depositDocuments.ts');

// mockClear forgets the calls but keeps the default answers, so calls[0] is the first call of the
// running test.
afterEach(() => {
  pdf.mockClear();
  send.mockClear();
});

const invoice = { numero_transaction: 'FG-2026-000007', client_id: 'c1', client_prenom: 'Anne', client_nom: 'Durand', client_nom_marital: 'Martin', client_nom_usage: 'marital', client_email: ' anne@exemple.fr ' };
const args = { html: '<p>x</p>', docType: 'Facture', ref: 'FG-2026-000007', fichier: 'Facture_frais_de_garde', transaction: invoice, store: { name: 'Kestova', email: 'k@k.fr', brand_color: '#112233' }, montant: 8 };

describe('sending a paper by e-mail', () => {
  test('without any address it fails before any PDF is made', async () => {
    // A blank typed address falls back to client_email, here empty too, so the function throws
    // before htmlToPdfBase64.
    await expect(emailDepositDocument({ ...args, transaction: { ...invoice, client_email: '' } }, '  ')).rejects.toThrow('aucune adresse e-mail pour ce déposant');
    expect(pdf).not.toHaveBeenCalled();
  });

  test('goes to the client address, the attachment named by its stem and number, the amount with a comma, no review asked', async () => {
    expect(await emailDepositDocument(args)).toBe('anne@exemple.fr');
    const message = (send.mock.calls[0] as unknown[])[0] as Record<string, any>;
    // toMatchObject ignores the keys not listed, which leaves htmlContent to the checks below.
    expect(message).toMatchObject({
      to: 'anne@exemple.fr',
      toName: 'Anne Martin',
      subject: 'Facture N° FG-2026-000007 - Kestova',
      attachment: [{ name: 'Facture_frais_de_garde_FG-2026-000007.pdf', content: 'JVBERi0=' }],
      trace: { client_id: 'c1', avis_demande: false },
    });
    expect(message.htmlContent).toContain('8,00');
    expect(message.htmlContent).toContain('Bonjour <strong>Anne Martin</strong>');
    // The store has an e-mail, so repondable is true and the body invites a reply.
    expect(message.htmlContent).toContain('répondez simplement à ce message');
  });

  test('a refusal of the mail service is an error', async () => {
    // Applies to one call only; later sends succeed again.
    send.mockResolvedValueOnce({ success: false });
    await expect(emailDepositDocument(args, 'autre@exemple.fr')).rejects.toThrow("le service d'envoi a refusé le message");
  });
});
