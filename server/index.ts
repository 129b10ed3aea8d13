import { startServer } from './app.ts';
import { totpAt } from './security.ts';

const server = await startServer({ demoNotices: true });
const { seed } = server;
const lines = [
  '',
  `Kestova (serveur local de démonstration) : ${server.url}`,
  `Données : ${server.ctx.settings.dataDir}`,
];
if (seed) {
  lines.push('', 'Comptes de démonstration :');
  for (const a of seed.accounts) lines.push(`  ${a.email.padEnd(34)} ${a.label}`);
  lines.push(
    `  Mot de passe : ${seed.passwordFromSetting ? '(celui du réglage KESTOVA_DEMO_PASSWORD)' : seed.password}`,
    `  Double authentification de securise@ : secret TOTP ${seed.totpSecret} (code actuel ${totpAt(seed.totpSecret, Date.now())})`,
    `  Codes de récupération : ${seed.recoveryCodes.join(' ')}`,
  );
}
lines.push('', `Courriels (service local) : ${server.ctx.outbox.dir}`, '');
console.log(lines.join('\n'));

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
