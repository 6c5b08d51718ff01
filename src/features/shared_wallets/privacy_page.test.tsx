// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreenStore, pushPage, renderScreen, setupScreenTests, topSheet } from '../../testing';
import { openSettings } from '../../testing/settings_test_support';
import { AssetNotFoundError, MemoryAssets } from '../../toolkit/fonts';

/**
 * Finds a settings row by the exact text of its title and climbs to the button around it. Throwing
 * with the title makes a missing row easier to trace than a click on undefined.
 */
function rowButton(title: string): HTMLElement {
  const node = [...document.querySelectorAll('[data-menu-title]')].find((n) => n.textContent === title);
  if (!node) throw new Error(`no row ${title}`);
  return node.closest('button') as HTMLElement;
}

import {
  type ConsentClient,
  consentAccept,
  consentDecline,
  consentTitle,
  ensureSharedConsent,
  PrivacyPage,
  privacyPolicyAsset,
  setPrivacyPolicyAssets,
} from './privacy_page';

setupScreenTests();

/**
 * The line break matters: comparing with the whole string also proves that the newline reaches the
 * page unchanged.
 */
const policy = 'Правила общего доступа.\nВторая строка.';
const withPolicy = () =>
  setPrivacyPolicyAssets(new MemoryAssets(new Map([[privacyPolicyAsset, new TextEncoder().encode(policy)]])));

// The assets are set outside the rendered tree, so unmounting does not undo them. Without this
// reset, one test's policy or failing loader would carry over into the next.
afterEach(() => setPrivacyPolicyAssets(null));

/**
 * A consent client in memory that counts its calls. Accepting also flips the flag, while init
 * leaves it alone, so the tests can tell the two steps apart.
 */
class Client implements ConsentClient {
  privacyAccepted = false;
  inits = 0;
  accepts = 0;
  async init(): Promise<void> {
    this.inits++;
  }
  async acceptPrivacy(): Promise<void> {
    this.accepts++;
    this.privacyAccepted = true;
  }
}

describe('PrivacyPage', () => {
  it('shows "Загрузка…", then the policy as selectable text; as a page of its own under its title', async () => {
    // The promise executor runs at once, so release is already assigned when the test calls it;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The load hangs on the gate until release is called, which keeps the loading text on screen
    // long enough to be checked.
    setPrivacyPolicyAssets({
      load: async () => {
        await gate;
        return new TextEncoder().encode(policy);
      },
    });
    const rendered = renderScreen(<div>Главная</div>);
    void pushPage(rendered, () => <PrivacyPage embedded={false} />);
    expect(await screen.findByText('Загрузка…')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Конфиденциальность' })).toBeTruthy();
    // Releasing inside act lets the load finish and its state updates be applied before the next
    // queries.
    await act(async () => release());
    const text = await screen.findByTestId('privacy-policy');
    await waitFor(() => expect(text.textContent).toBe(policy));
    expect(text.style.userSelect).toBe('text');
  });

  it('says so when the policy cannot be read', async () => {
    setPrivacyPolicyAssets({
      load: async (path) => {
        throw new AssetNotFoundError(path);
      },
    });
    renderScreen(<PrivacyPage embedded />);
    expect(await screen.findByText('Не удалось прочитать правила. Перезапустите приложение.')).toBeTruthy();
    // The embedded form brings no heading of its own, unlike the page form in the test above.
    expect(screen.queryByRole('heading', { name: 'Конфиденциальность' })).toBeNull();
  });

  it('the settings row shows the policy in the sheet "Конфиденциальность"', async () => {
    withPolicy();
    const store = await openScreenStore();
    await openSettings(store.controller);
    fireEvent.click(rowButton('Конфиденциальность'));
    // The sheet is looked up again on every attempt, because the query throws until the policy has
    // loaded and waitFor retries on a throw.
    await waitFor(() => expect(topSheet().getByTestId('privacy-policy').textContent).toBe(policy));
  });
});

describe('ensureSharedConsent', () => {
  it('with consent stored answers true without a dialog', async () => {
    const rendered = renderScreen(<div>Главная</div>);
    const client = new Client();
    // Set before the call, so the zero accepts below show that stored consent is not stored a
    // second time.
    client.privacyAccepted = true;
    expect(await ensureSharedConsent(rendered.navigator, client)).toBe(true);
    expect(screen.queryByText(consentTitle)).toBeNull();
    expect(client.accepts).toBe(0);
  });

  // Columns are the button pressed, the expected answer and the expected number of acceptPrivacy
  // calls, so declining must give false with 0 calls.
  it.each([
    [consentDecline, false, 0],
    [consentAccept, true, 1],
  ])('answered "%s" gives %s', async (button, answer, accepts) => {
    withPolicy();
    const rendered = renderScreen(<div>Главная</div>);
    const client = new Client();
    let result!: Promise<boolean>;
    act(() => {
      // The promise is kept rather than awaited here, since it settles only after a button is
      // pressed further down; awaiting it now would hang the test.
      result = ensureSharedConsent(rendered.navigator, client);
    });
    await screen.findByText(consentTitle);
    expect(
      screen.getByText(
        'Общие кошельки помогут вести бюджет вместе. Их данные сохраняются на сервере, а участники видят все записи. Личные кошельки остаются на вашем телефоне.',
      ),
    ).toBeTruthy();
    // The policy opens over the dialog and comes back to it.
    fireEvent.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    await screen.findByRole('heading', { name: 'Конфиденциальность' });
    // Pops the policy page only. The dialog beneath must still be waiting for an answer, which the
    // button press after the heading has gone then proves.
    act(() => rendered.navigator.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Конфиденциальность' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await result).toBe(answer);
    expect(client.accepts).toBe(accepts);
    // Holds for both rows, so init runs once whether the user accepts or declines.
    expect(client.inits).toBe(1);
  });

  it('the system back counts as "no" and stores nothing', async () => {
    const rendered = renderScreen(<div>Главная</div>);
    const client = new Client();
    const accept = vi.spyOn(client, 'acceptPrivacy');
    let result!: Promise<boolean>;
    act(() => {
      result = ensureSharedConsent(rendered.navigator, client);
    });
    await screen.findByText(consentTitle);
    // Leaves the dialog without pressing either button. The answer must then be a real false, as
    // toBe would reject undefined.
    act(() => void rendered.navigator.maybePop());
    expect(await result).toBe(false);
    expect(accept).not.toHaveBeenCalled();
  });
});
