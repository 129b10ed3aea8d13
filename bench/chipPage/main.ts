// Bench page: PACE and chip authentication in the browser, against a chip
// reached through the page's card bridge.
import { transmitApdu } from '../../src/chip/cardReader';
import { openPace } from '../../src/chip/pace';
import { SecureMessaging } from '../../src/chip/secureMessaging';
import { chipAuthentication } from '../../src/chip/chipAuthentication';
import { hexToBytes } from '../../src/chip/encodings';

Object.assign(window, {
  __bench: {
    /** One PACE and chip authentication; answers the time taken and the number of card commands. */
    async openAndAuthenticate(cardAccessHex: string, dg14Hex: string, can: string) {
      let commands = 0;
      const send = (apdu: Uint8Array) => {
        commands++;
        return transmitApdu(apdu);
      };
      const t = performance.now();
      const keys = await openPace(send, { cardAccess: hexToBytes(cardAccessHex), can });
      const ca = await chipAuthentication(send, new SecureMessaging(send, keys.kEnc, keys.kMac), hexToBytes(dg14Hex));
      const ms = performance.now() - t;
      if (ca.resultat !== 'reussie') throw new Error(`contrôle anti-clonage : ${ca.motif}`);
      return { ms, commands };
    },
    /** The same number of bridge round trips, with an empty card answer: the floor. */
    async roundTrips(n: number) {
      const bridge = (window as any).Scanner;
      const t = performance.now();
      for (let i = 0; i < n; i++) await bridge.carteVide();
      return performance.now() - t;
    },
  },
});
document.getElementById('root')!.dataset.ready = '1';
