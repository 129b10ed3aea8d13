/** How a paired customer screen identifies its public calls; given by the customer-screen subsystem at start. */
export interface ScreenCredentials {
  /** The headers that carry the screen's token (none when the screen is not paired). */
  headers(): Record<string, string>;
  /** Told of each refused answer; drops the pairing when the back-end no longer knows the screen. */
  refused(res: Response): Promise<unknown>;
}

let current: ScreenCredentials = { headers: () => ({}), refused: async () => false };

export function setScreenCredentials(credentials: ScreenCredentials): void {
  current = credentials;
}

/** The credentials given at start (none before: no header, nothing dropped). */
export function screenCredentials(): ScreenCredentials {
  return current;
}
