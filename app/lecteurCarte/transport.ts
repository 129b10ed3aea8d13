/**
 * Transport of the identity-card reader: carries the page's commands to the
 * card-reader program `lecteur-carte` (one command line in, one JSON line out)
 * and its replies back. The chip itself is read by the web client; the shell
 * only serialises the commands, times them out and stops the program when idle.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import type { CardAnswer } from '../../src/core/bridge.ts';
import { handleBridge } from '../platform/bridge';
import type { BridgeRegistry, BridgeSender } from '../platform/types';

/**
 * Counted from the moment a command is written, not from when it joins the queue, so waiting
 * behind another command costs it nothing.
 */
export const DELAI_COMMANDE_MS = 15_000;
export const DELAI_INACTIVITE_MS = 300_000;

export type ReponseLecteur = CardAnswer;

/**
 * Failures are ordinary resolved answers with ok false, so callers test ok and read code instead
 * of catching rejections.
 */
export const echec = (code: string, erreur: string): ReponseLecteur => ({ ok: false, code, erreur });

export const ABSENT = () => echec('absent', 'programme du lecteur absent de cette version');
export const RAISON_FERMETURE = "fermeture de l'application";

/** What the transport needs of a started program. */
export interface ProcessusLecteur {
  stdin: Writable | null;
  stdout: Readable | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  on(event: 'spawn', listener: () => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

export type LancerProgramme = (fichier: string) => ProcessusLecteur;

const HERE = path.dirname(fileURLToPath(import.meta.url));

export function nomProgramme(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'lecteur-carte.exe' : 'lecteur-carte';
}

/** The program's path: the installation's resources first, then the copy beside this script. */
export function cheminProgramme(): string | null {
  const nom = nomProgramme();
  // Electron adds resourcesPath to process; under plain Node it is undefined and only the copy
  // beside the script is tried.
  const resources = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath;
  const candidats = [
    resources ? path.join(resources, 'bin', nom) : null,
    path.join(HERE, 'lecteur-carte', 'bin', nom),
  ];
  for (const c of candidats) {
    try {
      // statSync throws on a missing path, which moves on to the next candidate; a folder of the
      // same name is not accepted either.
      if (c && fs.statSync(c).isFile()) return c;
    } catch { /* next */ }
  }
  return null;
}

/**
 * The path is run directly, without a shell, so spaces or special characters in it need no
 * quoting. Error output is ignored because nothing reads it, and an unread pipe could fill up and
 * block the program.
 */
const lancerParDefaut: LancerProgramme = (fichier) =>
  nodeSpawn(fichier, [], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true, shell: false });

interface Commande {
  repondre(r: ReponseLecteur): void;
  minuteur: NodeJS.Timeout | null;
}

export interface OptionsTransport {
  lancer?: LancerProgramme;
  chemin?: () => string | null;
}

/**
 * Whole bytes only, 4 to 4096 of them, which means 8 to 8192 hexadecimal digits.
 */
const HEX_APDU = /^(?:[0-9a-fA-F]{2}){4,4096}$/;

/**
 * Commands pass from envoyer, which queues them, to ecrire, which starts the program if needed,
 * writes the line and registers the command. The answer comes from recevoir when a reply line
 * arrives, or from arreter on a time-out, failure or shutdown. Setting programme to null marks the
 * transport as stopped, and the next command then starts a new program.
 */
export class TransportLecteurCarte {
  private programme: ProcessusLecteur | null = null;
  /**
   * Output received since the last newline, kept until its line is complete.
   */
  private tampon = '';
  /**
   * Commands written and not yet answered, oldest first. Replies carry no identifier, so they are
   * matched by order alone.
   */
  private enAttente: Commande[] = [];
  private chaine: Promise<unknown> = Promise.resolve();
  private minuteurInactivite: NodeJS.Timeout | null = null;
  private readonly lancer: LancerProgramme;
  private readonly chemin: () => string | null;

  constructor(options: OptionsTransport = {}) {
    this.lancer = options.lancer ?? lancerParDefaut;
    this.chemin = options.chemin ?? cheminProgramme;
  }

  get actif(): boolean { return this.programme !== null; }

  lecteurs(): Promise<ReponseLecteur> {
    return this.envoyer('lecteurs');
  }

