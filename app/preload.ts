/**
 * Bridge script of the shell's pages: gives the page its `Scanner` object.
 * The page runs isolated from this script and sees only these methods.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL, LOCAL_PORT_CHANNEL, LOCAL_SECRET_CHANNEL, STATUS_CHANNEL, createBridgeObject } from './platform/bridgeScript';
import type { StatusEvent } from '../src/core/bridge.ts';

let secret = '';
try { secret = String(ipcRenderer.sendSync(LOCAL_SECRET_CHANNEL) ?? ''); } catch { secret = ''; }
let port = 0;
try { port = Number(ipcRenderer.sendSync(LOCAL_PORT_CHANNEL)) || 0; } catch { port = 0; }

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridgeObject({
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe: (cb) => { ipcRenderer.on(STATUS_CHANNEL, (_event, payload) => cb(payload as StatusEvent)); },
  localApiSecret: secret,
  localApiPort: port,
}));
