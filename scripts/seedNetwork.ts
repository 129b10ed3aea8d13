// `npm run seed:network -- --stores 50 --days 365 [--per-day 27] [--clients 3000] [--orders 200] [--lots 20]`: a network's history written
// into the data folder (KESTOVA_DATA_DIR), beside the demo store, through the service's own record functions.
// The accounts take the demo password; they are listed at the end.
import { createContext } from '../server/app.ts';
import { seedDemo } from '../server/seed.ts';
import { closeSeededFolder, seedNetwork } from '../server/seedNetwork.ts';

function option(name: string, fallback: number, least = 1): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < least) {
    console.error(`Option --${name} : un entier ${least > 0 ? 'positif' : 'positif ou nul'} est attendu.`);
    process.exit(2);
  }
  return v;
}

const stores = option('stores', 3);
const days = option('days', 30);
const perDay = option('per-day', 27);
const orders = option('orders', 200, 0);
const lots = option('lots', 20, 0);
const clientsGiven = process.argv.includes('--clients') ? option('clients', 1) : undefined;

const ctx = createContext({ quiet: true });
// The demo store as `npm start` seeds it, with its history: the network beside it.
const demo = seedDemo(ctx, { notices: true });
const started = Date.now();
console.log(`Réseau de ${stores} magasins sur ${days} jours (${perDay} opérations par jour et par magasin) dans ${ctx.settings.dataDir}…`);
try {
  const report = seedNetwork(ctx, {
    stores,
    days,
    perDay,
    clients: clientsGiven,
    orders,
    lots,
    password: demo.password,
    progress: (done, of) => {
      if (done === of || done % Math.max(1, Math.round(of / 10)) === 0) console.log(`  ${done}/${of} magasins (${Math.round((Date.now() - started) / 1000)} s)`);
    },
  });
  console.log(`\n${report.transactions} opérations au comptoir, ${report.articles} articles, ${report.clients} fiches clients, ${report.orders} commandes, ${report.lots} bordereaux de fonte, ${report.z} Z de caisse en ${Math.round((Date.now() - started) / 1000)} s.`);
  console.log(`Comptes (mot de passe de démonstration${demo.passwordFromSetting ? ', pris du réglage' : ` : ${demo.password}`}) :`);
  for (const a of report.accounts) console.log(`  ${a.email} : ${a.label}`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  // The anchors of the last rows written, the writer's queue and the anchor's sync to disk, before the file is closed.
  await closeSeededFolder(ctx);
}
