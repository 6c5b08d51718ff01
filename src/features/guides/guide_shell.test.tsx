// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  GuideController,
  type GuideNavigationHost,
  GuideProgress,
  MemoryGuidePreferencesStore,
} from '../../guides';
import { renderScreen, setupScreenTests, startedStore } from '../../testing';
import { ZopraShell, type ZopraShellState } from '../shell/zopra_shell';
import { GuideScope } from './guide_scope';

setupScreenTests();

describe('the guide under the main shell', () => {
  it('registers the shell’s real anchors with the shell as their host', async () => {
    const store = await startedStore(1_000_000);
    const guides = new GuideController(new MemoryGuidePreferencesStore(), {
      progress: new GuideProgress({ status: 'skipped' }),
    });
    // Filled by ZopraShell through shellKey and null until then, so it is read only after the
    // bottom bar has been found.
    const key: { current: ZopraShellState | null } = { current: null };
    renderScreen(
      <GuideScope notifier={guides}>
        <ZopraShell controller={store.controller} shellKey={key} />
      </GuideScope>,
    );
    await screen.findByTestId('bottom-nav');
    const shell = key.current as ZopraShellState;
    // Waits for at least four handles, the number of ids checked below; registration may still be
    // running when the bar first appears.
    await waitFor(() => expect(guides.handles.size).toBeGreaterThan(3));
    // Runs inside act so that React applies any state updates the activation causes before the
    // assertions. The cast through unknown only satisfies the compiler; the same object is passed
    // on.
    act(() => guides.activate(shell as unknown as GuideNavigationHost));
    const anchors = Object.fromEntries([...guides.handles].map((h) => [h.id, h]));
    // arrayContaining lets the shell register further anchors, so adding one does not break this
    // check, while losing one of the four does.
    expect(Object.keys(anchors)).toEqual(
      expect.arrayContaining(['overview.wallet', 'overview.balance', 'overview.entries', 'navigation.bar']),
    );
    expect(anchors['navigation.bar']?.radius).toBe(20);
    expect(anchors['overview.entries']?.radius).toBe(16);
    // toBe compares identity, so a handle hosted by an equal but separate object would fail.
    for (const handle of guides.handles) expect(handle.host).toBe(shell);
    expect(guides.activeAnchors.length).toBe(guides.handles.size);
  });
});
