/*
 * Drives the recovery page's state object directly, without rendering it, through the two steps
 * that take a typed code: accepting the old code and confirming the new one. The client is a stub
 * with an empty identity, which is enough because these cases end before the recovery client is
 * asked for anything.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRecovery } from '../../services/shared/profile_recovery';
import type { SharedClient } from '../../services/shared/shared_client';
import { _ProfileRecoveryPageState, profileRecoveryPageMessages as pm } from './profile_recovery_page';

function state(restore: boolean): _ProfileRecoveryPageState {
  const s = new _ProfileRecoveryPageState({ identity: {} } as unknown as SharedClient, restore);
  s.mounted = true;
  return s;
}

describe('recovery page steps', () => {
  it('accepts a typed code, empties the field and offers a next code', () => {
    const s = state(true);
    s.codeInput = 'TN1-ABCD';
    s.acceptCode();
    expect(s.error).toBe(pm.enterCode);
    expect(s.codeInput).toBe('TN1-ABCD');
    const code = ProfileRecovery.generate();
    // Lower case on purpose: the accepted code must equal the normalized form of the original, so
    // letter case may not matter.
    s.codeInput = code.toLowerCase();
    s.acceptCode();
    expect(s.previousCode).toBe(ProfileRecovery.normalize(code));
    expect(s.candidate).toMatch(/^TN1-/);
    expect(s.codeInput).toBe('');
    expect(s.error).toBeNull();
  });

  it.each([
    ['an incomplete code', 'TN1', pm.repeatCode],
    ['another code', ProfileRecovery.generate(), pm.mismatch],
  ])('refuses a confirmation with %s', async (_name, typed, message) => {
    const s = state(false);
    s.candidate = ProfileRecovery.generate();
    s.confirmation = typed;
    await s.submit();
    expect(s.error).toBe(message);
  });
});
