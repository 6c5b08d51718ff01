// The page that previews and carries out the deletion of the server profile.
import { useEffect, useReducer, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZCheckBox } from '../../design/z_fields';
import { ZNote } from '../../design/z_text';
import { deleteProfile, previewDeletion } from '../../services/shared/profile_deletion';
import type { SharedClient } from '../../services/shared/shared_client';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useMaybeNavigator, useNavigator, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { SharedPageFrame } from './shared_page_frame';

type JsonMap = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays too, so both have to be ruled out separately.
 */
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const deleteProfileMessages = {
  previewFailed: 'Не удалось получить последствия удаления',
  incomplete: 'Выберите судьбу каждого своего кошелька и подтвердите удаление для всех.',
  unknown: 'Результат пока неизвестен. Повторите тот же запрос.',
} as const;

interface Candidate {
  id: string;
  name: string;
}

/**
 * A null preview, a missing wallets field or one that is not an array gives an empty list, and
 * entries that are not plain maps are dropped. Callers can therefore loop over the result without
 * checks of their own.
 */
function walletsOf(preview: JsonMap | null): JsonMap[] {
  return Array.isArray(preview?.wallets) ? (preview.wallets as unknown[]).filter(isMap) : [];
}

/**
 * Reads the candidates as defensively as walletsOf reads wallets. An id is turned into a string,
 * so 7 becomes '7' and a missing one becomes ''. A name that is not a string becomes '', which
 * makes candidateLabel fall back to the id.
 */
function candidatesOf(wallet: JsonMap): Candidate[] {
  const list = Array.isArray(wallet.candidates) ? (wallet.candidates as unknown[]).filter(isMap) : [];
  return list.map((c) => ({ id: String(c.id ?? ''), name: typeof c.name === 'string' ? c.name : '' }));
}

/** "Передать: " and the member's name, or the start of its id when the name is empty. */
export function candidateLabel(candidate: Candidate): string {
  return `Передать: ${candidate.name !== '' ? candidate.name : candidate.id.slice(0, 8)}`;
}

/**
 * Holds the page's data outside React. Methods change the fields in place and then call rebuild,
 * since React cannot see such changes by itself. The page keeps one instance and hands it the
 * current rebuild and navigator on each render.
 */
export class _DeleteProfilePageState {
  preview: JsonMap | null = null;
  /**
   * Stays null until deleteProfile succeeds; any other value switches the page from the choices to
   * the receipt.
   */
  result: JsonMap | null = null;
  /**
   * Maps a wallet id to the value of the picked option: 'delete', or 'transfer:' followed by the
   * candidate's id.
   */
  choices = new Map<string, string>();
  /**
   * Ids of wallets whose deletion for everyone is ticked. builtChoices looks here only when the
   * choice is 'delete'.
   */
  confirmed = new Set<string>();
  busy = false;
  error: string | null = null;
  /**
   * Set and cleared by the page's effect. The async methods test it after an await, because the
   * page may have gone in the meantime.
   */
  mounted = false;
  navigator: NavigatorState | null = null;
  rebuild: () => void = () => {};

  constructor(readonly client: SharedClient) {}

  /**
   * Read from the client on every access rather than cached, so a change made during a request
   * shows at the next render. Undefined and null both count as no pending request.
   */
  get pending(): boolean {
    const stored = this.client.identity.pendingDeletion;
    return stored !== undefined && stored !== null;
  }

