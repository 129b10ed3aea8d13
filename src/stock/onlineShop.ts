// The internet stock's rules: the client file of an online buyer, what publishing an article and saving its shop
// window send, and the texts of an online order. Pure but for the requests handed in.

type Rec = Record<string, any>;
import { formatEuro } from '../core/format.ts';

/** The matching key of a text: lower case, accents removed, only a to z and 0 to 9 kept. */
export function matchingKey(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export interface OnlineBuyer {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
  id_type?: string | null;
  id_number?: string | null;
  id_issue_date?: string | null;
}

export interface ClientRequests {
  search(email: string): Promise<Rec[]>;
  update(id: string, changes: Rec): Promise<Rec | null | undefined>;
  create(client: Rec): Promise<Rec>;
}

const filled = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : v !== null && v !== undefined;

/** Whether a client of the same e-mail is this buyer: by first name and name in either order, or by phone, or when the buyer gives neither. */
export function isSameBuyer(client: Rec, buyer: OnlineBuyer): boolean {
  const n = matchingKey(buyer.name);
  const t = matchingKey(buyer.phone);
  if (!n && !t) return true;
  if (n) {
    const names = [client.nom, client.nom_marital].filter(filled);
    for (const nom of names) {
      if (n === matchingKey(`${client.prenom ?? ''}${nom}`) || n === matchingKey(`${nom}${client.prenom ?? ''}`)) return true;
    }
  }
  return !!t && t === matchingKey(client.telephone);
}

/**
 * The change an order brings to an existing client: only the contact details it lacks. An order is no identity
 * document: the identity fields of a client file come from a document read at the counter, never from an order.
 */
export function buyerContactChange(client: Rec, buyer: OnlineBuyer): Rec {
  const change: Rec = {};
  if (!filled(client.adresse) && filled(buyer.address)) change.adresse = String(buyer.address).trim();
  if (!filled(client.telephone) && filled(buyer.phone)) change.telephone = String(buyer.phone).trim();
  return change;
}

/**
 * A new client for a buyer found nowhere: first word as first name, the other words as name, and the contact
 * details of the order. Its identity fields stay empty, for the same rule: they are read from the document at the
 * counter.
 */
export function newOnlineClient(buyer: OnlineBuyer): Rec {
  const words = String(buyer.name ?? '').trim().split(/\s+/).filter(Boolean);
  const [prenom, nom] = words.length >= 2 ? [words[0], words.slice(1).join(' ')] : words.length === 1 ? ['', words[0]] : ['', 'Client en ligne'];
  const client: Rec = {
    type_client: 'particulier',
    prenom,
    nom,
    email: String(buyer.email ?? '').trim(),
    telephone: String(buyer.phone ?? '').trim(),
    adresse: String(buyer.address ?? '').trim(),
  };
  return client;
}

/** The client file of an online buyer: the matching client of its e-mail (completed with missing contact details), else a new one. */
export async function findOrCreateOnlineClient(buyer: OnlineBuyer | null | undefined, requests: ClientRequests): Promise<Rec> {
  const b = buyer ?? {};
  const email = String(b.email ?? '').trim().toLowerCase();
  if (email) {
    let found: Rec | undefined;
    try {
      const list = await requests.search(email);
      found = (Array.isArray(list) ? list : []).filter((c) => String(c?.email ?? '').toLowerCase() === email).find((c) => isSameBuyer(c, b));
    } catch {
      found = undefined;
    }
    if (found) {
      const change = buyerContactChange(found, b);
      if (Object.keys(change).length === 0) return found;
      try {
        const saved = await requests.update(String(found.id), change);
        return saved && typeof saved === 'object' && Object.keys(saved).length > 0 ? saved : { ...found, ...change };
      } catch {
        return found;
      }
    }
  }
  return requests.create(newOnlineClient(b));
}

/** Publishing or withdrawing an article; a first publication without an online price takes the sale price. */
export function publicationChange(article: Rec): Rec {
  const publish = !article.published_online;
  const change: Rec = { published_online: publish };
  const sale = Number(article.prix_vente_unitaire);
  if (publish && (article.online_price === null || article.online_price === undefined || article.online_price === '') && Number.isFinite(sale) && sale > 0) {
    change.online_price = sale;
  }
  return change;
}

export interface VitrineFields {
  title: string;
  price: string;
  description: string;
}

/** The shop-window fields as first shown: the online ones, else the sale price, else empty. */
export function vitrineFields(article: Rec): VitrineFields {
  const price = article.online_price ?? article.prix_vente_unitaire;
  return {
    title: String(article.online_title ?? ''),
    price: price === null || price === undefined || price === '' ? '' : String(price),
    description: String(article.online_description ?? ''),
  };
}

/** What "Enregistrer la vitrine" sends: an empty field clears its value; a price to the cent. */
export function vitrineChange(fields: VitrineFields): Rec {
  const title = fields.title.trim();
  const description = fields.description.trim();
  const price = Number(fields.price.replace(',', '.'));
  return {
    online_title: title === '' ? null : title,
    online_price: fields.price.trim() === '' || !Number.isFinite(price) ? null : Math.round(price * 100) / 100,
    online_description: description === '' ? null : description,
  };
}

/** The second line of an online order: reference, buyer, amount paid and the investment-gold mark. */
export function orderSummary(order: Rec): string {
  const buyer = order.buyer ?? {};
  const who = buyer.name || buyer.email || 'acheteur inconnu';
  const amount = order.amount ?? order.article?.price;
  const paid = amount !== null && amount !== undefined && amount !== '' && Number.isFinite(Number(amount)) ? ` · ${formatEuro(Number(amount))} payé` : '';
  return `Réf ${order.order_ref ?? ''} · ${who}${paid}${order.article?.is_or_investissement ? " • or d'investissement" : ''}`;
}

export const platformName = (platform: unknown) => (platform === 'prestashop' ? 'PrestaShop' : 'WooCommerce');

/** A local date and time in French, or "—". */
export function formatDateTimeOrDash(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '—';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} à ${p(d.getHours())}:${p(d.getMinutes())}`;
}
