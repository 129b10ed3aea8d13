/*
 * Drives the transport against an in-memory program and a fake clock, so no process, card reader
 * or real waiting is involved. Each test builds a transport with monter, sends commands, lets the
 * promise chain run, then feeds reply text or process events through the fake and checks both the
 * answer and the lines that reached it. The last test calls the bridge handlers directly with
 * chosen sender origins. A command must be given time to reach the program before its reply is
 * fed, because a reply that finds no command waiting is discarded.
 */
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeHandler, BridgeRegistry } from '../platform/types';
import {
  DELAI_COMMANDE_MS, DELAI_INACTIVITE_MS, TransportLecteurCarte, enregistrerIpcLecteurCarte, type ProcessusLecteur,
} from './transport';

/** A stand-in for the card-reader program: records the lines written and replies on demand. */
class FauxProgramme extends EventEmitter {
  lignes: string[] = [];
  tues = 0;
  stdout = new PassThrough();
  stdin: Writable;
  constructor(private readonly ecritureEchoue = false, demarre = true) {
    super();
    // With ecritureEchoue the error goes to the stream's callback, so the transport sees a failed
    // write the way a broken pipe reports one. Otherwise the chunk is cut into lines without the
    // empty tail after the final newline.
    this.stdin = new Writable({
      write: (chunk: Buffer, _enc, cb) => {
        if (this.ecritureEchoue) return cb(new Error('EPIPE'));
        this.lignes.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        cb();
      },
    });
    // Deferred to a microtask because the transport attaches its listeners only after lancer
    // returns; a synchronous emit would reach nobody. With demarre false the event never comes,
    // which is how a failed start is told apart from a later stop.
    if (demarre) queueMicrotask(() => this.emit('spawn'));
  }
  repondre(texte: string) { this.stdout.write(texte); }
  /**
   * Only counts the call and emits no 'exit', so a test that needs the program to end must emit
   * that event itself.
   */
  kill() { this.tues++; return true; }
}

function monter(opts: { chemin?: string | null; ecritureEchoue?: boolean; demarre?: boolean } = {}) {
  const programmes: FauxProgramme[] = [];
  const t = new TransportLecteurCarte({
    // Compares with undefined instead of using ??, since an explicit null has to get through: it
    // means that no program file was found.
    chemin: () => (opts.chemin === undefined ? '/opt/kestova/bin/lecteur-carte' : opts.chemin),
    lancer: () => {
      const p = new FauxProgramme(opts.ecritureEchoue, opts.demarre ?? true);
      programmes.push(p);
      return p as unknown as ProcessusLecteur;
    },
  });
  // A function and not a value, because no program exists until the first command is written, and
  // a later command may start another one.
  const dernier = () => programmes[programmes.length - 1];
  return { t, programmes, dernier };
}

/** Lets streams and promise chains run without moving the clock. */
const laisser = async () => { for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0); };

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('card-reader transport: line protocol', () => {
  it('writes one line per command and answers each with its JSON line, blank lines skipped, split replies joined', async () => {
    const { t, dernier } = monter();
    const r1 = t.lecteurs();
    await laisser();
    expect(dernier().lignes).toEqual(['lecteurs']);
    // Were the two blank lines taken as replies, the first would use up the pending command and
    // answer it as unreadable.
    dernier().repondre('\n  \n{"ok":true,"lecteurs":[{"nom":"Lecteur A","carte":true,"muette":false}]}\n');
    await expect(r1).resolves.toEqual({ ok: true, lecteurs: [{ nom: 'Lecteur A', carte: true, muette: false }] });

    const r2 = t.apdu('00 a4 04 0c\n07 a0 00 00 02 47 10 01');
    await laisser();
    // This piece has no newline, so it stays in the buffer until the next one completes the line;
    // the carriage return before the newline is trimmed off.
    dernier().repondre('{"ok":true,"rep');
    await laisser();
    dernier().repondre('onse":"9000"}\r\n');
    await expect(r2).resolves.toEqual({ ok: true, reponse: '9000' });
    expect(dernier().lignes[1]).toBe('apdu 00a4040c07a0000002471001');
  });

  it('passes on program failures and answers an unreadable line as such; a reply without a command is dropped', async () => {
    const { t, dernier } = monter();
    const r1 = t.connecter('Lecteur A');
    await laisser();
    dernier().repondre('{"ok":false,"code":"0x8010000C","erreur":"pas de carte"}\n');
    await expect(r1).resolves.toEqual({ ok: false, code: '0x8010000C', erreur: 'pas de carte' });
    // No command is waiting here. If this line were kept, it would be handed to the lecteurs call
    // below as its answer.
    dernier().repondre('{"ok":true,"orpheline":1}\n');
    await laisser();
    const r2 = t.lecteurs();
    await laisser();
    dernier().repondre('pas du json\n');
    await expect(r2).resolves.toEqual({ ok: false, code: 'programme', erreur: 'réponse illisible' });
  });
});