  /**
   * Fetches a fresh preview. The choices and ticks are reset only after the fetch succeeds,
   * because they belong to the preview they were made on; when it fails, the earlier preview and
   * its choices stay together.
   */
  async load(): Promise<void> {
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      this.preview = await previewDeletion(this.client);
      this.choices = new Map();
      this.confirmed = new Set();
    } catch (error) {
      // A BudgetError carries text that is shown as it is; anything else gets the general message,
      // so raw exception text never reaches the page.
      this.error = error instanceof BudgetError ? error.message : deleteProfileMessages.previewFailed;
    }
    if (this.mounted) {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * A tick confirms the choice that was current when it was set, so every new choice removes it.
   * Going from 'delete' to a transfer and back needs a fresh tick.
   */
  choose(walletId: string, value: string): void {
    this.choices.set(walletId, value);
    this.confirmed.delete(walletId);
    this.rebuild();
  }

  confirm(walletId: string, on: boolean): void {
    if (on) this.confirmed.add(walletId);
    else this.confirmed.delete(walletId);
    this.rebuild();
  }

  /** The choices to send, or null (with the error set) when one is missing. */
  builtChoices(): JsonMap | null {
    const out: JsonMap = {};
    for (const wallet of walletsOf(this.preview)) {
      // Skipped wallets get no key in the result. Only an owned wallet with at least one candidate
      // needs a decision, the same condition under which the page shows the select.
      if (wallet.owned !== true || candidatesOf(wallet).length === 0) continue;
      const id = String(wallet.id);
      const choice = this.choices.get(id);
      // One gap rejects the whole set: no choice at all, or 'delete' without its tick. Partial
      // choices are never returned.
      if (choice === undefined || (choice === 'delete' && !this.confirmed.has(id))) {
        this.error = deleteProfileMessages.incomplete;
        this.rebuild();
        return null;
      }
      // The prefix is cut by its length, 9 characters, so 'transfer:m1' gives 'm1' and an id that
      // itself contains a colon stays whole.
      out[id] =
        choice === 'delete'
          ? { action: 'delete', confirmed: true }
          : { action: 'transfer', successorId: choice.slice('transfer:'.length) };
    }
    // With no wallet needing a decision, or no preview at all, this is an empty object and not
    // null. That lets submit go on when the page opened on a pending request and loaded no
    // preview.
    return out;
  }

  /**
   * Works in a fixed order: check the choices, ask in the dialog, then send. The choices are built
   * before the dialog opens, so the request carries what was checked at that point.
   */
  async submit(): Promise<void> {
    const choices = this.builtChoices();
    if (choices === null || this.navigator === null) return;
    const sure = await showDialog<boolean>(this.navigator, () => <ConfirmDeletion />);
    // Only an explicit true goes on; the cancel button gives false, and any other outcome also
    // stops here. The page may also have been closed while the dialog was open.
    if (sure !== true || !this.mounted) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      this.result = await deleteProfile(this.client, choices, this.preview);
    } catch (error) {
      // Without a BudgetError the outcome is not known, so the message asks for a repeat. Preview,
      // choices and ticks are left untouched, which lets the next submit send the same values.
      this.error = error instanceof BudgetError ? error.message : deleteProfileMessages.unknown;
    }
    if (this.mounted) {
      this.busy = false;
      this.rebuild();
    }
  }
}

/**
 * Each button pops the dialog with a boolean, and that value is what showDialog hands back to
 * submit.
 */
function ConfirmDeletion() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title="Удалить серверный профиль?"
      content={
        <p style={{ margin: 0 }}>
          Доступ всех устройств закроется. Выбранные для удаления кошельки исчезнут у всех участников. Общая
          история оставшихся кошельков сохранится без связи с вашим профилем и с нейтральными подписями.
          Личные кошельки на телефоне сохранятся. Отменить удаление нельзя.
        </p>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(false)} />
          <DialogButton label="Удалить профиль" filled onPress={() => navigator.pop(true)} />
        </>
      }
    />
  );
}

