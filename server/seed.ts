import { seedDemoTransfers } from './stock/seedTransfers.ts';
import { seedDemoTraining } from './training/seedTraining.ts';
import { seedDemoInventories, seedNetworkInventoryRequest } from './stock/seedInventories.ts';
import crypto from 'node:crypto';
import { seedDemoScreen } from './screen/seed.ts';
import { setNetworkImpositions } from './settings/networkConfig.ts';
import type { AppContext } from './context.ts';
import { persistentSecret } from './config.ts';
import { hashRecoveryCode, newRecoveryCode, newTotpSecret } from './security.ts';
import { createUser, findUserRowByEmail } from './users.ts';
import { demoTransferPurchases, seedNotices } from './seedNotices.ts';
import { demoStockEntries } from './stock/seedStock.ts';
import { seedDemoOrders } from './orders/seedOrders.ts';
import { seedDemoOnlineOrder } from './stock/ecommerce.ts';
import { seedDemoLots } from './lots/seedLots.ts';
import { seedDemoHarvest } from './lots/harvests.ts';
import { seedDemoCash } from './accounting/seedCash.ts';
import { demoMonthGoods, demoSalesEntries, type SeededCashSale } from './accounting/seedSales.ts';
import { demoDeclarationEntries } from './accounting/seedDeclarations.ts';
import { seedDemoConnector } from './accounting/seedConnector.ts';
import { bookHistory } from './accounting/ledger.ts';
import { seedSettingsDemo } from './settings/seedSettings.ts';
import { seedDemoPartnersAndHours } from './settings/seedPartnersHours.ts';
import { demoComplianceEntries } from './compliance/seedCompliance.ts';
import { demoHistoryEntries, seedDemoDueItems } from './dashboards/seedHistory.ts';
import { inDateOrder } from './transactions/seedEntries.ts';
import { seedDemoHr } from './staff/seedHr.ts';
import { seedDemoTeam } from './settings/seedTeam.ts';
import { seedDemoStaff } from './staff/seed.ts';

import { seedDemoDeposits, seedDemoPayouts } from './deposit/seedDeposit.ts';
import { seedDemoQuotes } from './transactions/seedQuotes.ts';
import { demoGroupEntries } from './dashboards/seedGroup.ts';
export const DEMO_STORE_ID = 'demo-store';
export const DEMO_DOMAIN = 'demo.kestova.test';

export interface DemoAccount {
  email: string;
  label: string;
}

export interface SeedReport {
  created: boolean;
  password: string;
  passwordFromSetting: boolean;
  totpSecret: string;
  recoveryCodes: string[];
  accounts: DemoAccount[];
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: `gerant@${DEMO_DOMAIN}`, label: 'gérant (administrateur du magasin)' },
  { email: `securise@${DEMO_DOMAIN}`, label: 'administrateur avec double authentification' },
  { email: `collaborateur@${DEMO_DOMAIN}`, label: 'collaborateur (modules Inventaire, Livre de Police, RH)' },
  { email: `comptable@${DEMO_DOMAIN}`, label: 'comptable' },
  { email: `reseau@${DEMO_DOMAIN}`, label: 'responsable de réseau (Lyon et Bordeaux, leurs transferts de stock)' },
  { email: `essai@${DEMO_DOMAIN}`, label: 'gérante d’une boutique en mode test (assistant de premier démarrage)' },
];

/**
 * The demo store's margins: a buy grid (gold melting paid 82 % with 84 % proposed, investment 95 %, silver 70 %),
 * a cursor letting a collaborator go 2 % of the fixing above the market price, and the sale coefficients.
 */