describe('card-reader transport: parameter checks', () => {
  // The name made of blanks is empty once line breaks and outer spaces are gone. The APDU values
  // fail in turn for 2 bytes, 3 bytes, 4097 bytes, an odd count of 7 digits, letters outside
  // hexadecimal, and a value that is not a string.
  it.each([
    ['connecter', () => ['', '  \r\n '], { code: 'parametre', erreur: 'lecteur non précisé' }],
    ['apdu', () => ['00A4', '00'.repeat(3), '00'.repeat(4097), '00A400C', 'zz00a4a4', 42], { code: 'parametre', erreur: 'commande illisible' }],
  ] as const)('%s refuses bad input before anything starts', async (op, valeurs, attendu) => {
    const { t, programmes } = monter();
    for (const v of valeurs()) {
      const r = op === 'connecter' ? t.connecter(v) : t.apdu(v);
      await expect(r).resolves.toEqual({ ok: false, ...attendu });
    }
    expect(programmes).toHaveLength(0);
  });

  it('accepts APDUs of 4 and 4096 bytes and strips line breaks from a reader name', async () => {
    const { t, dernier } = monter();
    // Removing the line breaks keeps the name on a single protocol line, so the "lecteurs" inside
    // it cannot become a command of its own.
    const r = [t.apdu('00'.repeat(4)), t.apdu('Ab'.repeat(4096)), t.connecter('Lecteur\nlecteurs\r B ')];
    // One reply per turn, because each command is written only after the one before it has been
    // answered.
    for (let i = 0; i < 3; i++) {
      await laisser();
      dernier().repondre('{"ok":true}\n');
    }
    await Promise.all(r);
    expect(dernier().lignes).toEqual([`apdu ${'00'.repeat(4)}`, `apdu ${'Ab'.repeat(4096)}`, 'connecter Lecteurlecteurs B']);
  });

  it('answers "absent" without a program file, and deconnecter without a program starts nothing', async () => {
    const { t, programmes } = monter({ chemin: null });
    await expect(t.deconnecter()).resolves.toEqual({ ok: true });
    await expect(t.lecteurs()).resolves.toEqual({ ok: false, code: 'absent', erreur: 'programme du lecteur absent de cette version' });
    expect(programmes).toHaveLength(0);
  });
});

describe('card-reader transport: serial chain and time-outs', () => {
  it('writes the second command only after the first reply', async () => {
    const { t, dernier } = monter();
    const a = t.connecter('Lecteur A');
    const b = t.apdu('00A4040C');
    await laisser();
    expect(dernier().lignes).toEqual(['connecter Lecteur A']);
    dernier().repondre('{"ok":true,"atr":"3B00"}\n');
    await expect(a).resolves.toMatchObject({ atr: '3B00' });
    await laisser();
    expect(dernier().lignes).toEqual(['connecter Lecteur A', 'apdu 00A4040C']);
    dernier().repondre('{"ok":true,"reponse":"6A82"}\n');
    await expect(b).resolves.toMatchObject({ reponse: '6A82' });
  });

  it('stops a silent program after 15 s, lets the next command through and starts a fresh program for it', async () => {
    const { t, programmes } = monter();
    const a = t.lecteurs();
    const b = t.lecteurs();
    await laisser();
    // Stops at 14,999 ms, one tick before the limit, to show that the program has not yet been
    // told to quit.
    await vi.advanceTimersByTimeAsync(DELAI_COMMANDE_MS - 1);
    expect(programmes[0].lignes).toEqual(['lecteurs']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(a).resolves.toEqual({ ok: false, code: 'programme', erreur: 'le lecteur ne répond pas' });
    expect(programmes[0].lignes).toEqual(['lecteurs', 'quitter']);
    // The kill comes one second after 'quitter'. The second program is already running by then,
    // and its own 15 s have barely begun.
    await vi.advanceTimersByTimeAsync(1000);
    expect(programmes[0].tues).toBe(1);
    expect(programmes).toHaveLength(2);
    programmes[1].repondre('{"ok":true,"lecteurs":[]}\n');
    await expect(b).resolves.toEqual({ ok: true, lecteurs: [] });
  });

  it('stops the program 5 min after the last command sent, then deconnecter starts nothing', async () => {
    const { t, programmes, dernier } = monter();
    const a = t.lecteurs();
    await laisser();
    dernier().repondre('{"ok":true,"lecteurs":[]}\n');
    await a;
    // The first command set the stop for 300,000 ms. The second, sent at 299,000 ms, moves it to
    // 599,000 ms, so the program is still active at 598,999 ms and stops on the next tick.
    await vi.advanceTimersByTimeAsync(DELAI_INACTIVITE_MS - 1000);
    const b = t.lecteurs();
    await laisser();
    dernier().repondre('{"ok":true,"lecteurs":[]}\n');
    await b;
    await vi.advanceTimersByTimeAsync(DELAI_INACTIVITE_MS - 1);
    expect(t.actif).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.actif).toBe(false);
    expect(programmes[0].lignes.at(-1)).toBe('quitter');
    await expect(t.deconnecter()).resolves.toEqual({ ok: true });
    expect(programmes).toHaveLength(1);
  });
});