export function DeleteProfilePage({ client }: { client: SharedClient }) {
  // The initializer runs once, so choices and ticks survive re-renders.
  const [state] = useState(() => new _DeleteProfilePageState(client));
  // The count itself is never read; raising it is what makes React render again after the state
  // object was changed in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useMaybeNavigator();
  const context = useAppThemeContext();
  state.rebuild = rebuild;
  state.navigator = navigator;
  useEffect(() => {
    state.mounted = true;
    // With a pending request no preview is fetched on opening, so the page shows the note and the
    // retry button without wallet sections.
    if (!state.pending) void state.load();
    return () => {
      state.mounted = false;
    };
  }, [state]);
  // The guard gets false while a load or a deletion is running, and true otherwise.
  usePopGuard(!state.busy);
  const { busy, error, result, pending } = state;
  // A receipt that is missing or not a string becomes '', which the copy button tests before
  // writing.
  const receipt = typeof result?.receipt === 'string' ? result.receipt : '';
  return (
    <SharedPageFrame title="Удаление серверного профиля" busy={busy}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
        {result === null ? (
          <>
            <ZNote text="Суммы и даты в сохраняемых общих кошельках останутся. Связанные с вами названия и комментарии будут заменены. Личные кошельки сохранятся." />
            {pending && (
              <ZNote text="Есть неподтверждённый запрос удаления. Повтор отправит тот же запрос и вернёт прежний результат." />
            )}
            {walletsOf(state.preview).map((wallet) => {
              // Has to be converted just as in builtChoices, because this string is the key for
              // both the choices and the ticks.
              const id = String(wallet.id);
              const candidates = candidatesOf(wallet);
              // The '' fallback matches the disabled placeholder option, so an undecided wallet
              // shows the dash and the user cannot pick it again.
              const choice = state.choices.get(id) ?? '';
              return (
                <section key={id} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                  <strong style={Zp.body(context, { size: 15, weight: 700 })}>
                    {String(wallet.name ?? '')}
                  </strong>
                  {wallet.owned !== true ? (
                    <ZNote text="Кошелёк останется у других участников." />
                  ) : candidates.length === 0 ? (
                    <ZNote text="Вы единственный действующий участник. Кошелёк будет удалён." />
                  ) : (
                    <>
                      <select
                        aria-label="Передать или удалить"
                        value={choice}
                        disabled={busy}
                        onChange={(event) => state.choose(id, event.target.value)}
                      >
                        <option value="" disabled>
                          —
                        </option>
                        {candidates.map((c) => (
                          <option key={c.id} value={`transfer:${c.id}`}>
                            {candidateLabel(c)}
                          </option>
                        ))}
                        <option value="delete">Удалить кошелёк для всех</option>
                      </select>
                      {choice === 'delete' && (
                        <label style={{ display: 'flex', gap: 8, alignItems: 'center', minHeight: 44 }}>
                          <ZCheckBox
                            checked={state.confirmed.has(id)}
                            disabled={busy}
                            onChange={(event) => state.confirm(id, event.target.checked)}
                          />
                          Подтверждаю удаление кошелька и всей его истории для всех участников
                        </label>
                      )}
                    </>
                  )}
                </section>
              );
            })}
            {error !== null && (
              <p role="alert" style={{ color: cssColor(context.zpColors.danger), margin: 0 }}>
                {error}
              </p>
            )}
            {busy && <div role="progressbar" aria-label="Выполняется" style={{ alignSelf: 'center' }} />}
            {(state.preview !== null || pending) && (
              <ZButton
                label={pending ? 'Повторить запрос удаления' : 'Удалить серверный профиль'}
                destructive
                onPressed={busy ? undefined : () => void state.submit()}
              />
            )}
            {!pending && (
              <ZButton
                label="Обновить последствия"
                plain
                onPressed={busy ? undefined : () => void state.load()}
              />
            )}
          </>
        ) : (
          <>
            <h2 style={{ ...Zp.body(context, { size: 22, weight: 700 }), margin: 0 }}>
              {result.status === 'completed' ? 'Серверный профиль удалён' : 'Удаление обрабатывается'}
            </h2>
            <ZNote text="Квитанция действует 14 дней. По ней можно проверить результат на странице удаления. Сроки очистки провайдеров уведомлений указаны в политике." />
            <code style={{ userSelect: 'text', wordBreak: 'break-all' }}>{receipt}</code>
            <ZButton
              label="Скопировать квитанцию"
              plain
              onPressed={() => {
                // globalThis is needed because the local navigator is the page navigator, not the
                // browser's. Where the clipboard is absent the chain stops quietly, and a refused
                // write is swallowed; the receipt can still be selected by hand.
                if (receipt !== '') void globalThis.navigator?.clipboard?.writeText(receipt).catch(() => {});
              }}
            />
            <ZButton
              label="К личным кошелькам"
              onPressed={() => navigator?.popUntil((route) => route.isFirst)}
            />
          </>
        )}
      </div>
    </SharedPageFrame>
  );
}

export async function showDeleteProfile(navigator: NavigatorState, client: SharedClient): Promise<void> {
  await navigator.push(new PageRoute(() => <DeleteProfilePage client={client} />));
}