export const DEMO_MARGINS = {
  achat_bijoux: 0.82,
  achat_invest: 0.95,
  vente_bijoux: 1.6,
  vente_pieces: 1.05,
  vente_lingots: 1.02,
  vente_invest: 1.03,
  vente_debris: 1.1,
  modele: {
    unites: { or: 'coeff', argent: 'coeff', platine: 'coeff', palladium: 'coeff' },
    collection_comme_broutille: true,
    familles: {
      broutille: { or: { defaut: 0.82, marche_defaut: 0.84 }, argent: { defaut: 0.7 } },
      invest: { or: { defaut: 0.95 }, argent: { defaut: 0.8 } },
    },
  },
  achat_curseur: { prix_propose: 'marche', depassement: 'limite', depassement_pct: 2, depassement_eur_g: '' },
};

/** The demo store's own terms of its orders from stock. */
export const DEMO_CGV_SUR_STOCK = [
  {
    title: 'Article 1 - Objet',
    content: 'Les présentes conditions régissent les commandes de bijoux, pièces et lingots passées à la boutique Kestova Démo sur un article en stock.',
  },
  {
    title: 'Article 2 - Acompte',
    content: "Un acompte de 20 % est versé à la commande. Il reste acquis à la boutique si le client renonce à sa commande.",
  },
  {
    title: 'Article 3 - Retrait',
    content: "L'article commandé est tenu à la disposition du client pendant 30 jours à compter de l'avis de mise à disposition.",
  },
];

function insertStore(ctx: AppContext, data: Record<string, unknown> & { id: string }, createdDate?: string) {
  ctx.records.insert('stores', data, data.id, createdDate ? { createdDate } : {});
}

/** The demo store went live a month ago: its fiscal closures of the month are made at the first start. */
const DEMO_LIVE_DAYS = 30;

