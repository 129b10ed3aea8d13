// Page of the contract conversion benchmark: purchase contracts with their KYC page and withdrawal form,
// converted to PDF in this page; beside them the floors, the same document only laid out in a frame, and the
// same document as the driver prints it with Chromium's own printing.
import { buildContractHtml } from '../../src/documents/contractTemplate.ts';
import { htmlToPdfBase64, PDF_LAYOUT_WIDTH_PX } from '../../src/documents/htmlToPdf.ts';

/** The HTML of a purchase of `count` gold jewels by a private seller, with its KYC page and withdrawal form. */
function contractHtml(count: number): string {
  const lines = Array.from({ length: count }, (_, i) => ({
    id: `l${i}`,
    description: `${['Bague', 'Chaîne', 'Alliance', 'Bracelet', 'Pendentif'][i % 5]} or jaune n° ${i + 1}`,
    categorie: 'Bijoux',
    type_metal: 'Or',
    purete: ['18k (750)', '14k (585)', '9k (375)'][i % 3],
    poids_grammes: 2 + (i % 7) * 1.35,
    quantite: 1,
    prix_unitaire: 90 + i * 3,
    prix_total: 90 + i * 3,
  }));
  const total = lines.reduce((s, l) => s + l.prix_total, 0);
  const transaction = {
    id: 'bench-1', numero_transaction: `AC-2026-0000${count}`, type_transaction: 'achat', date_transaction: '2026-05-06', created_date: '2026-05-06T08:00:00Z',
    date_fin_retractation: '2026-05-08T08:00:00Z', client_prenom: 'Paul', client_nom: 'Arnaud', client_adresse: '1 rue des Orfèvres, 69002 Lyon',
    client_email: 'paul.arnaud@example.fr', client_telephone: '06 12 34 56 78', client_piece_identite: 'X1234567', mode_paiement: 'Virement',
    montant_total_ttc: total, montant_total: total, montant_total_ht: total, taxe_montant: 0, articles: lines,
  };
  return buildContractHtml({
    data: transaction, transaction,
    storeInfo: { name: 'Or du Rhône', address: '3 place Bellecour', postal_code: '69002', city: 'Lyon', siret: '12345678900011', rcs: 'Lyon B 123 456 789', tva_intra: 'FR12123456789' },
    clientCivilite: 'M.', tracfinData: { profession: 'Retraité', patrimoine: '< 50k€', origine_fonds: 'Héritage / Donation', objet_operation: 'Besoin de liquidités', beneficiaire_effectif: 'client', is_ppe: 'non' },
    isAchat: true, isTracfinRequired: true, dateFormatted: '06 mai 2026', dateFinRetractation: '08 mai 2026 à 10:00', articles: lines, includeRetractation: true,
  });
}

const documents = new Map<number, string>();
const html = (count: number) => {
  if (!documents.has(count)) documents.set(count, contractHtml(count));
  return documents.get(count)!;
};

async function layoutOnly(count = 40): Promise<number> {
  const t0 = performance.now();
  const frame = document.createElement('iframe');
  frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${PDF_LAYOUT_WIDTH_PX}px;height:2500px;border:0;`;
  document.body.appendChild(frame);
  const doc = frame.contentDocument!;
  doc.open();
  doc.write(html(count));
  doc.close();
  void doc.body.offsetHeight;
  frame.remove();
  return performance.now() - t0;
}

async function convert(count = 40): Promise<{ ms: number; bytes: number; hasKyc: boolean }> {
  const t0 = performance.now();
  const b64 = await htmlToPdfBase64(html(count));
  return { ms: performance.now() - t0, bytes: Math.round((b64.length * 3) / 4), hasKyc: html(count).includes('FICHE CONNAISSANCE CLIENT') };
}

Object.assign(window, { __bench: { convert, layoutOnly, html } });
document.getElementById('root')!.dataset.ready = '1';
