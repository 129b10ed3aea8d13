// @ts-check
/**
 * lecteur-carte: the card-reader program of the desktop installation.
 * Reads one command per line on its standard input and writes one JSON
 * record per line on its standard output, in the order of the commands:
 *
 *   lecteurs              -> { ok, lecteurs: [{ nom, carte, muette }] }
 *   connecter <lecteur>   -> { ok, atr }       (the card is held exclusively)
 *   apdu <hex>            -> { ok, reponse }   (response data + SW1 SW2)
 *   deconnecter           -> { ok }
 *   quitter               -> (no reply, the program ends)
 *
 * A PC/SC failure answers { ok: false, code: "0x8010000C", erreur: "..." }.
 */
import { createRequire } from 'node:module';
import net from 'node:net';
import readline from 'node:readline';

const require = createRequire(import.meta.url);

/** PC/SC error numbers used when the binding gives none. */
const SCARD_E_UNKNOWN_READER = 0x80100009;
const SCARD_E_NO_SMARTCARD = 0x8010000c;
const SCARD_E_NO_SERVICE = 0x8010001d;
const SCARD_E_READER_UNAVAILABLE = 0x80100017;
const DECOUVERTE_MAX_MS = 1500;

const hex8 = (n) => `0x${(n >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

/** @param {unknown} err @param {number} defaut */
function echecPcsc(err, defaut) {
  const message = err instanceof Error ? err.message : String(err ?? '');
  const m = /0x([0-9a-f]{1,8})/i.exec(message);
  const code = m ? hex8(parseInt(m[1], 16)) : hex8(defaut);
  return { ok: false, code, erreur: message.replace(/\s*\(0x[0-9a-f]+\)\s*$/i, '').trim() || 'erreur du lecteur' };
}

let pcsc = null;
let erreurService = null;
/** @type {Map<string, { lecteur: any, etat: number, atr: Buffer | null, connu: boolean }>} */
const lecteurs = new Map();
/** @type {{ nom: string, lecteur: any, protocole: number } | null} */
let connexion = null;
let decouverte = null;

/**
 * The binding waits inside its constructor, without giving the event loop
 * back, until the reader service answers. On Linux the service's socket is
 * tried first so that a stopped pcscd is reported instead of hanging.
 */
function serviceJoignable() {
  if (process.platform === 'win32' || process.platform === 'darwin') return Promise.resolve(true);
  const socket = process.env.PCSCLITE_CSOCK_NAME || '/run/pcscd/pcscd.comm';
  return new Promise((resolve) => {
    const c = net.connect(socket);
    c.once('connect', () => { c.destroy(); resolve(true); });
    c.once('error', () => resolve(false));
  });
}

async function demarrerPcsc() {
  if (pcsc) return decouverte;
  if (!(await serviceJoignable())) {
    erreurService = new Error(`service des lecteurs indisponible (${hex8(SCARD_E_NO_SERVICE)})`);
    return;
  }
  erreurService = null;
  let binding;
  try {
    binding = require('@pokusew/pcsclite');
  } catch (err) {
    erreurService = err;
    return Promise.resolve();
  }
  pcsc = binding();
  pcsc.on('error', (err) => { erreurService = err; });
  pcsc.on('reader', (lecteur) => {
    const entree = { lecteur, etat: 0, atr: null, connu: false };
    lecteurs.set(lecteur.name, entree);
    lecteur.on('error', () => undefined);
    lecteur.on('status', (s) => {
      entree.etat = s.state;
      entree.atr = s.atr && s.atr.length ? s.atr : null;
      entree.connu = true;
      if (connexion && connexion.nom === lecteur.name && !(s.state & lecteur.SCARD_STATE_PRESENT)) connexion = null;
    });
    lecteur.on('end', () => {
      lecteurs.delete(lecteur.name);
      if (connexion && connexion.nom === lecteur.name) connexion = null;
    });
  });
  // The binding reports the readers and their first state asynchronously:
  // the first listing waits until every reader known so far has a state.
  decouverte = new Promise((resolve) => {
    const debut = Date.now();
    const voir = () => {
      const tous = [...lecteurs.values()];
      if (erreurService || (tous.length > 0 && tous.every((l) => l.connu)) || Date.now() - debut > DECOUVERTE_MAX_MS) return resolve(undefined);
      setTimeout(voir, 25);
    };
    voir();
  });
  return decouverte;
}

async function cmdLecteurs() {
  await demarrerPcsc();
  if (erreurService && lecteurs.size === 0) return echecPcsc(erreurService, SCARD_E_NO_SERVICE);
  return {
    ok: true,
    lecteurs: [...lecteurs.values()].map(({ lecteur, etat }) => ({
      nom: lecteur.name,
      carte: Boolean(etat & lecteur.SCARD_STATE_PRESENT),
      muette: Boolean(etat & lecteur.SCARD_STATE_PRESENT) && Boolean(etat & lecteur.SCARD_STATE_MUTE),
    })),
  };
}

function relacher() {
  const c = connexion;
  connexion = null;
  if (!c) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      c.lecteur.disconnect(c.lecteur.SCARD_RESET_CARD, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
}

/** @param {string} nom */
async function cmdConnecter(nom) {
  await demarrerPcsc();
  if (!nom) return { ok: false, code: 'parametre', erreur: 'lecteur non precise' };
  const entree = lecteurs.get(nom);
  if (!entree) {
    if (erreurService) return echecPcsc(erreurService, SCARD_E_NO_SERVICE);
    return { ok: false, code: hex8(SCARD_E_UNKNOWN_READER), erreur: 'lecteur inconnu' };
  }
  await relacher();
  const { lecteur } = entree;
  return new Promise((resolve) => {
    lecteur.connect({ share_mode: lecteur.SCARD_SHARE_EXCLUSIVE }, (err, protocole) => {
      if (err) return resolve(echecPcsc(err, SCARD_E_READER_UNAVAILABLE));
      connexion = { nom, lecteur, protocole };
      resolve({ ok: true, atr: entree.atr ? entree.atr.toString('hex').toUpperCase() : '' });
    });
  });
}

/** @param {string} hex */
async function cmdApdu(hex) {
  const propre = hex.replace(/\s+/g, '');
  if (!/^(?:[0-9a-fA-F]{2}){4,4096}$/.test(propre)) return { ok: false, code: 'parametre', erreur: 'commande illisible' };
  const c = connexion;
  if (!c) return { ok: false, code: hex8(SCARD_E_NO_SMARTCARD), erreur: 'aucune carte connectee' };
  return new Promise((resolve) => {
    c.lecteur.transmit(Buffer.from(propre, 'hex'), 65538, c.protocole, (err, donnees) => {
      if (err) return resolve(echecPcsc(err, SCARD_E_NO_SMARTCARD));
      resolve({ ok: true, reponse: Buffer.from(donnees).toString('hex').toUpperCase() });
    });
  });
}

async function fermer() {
  await relacher();
  try { pcsc?.close(); } catch { /* closing */ }
  process.exit(0);
}

/** @param {string} ligne */
async function executer(ligne) {
  const espace = ligne.indexOf(' ');
  const verbe = espace < 0 ? ligne : ligne.slice(0, espace);
  const reste = espace < 0 ? '' : ligne.slice(espace + 1).trim();
  try {
    switch (verbe) {
      case 'lecteurs': return await cmdLecteurs();
      case 'connecter': return await cmdConnecter(reste);
      case 'apdu': return await cmdApdu(reste);
      case 'deconnecter': await relacher(); return { ok: true };
      default: return { ok: false, code: 'commande', erreur: 'commande inconnue' };
    }
  } catch (err) {
    return echecPcsc(err, SCARD_E_NO_SERVICE);
  }
}

const entree = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
let file = Promise.resolve();
entree.on('line', (brute) => {
  const ligne = brute.trim();
  if (!ligne) return;
  file = file.then(async () => {
    if (ligne === 'quitter') return fermer();
    const reponse = await executer(ligne);
    process.stdout.write(`${JSON.stringify(reponse)}\n`);
  });
});
entree.on('close', () => { file = file.then(fermer); });