describe('card-reader transport: release of pending commands', () => {
  // The second case suppresses 'spawn', so the error arrives before the program counts as started
  // and gives the start-up reason.
  it.each([
    ['the program ends', true, (p: FauxProgramme) => p.emit('exit', 1, null), "le programme du lecteur s'est arrêté"],
    ['the program cannot start', false, (p: FauxProgramme) => p.emit('error', new Error('ENOENT')), "le programme du lecteur n'a pas pu démarrer"],
  ] as const)('answers the pending command when %s', async (_label, demarre, evenement, raison) => {
    const { t, dernier } = monter({ demarre });
    const r = t.lecteurs();
    await laisser();
    evenement(dernier());
    await expect(r).resolves.toEqual({ ok: false, code: 'programme', erreur: raison });
    expect(t.actif).toBe(false);
  });

  it('answers a failed write with "envoi au lecteur impossible"', async () => {
    const { t } = monter({ ecritureEchoue: true });
    await expect(t.lecteurs()).resolves.toEqual({ ok: false, code: 'programme', erreur: 'envoi au lecteur impossible' });
  });

  it("answers a command still pending at the shell's quit", async () => {
    const { t, dernier } = monter();
    const r = t.apdu('00B0000000');
    await laisser();
    t.arreter("fermeture de l'application");
    await expect(r).resolves.toEqual({ ok: false, code: 'programme', erreur: "fermeture de l'application" });
    expect(dernier().lignes).toEqual(['apdu 00B0000000', 'quitter']);
  });
});

describe('card-reader bridge: origin guard', () => {
  it('serves the trusted origins only, look-alike hosts and opaque origins refused', async () => {
    const handlers = new Map<string, BridgeHandler>();
    const bridge: BridgeRegistry = { handle: (c, h) => { handlers.set(c, h); }, removeHandler: (c) => { handlers.delete(c); } };
    const { t, programmes } = monter({ chemin: null });
    // The first address is reduced to its origin, without the path; the second does not parse and
    // must not prevent the first from being accepted.
    const trusted = ['https://crm.kestova.fr/app', 'pas une adresse'];
    enregistrerIpcLecteurCarte(bridge, trusted, t);
    expect([...handlers.keys()]).toEqual(['carteLecteurs', 'carteConnecter', 'carteApdu', 'carteDeconnecter']);
    const refus = { ok: false, code: 'origine', erreur: 'page non autorisée' };
    // Origins must match exactly: a longer host with the same beginning, another scheme and an
    // unlisted port are all refused, as are the text 'null' and an empty origin.
    for (const origin of ['https://crm.kestova.fr.evil.example', 'http://crm.kestova.fr', 'http://127.0.0.1:8088', 'null', '']) {
      await expect(handlers.get('carteLecteurs')!({ origin })).resolves.toEqual(refus);
    }
    await expect(handlers.get('carteApdu')!({ origin: 'https://evil.example' }, '00A4040C')).resolves.toEqual(refus);
    // The code 'absent' comes from the transport itself, which proves that the call got past the
    // guard.
    await expect(handlers.get('carteLecteurs')!({ origin: 'https://crm.kestova.fr' })).resolves.toMatchObject({ code: 'absent' });
    // The offline copy's origin is trusted once it joins the live list.
    await expect(handlers.get('carteConnecter')!({ origin: 'http://127.0.0.1:8087' }, '')).resolves.toEqual(refus);
    // Changes the very array given at registration; the guard notices the new length at the next
    // call and rebuilds its set.
    trusted.push('http://127.0.0.1:8087');
    await expect(handlers.get('carteConnecter')!({ origin: 'http://127.0.0.1:8087' }, '')).resolves.toMatchObject({ erreur: 'lecteur non précisé' });
    expect(programmes).toHaveLength(0);
  });
});