  connecter(nom: unknown): Promise<ReponseLecteur> {
    // null and undefined become an empty name and are refused. A line break left in the name would
    // end the command early and start another one.
    const propre = String(nom ?? '').replace(/[\r\n]/g, '').trim();
    if (!propre) return Promise.resolve(echec('parametre', 'lecteur non précisé'));
    return this.envoyer(`connecter ${propre}`);
  }

  apdu(hex: unknown): Promise<ReponseLecteur> {
    const propre = typeof hex === 'string' ? hex.replace(/\s+/g, '') : '';
    if (!HEX_APDU.test(propre)) return Promise.resolve(echec('parametre', 'commande illisible'));
    return this.envoyer(`apdu ${propre}`);
  }

  deconnecter(): Promise<ReponseLecteur> {
    if (!this.programme) return Promise.resolve({ ok: true });
    return this.envoyer('deconnecter');
  }

  /** One command at a time: each line waits for the previous one to be answered, timed out or failed. */
  private envoyer(ligne: string): Promise<ReponseLecteur> {
    const tour = this.chaine.then(() => this.ecrire(ligne));
    // The chain swallows a rejection so that one failed turn does not block later commands; the
    // caller still receives it through tour.
    this.chaine = tour.catch(() => undefined);
    return tour;
  }

  private ecrire(ligne: string): Promise<ReponseLecteur> {
    if (!this.programme) {
      const fichier = this.chemin();
      if (!fichier) return Promise.resolve(ABSENT());
      this.demarrer(fichier);
      // demarrer leaves programme null when the launch throws, and this is where that becomes an
      // answer.
      if (!this.programme) return Promise.resolve(echec('programme', "le programme du lecteur n'a pas pu démarrer"));
    }
    const programme: ProcessusLecteur = this.programme;
    if (this.minuteurInactivite) clearTimeout(this.minuteurInactivite);
    this.minuteurInactivite = setTimeout(() => this.arreter('inactivite'), DELAI_INACTIVITE_MS);
    return new Promise<ReponseLecteur>((resolve) => {
      const commande: Commande = { repondre: resolve, minuteur: null };
      // Stops the whole program instead of dropping only this command: a late reply would
      // otherwise be taken as the answer to the next one.
      commande.minuteur = setTimeout(() => {
        if (this.enAttente.includes(commande)) this.arreter('le lecteur ne répond pas');
      }, DELAI_COMMANDE_MS);
      // Registered before the write, so that a write failing at once finds the command in the list
      // and answers it.
      this.enAttente.push(commande);
      const echecEnvoi = () => {
        // The check on programme keeps a late error of an old program from stopping its successor;
        // the listeners in demarrer use it for the same reason.
        if (this.programme === programme) this.arreter('envoi au lecteur impossible');
      };
      try {
        if (!programme.stdin) throw new Error('stdin');
        programme.stdin.write(`${ligne}\n`, (err) => { if (err) echecEnvoi(); });
      } catch {
        echecEnvoi();
      }
    });
  }

  private demarrer(fichier: string): void {
    let programme: ProcessusLecteur;
    try {
      programme = this.lancer(fichier);
    } catch {
      return;
    }
    this.programme = programme;
    this.tampon = '';
    let demarre = false;
    programme.on('spawn', () => { demarre = true; });
    programme.on('error', () => {
      if (this.programme !== programme) return;
      this.arreter(demarre ? "le programme du lecteur s'est arrêté" : "le programme du lecteur n'a pas pu démarrer");
    });
    programme.on('exit', () => {
      if (this.programme === programme) this.arreter("le programme du lecteur s'est arrêté");
    });
    // A stream 'error' without a listener would be thrown as an uncaught exception. The write
    // callback may report the same failure; whichever comes second finds the program already
    // replaced or gone.
    programme.stdin?.on('error', () => {
      if (this.programme === programme) this.arreter('envoi au lecteur impossible');
    });
    const sortie = programme.stdout;
    // Decodes across chunks, so an accented letter whose two bytes arrive separately is still read
    // as one character.
    sortie?.setEncoding('utf8');
    sortie?.on('data', (morceau: string) => {
      if (this.programme !== programme) return;
      this.tampon += morceau;
      let fin: number;
      // Takes out every complete line: from "a\nb\nc" it passes on "a" and "b" and leaves "c" in
      // the buffer.
      while ((fin = this.tampon.indexOf('\n')) >= 0) {
        const ligne = this.tampon.slice(0, fin).trim();
        this.tampon = this.tampon.slice(fin + 1);
        if (ligne) this.recevoir(ligne);
      }
    });
  }

