/**
 * The page end of the bridge as the shell's bridge scripts build it: one
 * message channel per method of the declared object, one-way methods that
 * wait for nothing, the status subscription, the launch secret and the local API's port.
 */
import { BRIDGE_METHODS, BRIDGE_SENDS, type BridgeRequestName, type BridgeSendName, type ScannerBridge, type StatusEvent } from '../../src/core/bridge.ts';

export { BRIDGE_GLOBAL, BRIDGE_METHODS, BRIDGE_SENDS, STATUS_CHANNEL } from '../../src/core/bridge.ts';

/** Synchronous message by which the desktop build's page asks for the launch secret. */
export const LOCAL_SECRET_CHANNEL = 'kestova:local-api-secret';
/** Synchronous message by which the desktop build's page asks for the local API's port. */
export const LOCAL_PORT_CHANNEL = 'kestova:local-api-port';

/** How the page's messages reach the main process. */
export interface BridgeEnds {
  invoke(channel: BridgeRequestName, args: unknown[]): Promise<unknown>;
  send(channel: BridgeSendName, args: unknown[]): void;
  /** Calls the callback at each status event. */
  subscribe(callback: (event: StatusEvent) => void): void;
  localApiSecret: string;
  localApiPort: number;
}

/** The page's bridge object over the given ends. */
export function createBridgeObject(ends: BridgeEnds): ScannerBridge {
  const api: Record<string, unknown> = {};
  for (const m of BRIDGE_METHODS) api[m] = (...args: unknown[]) => ends.invoke(m, args);
  for (const m of BRIDGE_SENDS) api[m] = (...args: unknown[]) => ends.send(m, args);
  api.onStatusChanged = (cb: unknown) => {
    if (typeof cb === 'function') ends.subscribe(cb as (event: StatusEvent) => void);
  };
  api.localApiSecret = ends.localApiSecret;
  api.localApiPort = ends.localApiPort;
  return api as unknown as ScannerBridge;
}
