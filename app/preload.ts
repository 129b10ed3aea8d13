/**
 * Bridge script of the shell's pages: gives the page its `Scanner` object.
 * The page runs isolated from this script and sees only these methods.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_METHODS, BRIDGE_SENDS, STATUS_EVENT } from './platform/bridgeScript';

const LOCAL_SECRET_CHANNEL = 'kestova:local-api-secret';

const api: Record<string, unknown> = {};
for (const m of BRIDGE_METHODS) api[m] = (...args: unknown[]) => ipcRenderer.invoke(m, ...args);
for (const m of BRIDGE_SENDS) api[m] = (...args: unknown[]) => ipcRenderer.send(m, ...args);
api.onStatusChanged = (cb: (payload: unknown) => void) => {
  if (typeof cb !== 'function') return;
  ipcRenderer.on(STATUS_EVENT, (_event, payload) => cb(payload));
};
let secret = '';
try { secret = String(ipcRenderer.sendSync(LOCAL_SECRET_CHANNEL) ?? ''); } catch { secret = ''; }
api.localApiSecret = secret;

contextBridge.exposeInMainWorld('Scanner', api);