  private recevoir(ligne: string): void {
    const commande = this.enAttente.shift();
    if (!commande) return;
    if (commande.minuteur) clearTimeout(commande.minuteur);
    let reponse: ReponseLecteur;
    try {
      const lu: unknown = JSON.parse(ligne);
      // Only an object with a boolean ok counts as a reply; null, arrays and {"ok":1} are answered
      // as unreadable.
      reponse = lu && typeof lu === 'object' && !Array.isArray(lu) && typeof (lu as { ok?: unknown }).ok === 'boolean'
        ? (lu as ReponseLecteur)
        : echec('programme', 'réponse illisible');
    } catch {
      reponse = echec('programme', 'réponse illisible');
    }
    commande.repondre(reponse);
  }

  /** Stops the program and answers every pending command with the reason. */
  arreter(raison: string): void {
    if (this.minuteurInactivite) clearTimeout(this.minuteurInactivite);
    this.minuteurInactivite = null;
    const programme = this.programme;
    // The state is cleared before anything is answered or written, so events that the stopped
    // program still emits no longer match and are ignored.
    this.programme = null;
    this.tampon = '';
    const enAttente = this.enAttente.splice(0);
    for (const c of enAttente) {
      if (c.minuteur) clearTimeout(c.minuteur);
      c.repondre(echec('programme', raison));
    }
    if (!programme) return;
    try {
      programme.stdin?.write('quitter\n', () => undefined);
      programme.stdin?.end();
    } catch { /* already closed */ }
    const fin = setTimeout(() => {
      try { programme.kill(); } catch { /* gone */ }
    }, 1000);
    // Keeps this one-second timer from holding the process open when the application is closing.
    fin.unref?.();
  }
}

// ---- One transport per shell, behind the bridge's card methods ---------------------

const transport = new TransportLecteurCarte();

export function transportLecteurCarte(): TransportLecteurCarte {
  return transport;
}

export function arreterLecteurCarte(): void {
  transport.arreter(RAISON_FERMETURE);
}

/** The set of origins of the trusted addresses; an address that does not parse is dropped. */
export function originesDeConfiance(adresses: readonly string[]): Set<string> {
  const origines = new Set<string>();
  for (const a of adresses) {
    try {
      const o = new URL(a).origin;
      // URL gives the text 'null' as the origin of addresses such as data: ones. Admitting it
      // would make unrelated pages with an opaque origin match each other.
      if (o && o !== 'null') origines.add(o);
    } catch { /* dropped */ }
  }
  return origines;
}

export function origineAutorisee(origines: Set<string>, sender: BridgeSender): boolean {
  return Boolean(sender.origin) && sender.origin !== 'null' && origines.has(sender.origin);
}

/**
 * Registers the card methods of the bridge, each behind the origin guard. The
 * list of trusted addresses is read at each call: the offline copy's origin
 * joins it only while the shell serves the copy.
 */
export function enregistrerIpcLecteurCarte(bridge: BridgeRegistry, adresses: readonly string[], t: TransportLecteurCarte = transport): void {
  // Holds a copy of the addresses last seen. Keeping the caller's array itself would compare it
  // with itself, and a change made in place would go unnoticed.
  let vues: string[] = [];
  let origines = new Set<string>();
  const admits = (sender: BridgeSender): boolean => {
    if (vues.length !== adresses.length || vues.some((a, i) => a !== adresses[i])) {
      vues = [...adresses];
      origines = originesDeConfiance(vues);
    }
    return origineAutorisee(origines, sender);
  };
  handleBridge(bridge, { admits, refusal: () => echec('origine', 'page non autorisée') }, {
    carteLecteurs: () => t.lecteurs(),
    carteConnecter: (_s, nom) => t.connecter(nom),
    carteApdu: (_s, hex) => t.apdu(hex),
    carteDeconnecter: () => t.deconnecter(),
  });
}
