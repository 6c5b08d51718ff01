// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BudgetError } from '../../budget_core';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { PopupRoute } from '../../toolkit/popup_route';
import { pushPage, renderScreen, setupScreenTests } from '../testing';
import { VoiceCapturePage } from './voice_capture_page';
import {
  ensureVoiceEnabled,
  type VoiceAccessClient,
  VoiceSettingsPage,
  voiceConsentText,
} from './voice_consent';
import { voiceRecognition } from './voice_test_support';

setupScreenTests();

function fakeClient(over: Partial<VoiceAccessClient> = {}): VoiceAccessClient & { enabled: boolean } {
  return {
    enabled: false,
    load: vi.fn(async () => {}),
    enable: vi.fn(async () => {}),
    disable: vi.fn(async () => true),
    ...over,
  };
}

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
    expect(messages).toEqual(['Не удалось подключить голос']);
  });

  it('asks for consent: "Включить" waits for the box, a pending revocation is shown, a retry switches on', async () => {
    const rendered = renderScreen(<div />);
    const enable = vi
      .fn()
      .mockRejectedValueOnce(new BudgetError('Сначала дождитесь подтверждения отзыва прежнего устройства'))
      .mockResolvedValueOnce(undefined);
    let answer!: Promise<boolean>;
    act(() => {
      answer = gate(rendered, fakeClient({ enable }));
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Включить облачный голос' });
    expect(dialog.textContent).toContain(voiceConsentText);
    const on = screen.getByRole('button', { name: 'Включить' });
    expect(on).toBeDisabled();
    await rendered.user.click(screen.getByLabelText('Согласен на обработку речи'));
    await rendered.user.click(on);
    expect(
      await screen.findByText('Сначала дождитесь подтверждения отзыва прежнего устройства'),
    ).toBeTruthy();
    await rendered.user.click(screen.getByRole('button', { name: 'Включить' }));
    expect(await answer).toBe(true);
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
  ])('switching off, $name, says "$message"', async ({ disable, message }) => {
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <VoiceSettingsPage client={fakeClient({ disable })} />);
    await rendered.user.click(await screen.findByRole('button', { name: 'Выключить облачный голос' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выключить облачный голос' })).toBeEnabled();
  });
});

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
    this.busy = ['starting', 'recording', 'recognizing'].includes(state);
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('VoiceCapturePage', () => {
  const targets = [{ key: 'personal:common', walletId: 'common', name: 'Общие деньги' }] as never;

  it('shows the status, records while held, and answers the recognition when it may deliver', async () => {
    const rendered = renderScreen(<div />);
    const controller = new FakeCapture();
    let answer!: Promise<unknown>;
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
    expect(await screen.findByText('Общие деньги')).toBeTruthy();
    expect(
      screen.getByText('Удерживайте микрофон, пока говорите. Отпустите для распознавания.'),
    ).toBeTruthy();
    act(() => controller.set('recording', { elapsedSeconds: 3 }));
    expect(screen.getByText('Запись: 3 из 20 секунд')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Завершить запись' })).toBeEnabled();
    act(() => controller.set('recognizing'));
    expect(screen.queryByRole('button', { name: 'Микрофон. Удерживайте для записи' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Начать запись' })).toBeDisabled();
    const recognition = voiceRecognition({
      title: 'a',
      categoryQuery: 'b',
      amountKopeks: 1,
      occurredOn: '2026-03-14',
    });
    act(() => controller.set('ready', { result: recognition }));
    expect(await answer).toBe(recognition);
    await waitFor(() => expect(controller.cancel).toHaveBeenCalled());
  });

  it('a failure shows its reason and offers the hold area again; "Отмена" closes with nothing', async () => {
    const rendered = renderScreen(<div />);
    const controller = new FakeCapture();
    let answer!: Promise<unknown>;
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
    await screen.findByText('Общие деньги');
    act(() => controller.set('failed', { reason: 'Запись слишком короткая или микрофон прерван' }));
    expect(screen.getByText('Запись слишком короткая или микрофон прерван')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Микрофон. Удерживайте для записи' })).toBeTruthy();
    await rendered.user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(await answer).toBeNull();
  });
});
