/*
 * Checks the erasure answer letter and the views of consent entries as exact text. The letter
 * tests build one complete answer, override parts of it and search the returned HTML for escaped
 * fragments. The consent tests pass stored entries of several shapes, old, paper or empty, and
 * compare the view, the row label and the scan's file name.
 */
import { describe, expect, test } from 'vitest';
import { erasureAnswerHtml } from './erasureLetter.ts';
import { consentEntryView, consentRowLabel, paperScanFileName } from './consentViews.ts';

/**
 * Overrides replace whole top-level keys. A test that passes its own destinataire therefore loses
 * the default names and address, which lets the company name take over.
 */
const result = (over: Record<string, unknown> = {}) => ({
  total: false,
  effacees: [{ cle: 'coordonnees', libelle: 'Coordonnées de contact' }],
  conservees: [
    { cle: 'identite', libelle: 'Identité', jusquau: '2030-06-10', precision: '(5 ans après la dernière opération)', motif: 'CMF L.561-12' },
    { cle: 'x', libelle: 'Registre', precision: 'dix ans après la clôture' },
  ],
  destinataire: { civilite: 'Mme', prenom: 'Élise', nom: 'Durand & <Fils>', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris' },
  demande: { date_reception: '2026-12-01', canal: 'mail' },
  ...over,
});
/**
 * Leaves out the head, whose title repeats the recipient. The tag must be present exactly as
 * written, since a missing one would leave just the last character to search.
 */
const body = (html: string) => html.slice(html.indexOf('<body>'));

describe('erasure answer letter', () => {
  test('names escaped, the channel phrase, the kept blocks with reason and duration', () => {
    const html = erasureAnswerHtml({ name: 'Or & Co', address: '1 place', postal_code: '69001', city: 'Lyon', siret: '123' }, result(), '2026-12-28');
    expect(html).toContain('<title>Réponse à votre demande d&#39;effacement - Mme Élise Durand &amp; &lt;Fils&gt;</title>');
    expect(body(html)).not.toContain('<Fils>');
    expect(html).toContain('<strong>Or &amp; Co</strong>');
    expect(html).toContain('Lyon, le 28/12/2026');
    expect(html).toContain('Nous avons reçu le 01/12/2026 par courrier électronique votre demande');
    // The apostrophe is escaped because the duration is built as plain text and escaped when
    // inserted; the final full stop comes from the letter.
    expect(html).toContain('Durée : jusqu&#39;au 10/06/2030 (5 ans après la dernière opération).');
    expect(html).toContain('Durée : dix ans après la clôture.');
    expect(html).toContain('Nous avons effacé les données qui ne relèvent');
    expect(html).toContain('https://www.cnil.fr');
  });

  test('channel "autre", a company without a name, a store without town, a total erasure', () => {
    const html = erasureAnswerHtml({ name: 'Kestova' }, result({ total: true, demande: { date_reception: '2026-12-01', canal: 'autre' }, destinataire: { raison_sociale: 'SARL Dupont' } }), '2026-12-28');
    // This channel has no phrase, and the date is followed by a single space, not a gap where the
    // phrase would be.
    expect(html).toContain('Nous avons reçu le 01/12/2026 votre demande');
    expect(html).toContain('<div>SARL Dupont</div>');
    // Without a town the sentence starts at the date, so "Le" takes a capital.
    expect(html).toContain('<p>Le 28/12/2026</p>');
    expect(html).toContain('Votre fiche client a été anonymisée');
  });
});

describe('consent entry views', () => {
  test('an old entry whose consents is a boolean: date, agency and the four solicitations false', () => {
    // A boolean holds no detail per purpose, so even true must not be read as agreement to a
    // solicitation.
    expect(consentEntryView({ date: 'n/a', consents: true, store_name: 'Kestova' })).toEqual({
      date: '',
      store_name: 'Kestova',
      marketing_email: false,
      marketing_sms: false,
      marketing_phone: false,
      group_sharing: false,
    });
  });

  test('a paper entry: its mode, the written date reversed, who entered it, the keys present', () => {
    const view = consentEntryView({ mode: 'papier', date_signature: '2026-01-09', saisi_par: 'Ada', consents: { data_processing: true, avis_trustpilot: false, marketing_sms: true } });
    expect(view).toMatchObject({ mode: 'Formulaire papier signé (scan archivé)', date_signature: '09/01/2026', saisi_par: 'Ada', data_processing: true, avis_trustpilot: false, marketing_sms: true, marketing_email: false });
    // toMatchObject ignores extra keys, so absence needs its own check. A missing avis_invitation
    // stays absent, while the missing marketing_email above is shown as false.
    expect('avis_invitation' in view).toBe(false);
  });

  // An explicit false means marketing was refused; an empty object says nothing and gets the
  // neutral label.
  test.each([
    [{ mode: 'papier' }, 'Consentement RGPD signé sur papier'],
    [{ consents: false }, 'Consentement RGPD signé (marketing refusé)'],
    [{ consents: {} }, 'Consentement RGPD signé'],
  ])('row label of %j', (e, label) => expect(consentRowLabel(e)).toBe(label));

  test('the scan file name: runs of blanks, hyphens and apostrophes become one "_", accents stay', () => {
    // The blank, hyphen and blank between the two surnames count as one run and give one
    // underscore.
    expect(paperScanFileName({ nom: "D'Arçon - Lévy", prenom: 'Zoé' }, { date_signature: '2026-01-09' }, 'image/jpeg')).toBe('Consentement_RGPD_papier_D_Arçon_Lévy_Zoé_2026-01-09.jpg');
    expect(paperScanFileName({}, {}, 'application/pdf')).toBe('Consentement_RGPD_papier_client_.pdf');
  });
});
