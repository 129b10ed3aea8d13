/*
 * Checks that a weight-account operation is refused offline without any request, then sent to its
 * own path once online, by flipping the shared offline switch around a spied post call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { offlineMode, resetOfflineState } from '../core/apiRequest.ts';
import { sendWeightAccountOperation } from './weightAccountRequests.ts';

// Both the switch and the spy outlive a failed assertion, so they are reset here rather than in
// the test.
afterEach(() => {
  resetOfflineState();
  vi.restoreAllMocks();
});

describe('weight-account operations offline', () => {
  it.each(['credit', 'delegation', 'regularisation'] as const)('refuses the %s before sending anything', async (operation) => {
    const post = vi.spyOn(api.raw, 'post').mockResolvedValue({});
    offlineMode.offline = true;
    await expect(sendWeightAccountOperation(operation, { cle: 'k' })).rejects.toThrow(
      'Hors ligne : les mouvements de compte-poids ne sont pas enregistrés sur ce poste. Recommencez une fois la connexion revenue.',
    );
    expect(post).not.toHaveBeenCalled();
    offlineMode.offline = false;
    await sendWeightAccountOperation(operation, { cle: 'k' });
    expect(post).toHaveBeenCalledWith(`/compte-poids/${operation}`, { cle: 'k' });
  });
});
