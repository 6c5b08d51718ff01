/*
 * These tests drive the page's state object and the label helper directly, with nothing rendered.
 * Each state test starts from a fresh object whose preview is assigned by hand, so load never runs
 * and rebuild stays the default no-op.
 */
import { describe, expect, it } from 'vitest';
import type { SharedClient } from '../../services/shared/shared_client';
import { _DeleteProfilePageState, candidateLabel, deleteProfileMessages } from './delete_profile_page';

const preview = {
  previewToken: 't',
  wallets: [
    { id: 'alone', name: 'Один', owned: true, candidates: [] },
    { id: 'theirs', name: 'Чужой', owned: false, candidates: [{ id: 'x', name: 'X' }] },
    { id: 'family', name: 'Семья', owned: true, candidates: [{ id: 'm1', name: 'Маша' }] },
  ],
};

function state(): _DeleteProfilePageState {
  const s = new _DeleteProfilePageState({ identity: {} } as unknown as SharedClient);
  s.preview = preview;
  return s;
}

describe('deletion choices', () => {
  // "alone" has no candidates and "theirs" is not owned, so both are skipped and "family" is the
  // only key expected in the result.
  it('needs a choice only for an owned wallet with candidates', () => {
    const s = state();
    expect(s.builtChoices()).toBeNull();
    expect(s.error).toBe(deleteProfileMessages.incomplete);
    s.choose('family', 'transfer:m1');
    expect(s.builtChoices()).toEqual({ family: { action: 'transfer', successorId: 'm1' } });
  });

  it('wants deletion for everyone confirmed, and a new choice clears the tick', () => {
    const s = state();
    s.choose('family', 'delete');
    expect(s.builtChoices()).toBeNull();
    s.confirm('family', true);
    expect(s.builtChoices()).toEqual({ family: { action: 'delete', confirmed: true } });
    // Picking the same value again still drops the tick, because choose deletes it without
    // comparing the old and new choice.
    s.choose('family', 'delete');
    expect(s.confirmed.has('family')).toBe(false);
  });

  it.each([
    [{ id: 'abcdefghijk', name: '' }, 'Передать: abcdefgh'],
    [{ id: 'abc', name: '' }, 'Передать: abc'],
    [{ id: 'abc', name: 'Маша' }, 'Передать: Маша'],
  ])('labels %o', (candidate, label) => {
    expect(candidateLabel(candidate)).toBe(label);
  });
});
