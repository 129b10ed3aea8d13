import { startServer } from './app.ts';
import { cashRegisterLines, demoAccountLines } from './startReport.ts';
import { demoKycLinkLine } from './stock/ecommerce.ts';

const server = await startServer({ demoNotices: true });
const { seed } = server;
const lines = [
  '',
  `Kestova (serveur local de démonstration) : ${server.url}`,
  `Données : ${server.ctx.settings.dataDir}`,
];
if (seed) lines.push(...(await demoAccountLines(server.ctx, seed)));
lines.push(...cashRegisterLines(server.ctx));
const kycLine = demoKycLinkLine(server.ctx, server.url);
if (kycLine) lines.push('', kycLine);
lines.push('', `Courriels (service local) : ${server.ctx.outbox.dir}`, '');
console.log(lines.join('\n'));

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
