/*
 * Starts the demonstration server, prints its address, folders and notices, and closes it on a
 * stop signal. The notices are gathered in one list and printed together; when the register checks
 * are still running, that list goes out first and the register's lines follow in a second print
 * once they are done.
 */
import { startServer } from './app.ts';
import { cashRegisterLines, demoAccountLines } from './startReport.ts';
import { demoKycLinkLine } from './stock/ecommerce.ts';
import { registerChecksDone, registerChecksUnderWay } from './accounting/registerStart.ts';

const server = await startServer({ demoNotices: true });
const { seed } = server;
const lines = [
  '',
  `Kestova (serveur local de démonstration) : ${server.url}`,
  `Données : ${server.ctx.settings.dataDir}`,
];
if (seed) lines.push(...(await demoAccountLines(server.ctx, seed)));
const kycLine = demoKycLinkLine(server.ctx, server.url);
if (kycLine) lines.push('', kycLine);
lines.push('', `Courriels (service local) : ${server.ctx.outbox.dir}`);
// What the register's check of the start found, once every store is checked (over a large folder, after listening).
if (registerChecksUnderWay(server.ctx)) {
  console.log([...lines, '', 'Caisse : vérification des suites scellées en cours, magasin après magasin…', ''].join('\n'));
  await registerChecksDone(server.ctx);
  console.log([...cashRegisterLines(server.ctx), ''].join('\n'));
} else {
  console.log([...lines, ...cashRegisterLines(server.ctx), ''].join('\n'));
}

/**
 * The process exits only after `close` has resolved, so the server's own closing work is finished
 * first.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
