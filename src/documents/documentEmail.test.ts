// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { documentEmailHtml, type DocumentEmailArgs } from './documentEmail.ts';
import { brandColorLuminance, reviewConsentState } from './emailHelpers.ts';
import { contractEmailPayload, emailAmount, sendContractEmail, type ContractEmailInput } from './contractEmail.ts';

/**
 * Only the fields every case needs. The ampersand in the store name makes the tests go through
 * escaping, and the optional boxes stay out until a case adds their field.
 */
const base: DocumentEmailArgs = { storeName: 'Or & Co', clientPrenom: 'Jeanne', clientNom: 'Martin', docType: 'Contrat', ref: 'AC-2026-0001', dateFormatted: '05 mars 2026' };
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/** The rows of the 600-pixel card. */
const rows = (html: string) => Array.from(parse(html).querySelectorAll('table[width="600"] > tbody > tr'));
const text = (html: string) => parse(html).body.textContent ?? '';

describe('document e-mail body', () => {
  // Each row adds its fields to the base arguments and brings its own check. The first two
  // separate 0, which is an amount to show, from the empty text, which means no amount.
  it.each<[string, Partial<DocumentEmailArgs>, (html: string) => void]>([
    ['the number 0 shows an amount box', { montant: 0 }, (h) => expect(text(h)).toContain('0\u00a0€')],
    ['the empty text shows no amount box', { montant: '' }, (h) => expect(text(h)).not.toContain('Montant total')],
    ['a black brand writes the store name in white, the amount in the brand colour', { color: '#000000', montant: '12.00' }, (h) => {
      expect(parse(h).querySelector('h1')!.getAttribute('style')).toContain('color:#ffffff');
      // The amount is printed as it was passed, "12.00" with its point, since this layer adds the
      // euro sign but doesn't reformat text.
      expect(h).toMatch(/font-size:26px;font-weight:bold;color:#000000">12\.00\u00a0€/);
    }],
    ['a white brand writes the amount in the dark colour', { color: '#FFFFFF', montant: '12.00' }, (h) => {
      // With a white brand the amount can't take the brand colour and stay readable, so the dark
      // colour is expected instead.
      expect(h).toMatch(/color:#1a1a2e">12\.00\u00a0€/);
      expect(parse(h).querySelector('h1')!.getAttribute('style')).toContain('color:#FFFFFF');
    }],
    ['a review link with & and " stays one link', { lienAvis: 'https://avis.example/r?a=1&b="x"' }, (h) => {
      // An unescaped quote would end the href early. Finding one link whose parsed address equals
      // the input shows that both & and " survive the round trip.
      const links = parse(h).querySelectorAll('a');
      expect(links).toHaveLength(1);
      expect(links[0].getAttribute('href')).toBe('https://avis.example/r?a=1&b="x"');
      expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
      expect(links[0].textContent).toBe('Donner mon avis');
    }],
    ['an order form is named in lower case in the greeting', { docType: 'Bon de commande' }, (h) => {
      expect(text(h)).toContain('Veuillez trouver ci-joint votre bon de commande en pièce jointe (PDF).');
      // Index 1 is the second strong element of the body, where the greeting names the document.
      expect(parse(h).querySelectorAll('strong')[1].textContent).toBe('bon de commande');
    }],
    ['replies reach the store', { repondable: true }, (h) => expect(text(h)).toContain('Pour toute question, répondez simplement à ce message.')],
    ['the retraction box carries its date', { dateFinRetractation: '07 mars 2026 à 10:00' }, (h) => expect(text(h)).toContain("Vous disposez d'un délai de 48h expirant le 07 mars 2026 à 10:00.")],
  ])('%s', (_l, extra, check) => check(documentEmailHtml({ ...base, ...extra })));

  // None of the optional fields is set, so the card comes down to its five fixed rows, checked in
  // order.
  it('the minimal body has header, title, greeting, closing and footer, text escaped', () => {
    const html = documentEmailHtml({ ...base, clientNom: '<b>Martin</b>' });
    const r = rows(html).map((tr) => tr.textContent ?? '');
    expect(r).toHaveLength(5);
    expect(r[0]).toBe('Or & Co');
    // textContent joins neighbouring elements without a separator, which is why the reference runs
    // straight into "Date".
    expect(r[1]).toBe('Contrat N° AC-2026-0001Date : 05 mars 2026');
    expect(r[2]).toContain('Bonjour Jeanne <b>Martin</b>,');
    expect(r[3]).toBe('Cordialement,Or & Co');
    expect(r[4]).toBe('Cet email a été envoyé automatiquement par Or & Co.Merci de ne pas répondre directement à cet email.');
    // The tags typed in the surname must show as text in the greeting and create no element.
    expect(parse(html).querySelector('b')).toBeNull();
  });

  // The third row shows that letter case doesn't matter, and the last that a colour name which
  // isn't six hex digits gets the luminance of #D4AF37.
  it.each([['#000000', 0], ['#ffffff', 1], ['#D4AF37', brandColorLuminance('#d4af37')], ['red', brandColorLuminance('#D4AF37')]])('luminance of %s', (c, l) => {
    expect(brandColorLuminance(c)).toBeCloseTo(l as number, 6);
  });

  // Only the booleans true and false count as an answer. The text "true", a list or a missing
  // value all read as not collected.
  it.each<[unknown, string]>([[undefined, 'non_recueilli'], ['x', 'non_recueilli'], [[], 'non_recueilli'], [{ avis_invitation: 'true' }, 'non_recueilli'], [{ avis_invitation: true }, 'accepte'], [{ avis_invitation: false }, 'refuse']])(
    'consent %j gives %s', (consent, state) => expect(reviewConsentState(consent)).toBe(state),
  );
});

/**
 * Overrides are shallow: a case that passes its own record replaces the whole record, so client,
 * number and amount vanish unless it repeats them.
 */
const input = (over: Partial<ContractEmailInput> = {}): ContractEmailInput => ({
  to: 'jeanne@example.fr',
  record: { numero_transaction: 'AC-2026-0042', client_id: 'c1', client_prenom: 'Jeanne', client_nom: 'Martin', montant_total_ttc: 1234.5, type_transaction: 'achat' },
  kind: 'achat', documentDate: '05 mars 2026', storeRecord: { name: 'Or Lyon', brand_color: '#123456' }, currentStore: null,
  reviewLink: 'https://avis.example/r', askReview: true, pdfBase64: 'JVBERi0=', ...over,
});

describe('contract e-mail', () => {
  it('a purchase: subject, attachment, amount in French form, trace with the review', () => {
    const p = contractEmailPayload(input());
    expect(p.subject).toBe('Contrat N° AC-2026-0042 - Or Lyon');
    expect(p.attachment).toEqual([{ name: 'Contrat_AC-2026-0042.pdf', content: 'JVBERi0=' }]);
    expect(p.toName).toBe('Jeanne Martin');
    expect(p.trace).toEqual({ client_id: 'c1', avis_demande: true });
    // 1234.5 becomes "1 234,50 €", with no-break spaces both between the thousands and before the
    // sign.
    expect(text(p.htmlContent)).toContain('1\u00a0234,50\u00a0€');
    expect(text(p.htmlContent)).toContain('Donner mon avis');
  });

  it.each<[string, Partial<ContractEmailInput>, (p: ReturnType<typeof contractEmailPayload>) => void]>([
    ['no number: two blanks and "Contrat_.pdf"', { record: { type_transaction: 'achat' } }, (p) => {
      // The empty number leaves the blank before it and the blank after it side by side.
      expect(p.subject).toBe('Contrat N°  - Or Lyon');
      expect(p.attachment![0].name).toBe('Contrat_.pdf');
      // toEqual ignores keys whose value is undefined, so this passes whether client_id is left
      // out or set to undefined.
      expect(p.trace).toEqual({ avis_demande: true });
      // Outside custody, a record without any amount still shows a zero amount box.
      expect(text(p.htmlContent)).toContain('0,00\u00a0€');
    }],
    ['no store name: "Kestova"', { storeRecord: { brand_color: '#000000' } }, (p) => {
      // The store record has no name and currentStore is null, so the default name is used in both
      // the subject and the header.
      expect(p.subject).toBe('Contrat N° AC-2026-0042 - Kestova');
      expect(parse(p.htmlContent).querySelector('h1')!.textContent).toBe('Kestova');
    }],
    ['a quote never asks a review', { kind: 'devis', record: { numero_devis: 'DEV-7', client_id: 'c1' }, reviewLink: null, askReview: true }, (p) => {
      expect(p.subject).toBe('Devis N° DEV-7 - Or Lyon');
      // askReview is true in this case, so the false in the trace comes from the document kind.
      expect(p.trace!.avis_demande).toBe(false);
      expect(text(p.htmlContent)).not.toContain('Donner mon avis');
    }],
    ['a deposit-sale contract: comma, label and mention', { kind: 'depot_vente', record: { numero_transaction: 'DV-1', estimation_valeur: 850 } }, (p) => {
      // The underscore of the kind becomes a hyphen in the file name, and the kind is placed
      // before the number.
      expect(p.attachment![0].name).toBe('Contrat_depot-vente_DV-1.pdf');
      const t = text(p.htmlContent);
      // Label, amount and mention are neighbouring elements, so their texts run together. The 850
      // comes from estimation_valeur, as the record has no total.
      expect(t).toContain('Valeur estimée au jour du dépôt850,00\u00a0€Elle ne vaut ni prix de vente ni somme garantie au déposant.');
    }],
    ['a data-URL prefix is taken off the attachment', { pdfBase64: 'data:application/pdf;base64,QUJD' }, (p) => expect(p.attachment![0].content).toBe('QUJD')],
  ])('%s', (_l, over, check) => check(contractEmailPayload(input(over))));

  // In custody, zero or missing amounts give undefined, meaning no amount is shown, while a real
  // total such as 1500 is still used. Without montant_total_ttc, montant_total is read: 99.9 gives
  // "99,90". The text carries no currency sign.
  it.each<[Record<string, unknown>, boolean, string | undefined]>([
    [{ montant_total_ttc: 0, estimation_valeur: 0 }, true, undefined],
    [{}, true, undefined],
    [{ montant_total_ttc: 1500 }, true, '1\u00a0500,00'],
    [{ montant_total_ttc: 2613.2 }, false, '2\u00a0613,20'],
    [{ montant_total: 99.9 }, false, '99,90'],
  ])('amount of %j (custody %s)', (r, custody, shown) => expect(emailAmount(r, custody)).toBe(shown));

  // Each outcome ends in exactly one alert. In the last row the send stub throws a different
  // message, so an alert with the PDF's own text shows that the failure came from makePdf.
  it.each<[string, () => Promise<unknown>, () => Promise<string>, string]>([
    ['sent', async () => ({ success: true }), async () => 'JVBE', 'Email envoyé avec le contrat en PDF !'],
    ['refused by the service', async () => ({ success: false }), async () => 'JVBE', "Erreur lors de l'envoi: le service d'envoi a refusé le message"],
    ['the PDF cannot be made: nothing sent', async () => { throw new Error('should not send'); }, async () => { throw new Error('la préparation du PDF n\'a pas abouti, réessayez'); }, "Erreur lors de l'envoi: la préparation du PDF n'a pas abouti, réessayez"],
  ])('handler: %s', async (_l, send, makePdf, alerted) => {
    const alerts: string[] = [];
    const sending: boolean[] = [];
    const sendSpy = vi.fn(send);
    await sendContractEmail(input(), { makePdf, send: sendSpy, alert: (t) => alerts.push(t), setSending: (v) => sending.push(v) });
    expect(alerts).toEqual([alerted]);
    // The sending flag must be lowered on failure too, otherwise the page would stay in its
    // sending state.
    expect(sending).toEqual([true, false]);
  });

  // The address is checked before the PDF is made, so an empty one costs no rendering work.
  it('an empty address does nothing', async () => {
    const makePdf = vi.fn(async () => '');
    await sendContractEmail(input({ to: '' }), { makePdf, send: vi.fn(), alert: vi.fn(), setSending: vi.fn() });
    expect(makePdf).not.toHaveBeenCalled();
  });
});
