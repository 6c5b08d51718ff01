// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BudgetError } from '../../budget_core';
import { HostError } from '../../platform/channels/errors';
import { storageFullMessage } from '../../services/storage_full';
import { pushPage, renderScreen, setupScreenTests } from '../../testing';
import { voiceRecognition } from '../../testing/voice_test_support';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { PopupRoute } from '../../toolkit/popup_route';
import { VoiceAssistantButton, VoiceAssistantLayout, VoiceButtonPhase } from './voice_assistant_button';
import { VoiceCapturePage } from './voice_capture_page';
import {
  ensureVoiceEnabled,
  type VoiceAccessClient,
  VoiceSettingsPage,
  voiceConsentText,
} from './voice_consent';

setupScreenTests();

/**
 * `enable` doesn't flip `enabled`, so a true answer from the gate has to come from the dialog's
 * own success and not from rereading the flag.
 */
function fakeClient(over: Partial<VoiceAccessClient> = {}): VoiceAccessClient & { enabled: boolean } {
  return {
    enabled: false,
    load: vi.fn(async () => {}),
    enable: vi.fn(async () => {}),
    disable: vi.fn(async () => true),
    ...over,
  };
}

/**
 * `shown` answers true throughout, so these cases cover a page that stays visible. Messages are
 * collected in the caller's array instead of being displayed.
 */
function gate(rendered: ReturnType<typeof renderScreen>, client: VoiceAccessClient, messages: string[] = []) {
  return ensureVoiceEnabled(
    { navigator: rendered.navigator, shown: () => true, showMessage: (m) => messages.push(m) },
    client,
  );
}