/** Seeds the demo store and accounts once, on the first start of a data folder. */
/** `notices` adds the demo records behind the layout's notices and the demo stock, a purchase with its articles and an order waiting for stock (the demo started by `npm start` has them). */
export function seedDemo(ctx: AppContext, { notices = false }: { notices?: boolean } = {}): SeedReport {
  const dir = ctx.settings.dataDir;
  const password =
    ctx.settings.demoPassword ??
    persistentSecret(dir, 'demo-password', () => `Demo-${crypto.randomBytes(6).toString('base64url')}7K`);
  const totpSecret = ctx.settings.demoTotpSecret ?? persistentSecret(dir, 'demo-totp-secret', () => newTotpSecret());
  const recoveryCodes = persistentSecret(dir, 'demo-recovery-codes', () => Array.from({ length: 8 }, newRecoveryCode).join(' ')).split(/\s+/);
  const report: SeedReport = {
    created: false,
    password,
    passwordFromSetting: ctx.settings.demoPassword != null,
    totpSecret,
    recoveryCodes,
    accounts: DEMO_ACCOUNTS,
  };
  if (findUserRowByEmail(ctx, `gerant@${DEMO_DOMAIN}`)) return report;

  ctx.db.transaction(() => {
    insertStore(ctx, {
      id: DEMO_STORE_ID,
      name: 'Kestova Démo',
      alias: 'Démo',
      city: 'Paris',
      address: '12 rue de la Paix',
      postal_code: '75002',
      fuseau_horaire: 'Europe/Paris',
      phone: '01 23 45 67 89',
      email: `contact@${DEMO_DOMAIN}`,
      slug: 'kestova-demo',
      // Fictitious numbers that pass their checks: SIREN 901 234 567 (Luhn key), its SIRET and its FR VAT key.
      siret: '90123456700013',
      tva_intra: 'FR15901234567',
      brand_color: '#1a365d',
      caisse_enabled: true,
      invoice_module_enabled: true,
      ecommerce_enabled: false,
      depot_vente_config: { actif: true, assiette_tfmp: 'net_deposant', seuil_bijoux_sur: 'net_deposant' },
      use_client_screen_signature: false,
      // The team's leaderboard and badges are on; the orders from stock print the shop's own terms.
      gamification_config: { enabled: true, scope: 'store', thresholds: { gros_poisson: 3000 } },
      cgv_config: { paraphe_mode: 'lecture_unique', articles: DEMO_CGV_SUR_STOCK },
      isTestStore: false,
      margins: DEMO_MARGINS,
      payment_modes_config: {
        achat: { Espèces: false, Chèque: true, Virement: true, 'Virement instantané': true, 'Carte bancaire': true },
        vente: { Espèces: true, Chèque: true, Virement: true, 'Virement instantané': true, 'Carte bancaire': true },
      },
    }, new Date(Date.now() - DEMO_LIVE_DAYS * 86_400_000).toISOString());
    insertStore(ctx, {
      id: 'store-lyon',
      name: 'Kestova Lyon',
      alias: 'Presqu’île',
      city: 'Lyon',
      address: '8 place Bellecour',
      postal_code: '69002',
      fuseau_horaire: 'Europe/Paris',
      slug: 'kestova-lyon',
      // One fictitious company with its two shops: SIREN 842 157 935 (Luhn key), one SIRET per shop.
      siret: '84215793500011',
      brand_color: '#D4AF37',
      caisse_enabled: true,
      invoice_module_enabled: false,
      ecommerce_enabled: true,
      margins: { achat_bijoux: 0.84, achat_invest: 0.96 },
    });
    insertStore(ctx, {
      id: 'store-bordeaux',
      name: 'Kestova Bordeaux',
      alias: 'Chartrons',
      city: 'Bordeaux',
      address: '3 quai des Chartrons',
      postal_code: '33000',
      fuseau_horaire: 'Europe/Paris',
      slug: 'kestova-bordeaux',
      siret: '84215793500029',
      caisse_enabled: false,
      invoice_module_enabled: false,
      ecommerce_enabled: false,
      margins: { achat_bijoux: 0.8, achat_invest: 0.95 },
    });
    // A new shop still in test mode, without its address yet: its owner is walked through the first-run wizard.
    insertStore(ctx, { id: 'store-essai', name: 'Boutique Essai', isTestStore: true, caisse_enabled: false });
    ctx.db.prepare('INSERT INTO networks (id, name) VALUES (?, ?)').run('network-sud', 'Réseau Kestova Sud');
    ctx.db.prepare('INSERT INTO network_stores (network_id, store_id) VALUES (?, ?), (?, ?)').run('network-sud', 'store-lyon', 'network-sud', 'store-bordeaux');
    // The network chooses the metals its stores buy and their vault thresholds, and prices them with its own margins.
    setNetworkImpositions(ctx, 'network-sud', {
      store_network_config: {
        metaux: { controlled: true, metaux: { or: true, argent: true, platine: true, palladium: false } },
        coffre: { controlled: true, thresholds: { or: 1500, argent: 25000 } },
      },
      marges_imposees: {
        margins: {
          achat_bijoux: 0.8,
          achat_invest: 0.95,
          modele: { unites: { or: 'coeff', argent: 'coeff' }, collection_comme_broutille: true, familles: { broutille: { or: { defaut: 0.8, marche_defaut: 0.83 } }, invest: { or: { defaut: 0.95 } } } },
        },
        fixing_adjustments: {},
      },
    });

    createUser(ctx, { id: 'user-gerant', email: `gerant@${DEMO_DOMAIN}`, password, full_name: 'Camille Gérant', role: 'admin', store_id: DEMO_STORE_ID, is_store_admin: true });
    createUser(ctx, {
      id: 'user-securise',
      email: `securise@${DEMO_DOMAIN}`,
      password,
      full_name: 'Sacha Sécurisé',
      role: 'admin',
      store_id: DEMO_STORE_ID,
      is_store_admin: true,
      totpSecret,
      recoveryCodeHashes: recoveryCodes.map(hashRecoveryCode),
    });
    createUser(ctx, {
      id: 'user-collaborateur',
      email: `collaborateur@${DEMO_DOMAIN}`,
      password,
      full_name: 'Léa Collaboratrice',
      role: 'user',
      store_id: DEMO_STORE_ID,
      is_store_admin: false,
      gestion_modules: ['inventaire', 'livre_police', 'rh'],
    });
    createUser(ctx, { id: 'user-comptable', email: `comptable@${DEMO_DOMAIN}`, password, full_name: 'Jean Comptable', role: 'comptable', store_id: DEMO_STORE_ID });
    createUser(ctx, { id: 'user-essai', email: `essai@${DEMO_DOMAIN}`, password, full_name: 'Inès Essai', role: 'admin', store_id: 'store-essai', is_store_admin: true });
    createUser(ctx, { id: 'user-reseau', email: `reseau@${DEMO_DOMAIN}`, password, full_name: 'Nora Réseau', role: 'user', store_id: null });
    ctx.db.prepare('INSERT INTO network_members (network_id, user_id, role) VALUES (?, ?, ?)').run('network-sud', 'user-reseau', 'network_admin');
    seedNetworkInventoryRequest(ctx);
    seedDemoPartnersAndHours(ctx, DEMO_STORE_ID);
    seedDemoStaff(ctx, DEMO_STORE_ID, { week: notices });
    // The demo of `npm start` has a month of sales, the week's cash in the drawer's sessions; the tests count on an empty book.
    const manager = { id: 'user-gerant', name: 'Camille Gérant' };
    // Before it, five months of the shop's earlier book by its two sellers, whose purchases bought the goods the
    // month sells; beside them, its tax declarations in each state (the browser roads that read them seed them
    // themselves). Their purchases and sales are written in the order of their dates, so that each series numbers
    // them as the counter would have.
    const cashSales = new Map<string, SeededCashSale[]>();
    if (notices) {
      const store = ctx.records.get('stores', DEMO_STORE_ID)!;
      const goods = demoMonthGoods(ctx, store);
      // With them, every other seeded purchase and sale of the demo's shops: the network's six months, the
      // purchases paid by transfer, this morning's purchase in stock, the compliance desk's.
      inDateOrder([
        demoHistoryEntries(ctx, DEMO_STORE_ID, new Date(), goods),
        demoSalesEntries(ctx, DEMO_STORE_ID, manager, goods, cashSales),
        demoDeclarationEntries(ctx, DEMO_STORE_ID, manager, { clientFiles: true }),
        demoGroupEntries(ctx, password, DEMO_DOMAIN),
        demoTransferPurchases(ctx),
        demoStockEntries(ctx, DEMO_STORE_ID),
        demoComplianceEntries(ctx, DEMO_STORE_ID),
      ]);
    }
    seedDemoCash(ctx, DEMO_STORE_ID, manager, new Date(), cashSales);
    seedSettingsDemo(ctx, DEMO_STORE_ID, 'user-gerant');
    seedDemoTraining(ctx, DEMO_STORE_ID);
    seedDemoOnlineOrder(ctx);
    if (notices) {
      seedNotices(ctx);
      seedDemoTransfers(ctx);
      seedDemoInventories(ctx, DEMO_STORE_ID, manager);
      seedDemoOrders(ctx, DEMO_STORE_ID, 'client-demo-achat');
      seedDemoQuotes(ctx, DEMO_STORE_ID, 'client-demo-achat');
      seedDemoLots(ctx, DEMO_STORE_ID);
      // The self-billed sales to the smelter come after the lots' sales of those weeks, in the series' order.
      seedDemoConnector(ctx, DEMO_STORE_ID, manager);
      seedDemoHarvest(ctx, DEMO_STORE_ID);
      seedDemoTeam(ctx, DEMO_STORE_ID, password, DEMO_DOMAIN);
      seedDemoHr(ctx, DEMO_STORE_ID);
      seedDemoDueItems(ctx, DEMO_STORE_ID);
      seedDemoScreen(ctx, DEMO_STORE_ID, 'network-sud');
      seedDemoDeposits(ctx, DEMO_STORE_ID, manager);
      seedDemoPayouts(ctx, DEMO_STORE_ID, manager);
    }
    // The books of what was just seeded, written now and in the order of the dates: a first export reads them as
    // a shop that kept its books day after day would have them.
    for (const store of ctx.records.query('stores')) bookHistory(ctx, store.id);
  })();
  report.created = true;
  return report;
}
