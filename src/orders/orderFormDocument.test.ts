// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { orderFormHtml, orderFormTabletHtml } from './orderFormDocument.ts';

/**
 * Renders the printed form and the customer-screen version from plain fixtures and checks what a
 * reader would see. Most checks run on whitespace-normalised body text; the parsed DOM is used
 * where elements must be counted or the page title read. Tests spread the shared fixtures into new
 * objects instead of changing them, so they don't depend on the order they run in.
 */
const store = { name: 'Or & Co', address: '1 rue X', postal_code: '75002', city: 'Paris' };
const bar = { description: 'Lingot 100 g', type_metal: 'Or', categorie: 'Lingots', purete: '999 (lingot)', poids_grammes: 100, quantite: 1, prix_total: 6000 };
const jewel = { description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', purete: '750', poids_grammes: 5, quantite: 1, prix_total: 300 };
/**
 * The figures agree with each other: 6000 + 300 gives the 6300 total, and payments of 1000 + 5000
 * leave 300 to pay.
 */
const stockOrder = {
  id: 'abcdef123456',
  numero: 'CMD-2026-000001',
  methode: 'sur_stock',
  client_prenom: 'Lucie',
  client_nom: 'Marchand',
  articles: [bar, jewel],
  montant_total: 6300,
  acompte_montant: 1000,
  paiements: [
    { date: '2026-03-01T10:00:00Z', type: 'acompte', montant: 1000, mode: 'Espèces' },
    { date: '2026-03-05T10:00:00Z', type: 'solde', montant: 5000, mode: 'Virement' },
  ],
};

/**
 * Collapsing `\s+` also turns no-break spaces into ordinary ones. Neighbouring elements are joined
 * with nothing between them, which is why some expected strings run a label straight into the next
 * value, as in `Scellés0,00 €`.
 */
const text = (html: string) => new DOMParser().parseFromString(html, 'text/html').body.textContent!.replace(/\s+/g, ' ');

describe('order form document', () => {
  it('states as remaining the total minus every payment, on both renderings', () => {
    expect(text(orderFormHtml({ order: stockOrder, store }))).toContain('SOLDE À RÉGLER : 300,00 €');
    expect(text(orderFormTabletHtml({ order: stockOrder, store }))).toContain('Solde à régler : 300,00 €');
    // The negative payment is a refund: 6400 - 100 = 6300 paid, so 0 remains. Both payments share
    // one mode, which is expected to be printed once.
    const onRate = { ...stockOrder, methode: 'sur_cours', paiements: [{ type: 'reglement', montant: 6400, mode: 'Virement' }, { type: 'reglement', montant: -100, mode: 'Virement' }] };
    expect(text(orderFormHtml({ order: onRate, store }))).toContain('Réglé à ce jour : 6 300,00 € (Virement)RESTE À RÉGLER : 0,00 €');
  });

  it.each(['<img src=x onerror=alert(1)>', '"><script>alert(1)</script>'])('prints markup as text: %s', (evil) => {
    const order = { ...stockOrder, client_nom: evil, articles: [{ ...bar, description: evil }] };
    for (const html of [orderFormHtml({ order, store: { ...store, name: evil }, signature: null }), orderFormTabletHtml({ order, store })]) {
      // Parsing shows whether the value became an element or stayed text. Only images with `src`
      // equal to `x` are counted, and the last check proves that the markup is still displayed
      // literally instead of being dropped.
      const doc = new DOMParser().parseFromString(html, 'text/html');
      expect(doc.querySelectorAll('script')).toHaveLength(0);
      expect([...doc.querySelectorAll('img')].filter((i) => i.getAttribute('src') === 'x')).toHaveLength(0);
      expect(doc.body.textContent).toContain(evil);
    }
  });

  it('the order form: payment table from 2 rows, terms on their own page, the VAT of second-hand goods', () => {
    // Two payments are just enough for the detail table, and the `Page 1/2` expected below depends
    // on the store resolving to at least one terms article.
    const html = orderFormHtml({ order: stockOrder, store, user: { full_name: 'Camille Gérant' } });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const t = text(html);
    expect(doc.title).toBe('Bon de Commande CMD-2026-000001');
    expect(t).toContain('BON DE COMMANDE');
    expect(t).toContain('Acompte versé : 1 000,00 € (Espèces)');
    expect(t).toContain('Détail des règlements');
    expect(t).toContain("Régime particulier, biens d'occasion");
    expect(t).toContain('TVA non apparente');
    expect(t).not.toContain('Total HT');
    expect(t).toContain('Page 1/2');
    expect(t).toContain('La présente commande est conclue aux conditions générales de vente reproduites à la suite de ce document : Article 1 - Objet ; Article 2 - ');
    expect(doc.querySelectorAll('section.page.terms article.cgv').length).toBeGreaterThan(1);
    expect(doc.querySelectorAll('section.page.terms p')).not.toHaveLength(0);
    expect(html).toContain('break-before:page');
    expect(html).toContain('break-inside:avoid');
  });

  it('a quote: no signature boxes, its own terms sentence and the indicative price; a nameless store is Kestova', () => {
    // The empty `numero` forces the fallback to the first eight characters of the id. A validity
    // date is set on purpose, to show that a quote prints the indicative-price sentence in place
    // of the held-price one. No seal fields are given, so that row shows zero.
    const order = { ...stockOrder, numero: '', methode: 'sur_cours', decomposition: true, produits_ht: 6300, prix_valable_jusqu_a: '2026-03-01T10:15:00Z', paiements: [], acompte_montant: 0 };
    const t = text(orderFormHtml({ mode: 'devis', order, store: { ...store, name: '' } }));
    expect(t).toContain('DEVIS');
    expect(t).toContain('N° CMD-abcdef12');
    expect(t).not.toContain('Le Client (Acheteur)');
    expect(t).toContain('Ce devis est établi aux conditions');
    expect(t).toContain('il sera arrêté à la signature de la commande.');
    expect(t).not.toContain('Le prix établi est tenu');
    expect(t).toContain('Scellés0,00 €');
    expect(t).toContain('Kestova');
    // With nothing paid, no payment mode follows the amount in parentheses.
    expect(t).toContain('Réglé à ce jour : 0,00 €RESTE');
  });

  it('initials: full reading with fingerprint, or per article with images', () => {
    // Paris is one hour ahead of UTC in December, so 18:03:12Z must print as 19:03:12.
    const reading = text(orderFormHtml({ order: stockOrder, store, paraphes: [{ mode: 'lecture_unique', accepted_at: '2026-12-21T18:03:12Z', hash: 'abc123' }] }));
    expect(reading).toContain('CGV lues intégralement et acceptées par le client sur écran tactile le 21/12/2026 19:03:12, avant signature (empreinte du texte accepté : abc123).');
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const html = orderFormHtml({ order: stockOrder, store, paraphes: [{ title: 'x', paraphe: png }, { title: 'Article 1 - Objet', paraphe: png }] });
    expect(text(html)).toContain('CGV paraphées article par article');
    expect(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('img.paraphe')).toHaveLength(2);
  });
});