describe('ensureVoiceEnabled and the consent dialog', () => {
  it('with voice enabled answers true and shows nothing', async () => {
    const rendered = renderScreen(<div />);
    const push = vi.spyOn(rendered.navigator, 'push');
    expect(await gate(rendered, fakeClient({ enabled: true }))).toBe(true);
    // The answer alone wouldn't show that the dialog was skipped; the spy on `push` does.
    expect(push).not.toHaveBeenCalled();
  });

  it('a failed load shows its message and answers false', async () => {
    const rendered = renderScreen(<div />);
    const messages: string[] = [];
    const client = fakeClient({
      load: async () => {
        throw new Error('disk');
      },
    });
    expect(await gate(rendered, client, messages)).toBe(false);
    // The error's own text, 'disk', must not reach the user; the general message stands in for it.
    expect(messages).toEqual(['Не удалось подключить голос']);
  });

  it('asks for consent: "Включить" waits for the box, a pending revocation is shown, a retry switches on', async () => {
    const rendered = renderScreen(<div />);
    // The first call is rejected and the second succeeds, which lets one dialog show the pending
    // revocation and then the retry.
    const enable = vi
      .fn()
      .mockRejectedValueOnce(new BudgetError('Сначала дождитесь подтверждения отзыва прежнего устройства'))
      .mockResolvedValueOnce(undefined);
    let answer!: Promise<boolean>;
    // The promise is stored, not awaited: it settles when the dialog closes, and awaiting it here
    // would block the clicks that close it.
    act(() => {
      answer = gate(rendered, fakeClient({ enable }));
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Включить облачный голос' });
    expect(dialog.textContent).toContain(voiceConsentText);
    const on = screen.getByRole('button', { name: 'Включить' });
    // Checked before the box is ticked; agreeing is what enables the button.
    expect(on).toBeDisabled();
    await rendered.user.click(screen.getByLabelText('Согласен на обработку речи'));
    await rendered.user.click(on);
    expect(
      await screen.findByText('Сначала дождитесь подтверждения отзыва прежнего устройства'),
    ).toBeTruthy();
    // The box isn't ticked again: consent given once has to survive the failed attempt.
    await rendered.user.click(screen.getByRole('button', { name: 'Включить' }));
    expect(await answer).toBe(true);
  });

  // A `HostError` with the code 'storage-full' has its own message, while a plain error falls back
  // to the general one.
  it.each([
    { name: 'a failed write', failure: new Error('disk'), text: 'Не удалось включить голос' },
    {
      name: 'a full storage',
      failure: new HostError('storage-full', 'The voice access record cannot be written'),
      text: storageFullMessage,
    },
  ])('"Включить" refused by $name says so and keeps the dialog open', async ({ failure, text }) => {
    const rendered = renderScreen(<div />);
    const enable = vi.fn().mockRejectedValue(failure);
    act(() => {
      // Left pending on purpose, since the refused dialog stays open and the gate has no answer
      // yet.
      void gate(rendered, fakeClient({ enable }));
    });
    await screen.findByRole('alertdialog', { name: 'Включить облачный голос' });
    await rendered.user.click(screen.getByLabelText('Согласен на обработку речи'));
    await rendered.user.click(screen.getByRole('button', { name: 'Включить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('alertdialog', { name: 'Включить облачный голос' })).toBeInTheDocument();
    // An enabled cancel button shows that the failed attempt has ended and the user can still
    // leave.
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeEnabled();
  });

  it('"Отмена" answers false', async () => {
    const rendered = renderScreen(<div />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = gate(rendered, fakeClient());
    });
    await rendered.user.click(await screen.findByRole('button', { name: 'Отмена' }));
    expect(await answer).toBe(false);
  });
});

describe('VoiceSettingsPage', () => {
  // `disable` answers true when the server has retired the device and false when just the phone
  // was switched off; a throw means the change wasn't saved. The four rows keep these outcomes
  // apart by their message.
  it.each([
    {
      name: 'retired at the server',
      disable: async () => true,
      message: 'Голос выключен. Доступ устройства отозван.',
    },
    {
      name: 'offline',
      disable: async () => false,
      message: 'Голос выключен на телефоне. Серверный отзыв будет повторён при соединении.',
    },
    {
      name: 'a failed write',
      disable: async () => {
        throw new Error('disk');
      },
      message: 'Не удалось сохранить выключение. Повторите действие.',
    },
    {
      name: 'a full storage',
      disable: async () => {
        throw new HostError('storage-full', 'The voice access record cannot be written');
      },
      message: storageFullMessage,
    },
  ])('switching off, $name, says "$message"', async ({ disable, message }) => {
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <VoiceSettingsPage client={fakeClient({ disable })} />);
    await rendered.user.click(await screen.findByRole('button', { name: 'Выключить облачный голос' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The button must come back after success as well as failure, so the action can be repeated.
    expect(screen.getByRole('button', { name: 'Выключить облачный голос' })).toBeEnabled();
  });
});

/**
 * Stands in for the capture controller: `press`, `release` and `cancel` move straight to the next
 * state without a microphone, and a test can jump to any state through `set`.
 */
class FakeCapture extends ChangeNotifier {
  state = 'idle';
  reason: string | null = null;
  result: ReturnType<typeof voiceRecognition> | null = null;
  elapsedSeconds = 0;
  busy = false;
  press = vi.fn(async () => this.set('recording'));
  release = vi.fn(async () => this.set('recognizing'));
  cancel = vi.fn(async () => this.set('cancelled'));
  set(state: string, fields: Partial<FakeCapture> = {}) {
    this.state = state;
    // `busy` is derived from the state, so 'recording' gives true and 'ready' or 'failed' give
    // false.
    this.busy = ['starting', 'recording', 'recognizing'].includes(state);
    // Copied after state and `busy`, so a test can override either, and before the notification,
    // so listeners see the result together with the new state.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('VoiceCapturePage', () => {
  const targets = [{ key: 'personal:common', walletId: 'common', name: 'Общие деньги' }] as never;

  /** The capture page as a popup over an empty screen; `answer` is what it closes with. */
  function openCapture() {
    const rendered = renderScreen(<div />);
    const controller = new FakeCapture();
    let answer!: Promise<unknown>;
    // `push` returns a promise for the value the page closes with; it is kept for the test to
    // await after acting on the page.
    act(() => {
      answer = rendered.navigator.push(
        new PopupRoute({
          builder: () => (
            <VoiceCapturePage
              controller={controller as never}
              targets={targets}
              selectedKey="personal:common"
              canDeliver
            />
          ),
        }),
      );
    });
    return { rendered, controller, answer };
  }

  it('shows the status, records while held, and answers the recognition when it may deliver', async () => {
    const { controller, answer } = openCapture();
    expect(await screen.findByText('Общие деньги')).toBeTruthy();
    expect(
      screen.getByText('Удерживайте микрофон, пока говорите. Отпустите для распознавания.'),
    ).toBeTruthy();
    // The controller changes outside React, so `act` is needed for the redraw to finish before the
    // next assertion.
    act(() => controller.set('recording', { elapsedSeconds: 3 }));
    expect(screen.getByText('Запись: 3 из 20 секунд')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Завершить запись' })).toBeEnabled();
    act(() => controller.set('recognizing'));
    expect(screen.queryByRole('button', { name: 'Микрофон. Удерживайте для записи' })).toBeNull();
    // During recognition the hold area is gone and the record button is disabled, so a second
    // recording can't start over the first.
    expect(screen.getByRole('button', { name: 'Начать запись' })).toBeDisabled();
    const recognition = voiceRecognition({
      title: 'a',
      categoryQuery: 'b',
      amountKopeks: 1,
      occurredOn: '2026-03-14',
    });
    // No button is pressed here: with `canDeliver` set, the page closes itself when a result
    // arrives.
    act(() => controller.set('ready', { result: recognition }));
    // `toBe` requires the very same object, not a copy of the recognition.
    expect(await answer).toBe(recognition);
    // The cancel belongs to the page's closing and may come after the answer, hence the wait.
    await waitFor(() => expect(controller.cancel).toHaveBeenCalled());
  });

  it('a failure shows its reason and offers the hold area again; "Отмена" closes with nothing', async () => {
    const { rendered, controller, answer } = openCapture();
    await screen.findByText('Общие деньги');
    act(() => controller.set('failed', { reason: 'Запись слишком короткая или микрофон прерван' }));
    expect(screen.getByText('Запись слишком короткая или микрофон прерван')).toBeTruthy();
    // A failure isn't final; the hold area returns so the user can try again on the same page.
    expect(screen.getByRole('button', { name: 'Микрофон. Удерживайте для записи' })).toBeTruthy();
    await rendered.user.click(screen.getByRole('button', { name: 'Отмена' }));
    // Null is what the launch state takes as nothing to deliver.
    expect(await answer).toBeNull();
  });
});

describe('VoiceAssistantLayout', () => {
  it('without a button shows the content alone, unclipped', () => {
    // An inset is passed although there is no button; it must not reserve an empty band.
    renderScreen(<VoiceAssistantLayout child={<p>Обзор</p>} button={null} bottomInset={73} />);
    expect(screen.getByText('Обзор')).toBeTruthy();
    expect(screen.queryByTestId('voice-content-viewport')).toBeNull();
  });

  it('keeps the band free, and hides the button without losing it while a page covers it', async () => {
    const rendered = renderScreen(
      <VoiceAssistantLayout
        child={<p>Обзор</p>}
        button={<button type="button">Микрофон</button>}
        bottomInset={90}
      />,
    );
    expect(screen.getByTestId('voice-content-viewport').style.bottom).toBe('90px');
    const slot = screen.getByTestId('voice-button-slot');
    // The slot sits 16 pixels above the inset: 90 + 16 = 106.
    expect(slot.style.bottom).toBe('106px');
    expect(slot.style.visibility).toBe('visible');
    // The node is remembered to compare it with the one present after the covering page has
    // closed.
    const button = screen.getByRole('button', { name: 'Микрофон' });
    pushPage(rendered, () => <p>Сверху</p>);
    await screen.findByText('Сверху');
    // Waited for, because the slot reacts to the route change after the new page is already on
    // screen.
    await waitFor(() => expect(slot.style.visibility).toBe('hidden'));
    expect(slot.getAttribute('aria-hidden')).toBe('true');
    // Hidden from sight isn't enough: `aria-hidden` takes the button from assistive technology,
    // and `inert` from focus and clicks.
    expect(slot.hasAttribute('inert')).toBe(true);
    act(() => rendered.navigator.pop());
    await waitFor(() => expect(slot.style.visibility).toBe('visible'));
    // The same DOM node proves the button was kept and not mounted anew, which would have lost its
    // state.
    expect(screen.getByText('Микрофон', { selector: 'button' })).toBe(button);
  });
});

describe('VoiceAssistantButton', () => {
  // The button shrinks under a finger when idle, but stays at full size while a command is
  // processed, since a press can't start anything then.
  it.each([
    { phase: VoiceButtonPhase.idle, scale: 'scale(0.95)' },
    { phase: VoiceButtonPhase.processing, scale: 'scale(1)' },
  ])('a press in $phase shows $scale', ({ phase, scale }) => {
    renderScreen(<VoiceAssistantButton onTap={() => {}} onActivate={() => {}} status={null} phase={phase} />);
    const button = screen.getByRole('button', { name: 'Голосовой помощник' });
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(button.style.transform).toBe(scale);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(button.style.transform).toBe('scale(1)');
  });

  it('a pointer tap runs onTap, an activation without a pointer runs onActivate', async () => {
    const onTap = vi.fn();
    const onActivate = vi.fn();
    const rendered = renderScreen(
      <VoiceAssistantButton
        onTap={onTap}
        onActivate={onActivate}
        status="Распознаём команду…"
        phase={VoiceButtonPhase.processing}
      />,
    );
    const button = screen.getByRole('button', { name: 'Голосовой помощник' });
    expect(button.getAttribute('aria-description')).toBe('Распознаём команду…');
    expect(button.getAttribute('aria-live')).toBe('polite');
    await rendered.user.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // A click with `detail` 0 is what browsers send for keyboard or assistive activation, while a
    // pointer click counts from 1; the button tells the two apart by this.
    fireEvent.click(button, { detail: 0 });
    // `onTap` stays for real pointers, because the tap only explains the hold, and someone without
    // a pointer needs another way in.
    expect(onActivate).toHaveBeenCalledTimes(1);
  });

  it('with animations off the hold ring stands at half a ring', () => {
    renderScreen(
      <VoiceAssistantButton
        onTap={() => {}}
        onActivate={() => {}}
        status={null}
        phase={VoiceButtonPhase.holding}
      />,
    );
    const ring = screen.getByTestId('voice-feedback-ring');
    // The track and a 180° arc from the top (the screens' metrics ask for reduced motion).
    expect(ring.querySelectorAll('circle').length).toBe(1);
    // From (28, 4) to (28, 52) is 48, twice the radius of 24, so the arc runs around the centre
    // (28, 28) down the right side.
    expect(ring.querySelector('path')?.getAttribute('d')).toMatch(/^M 28 4 A 24 24 0 0 1 28 52$/);
  });
});
