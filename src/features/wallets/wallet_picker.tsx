// The app-wide list of wallets: the personal wallets of this phone's store and the shared wallets
// the shared client knows, with the actions that manage them. A tap only answers a destination;
// the caller closes the sheet and acts on it.

import { calculateBalance, localDay, money, trimText, Wallet } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideContextHint } from '../../design/guide_target';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { withAmounts } from '../../design/z_money';
import { ZIconButton } from '../../design/z_page';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { type Listenable, useListenable } from '../../toolkit/use_listenable';
import { WalletChoiceCard } from './wallet_choice_card';

/** What a tap in the picker asks for. */
export const WalletDestinationKind = {
  personal: 'personal',
  shared: 'shared',
  renamePersonal: 'renamePersonal',
  addPersonal: 'addPersonal',
  transfer: 'transfer',
  manageShared: 'manageShared',
} as const;
/**
 * Shares its name with the constant above, so one import brings both the values and the union of
 * their strings.
 */
export type WalletDestinationKind = (typeof WalletDestinationKind)[keyof typeof WalletDestinationKind];

/** A wallet chosen in the picker, or one of its actions (no wallet id). */
export class WalletDestination {
  readonly kind: WalletDestinationKind;
  /**
   * Set for personal, shared and renamePersonal; null for the actions that concern no single
   * wallet.
   */
  readonly walletId: string | null;

  constructor(kind: WalletDestinationKind, walletId: string | null = null) {
    this.kind = kind;
    this.walletId = walletId;
    // The action instances below are shared by whoever uses them, and readonly is checked only at
    // compile time, so the freeze keeps one receiver from changing them for the others.
    Object.freeze(this);
  }

  /**
   * These three static fields run the constructor while the class is being defined, so
   * WalletDestinationKind has to be declared above the class.
   */
  static readonly addPersonal = new WalletDestination(WalletDestinationKind.addPersonal);
  static readonly transfer = new WalletDestination(WalletDestinationKind.transfer);
  static readonly manageShared = new WalletDestination(WalletDestinationKind.manageShared);

  /** Same kind and same wallet: a shared and a personal wallet with one id are different. */
  matches(kind: WalletDestinationKind, walletId: string | null): boolean {
    return this.kind === kind && this.walletId === walletId;
  }
}

/** One cached shared wallet as the picker reads it. */
export type SharedWalletMap = Readonly<Record<string, unknown>>;

/**
 * What the picker reads of the shared client. Every field may be missing: a client without a
 * server knows no shared wallets.
 */
export interface PickerSharedClient {
  /**
   * Keyed by wallet id; the order of the map is the order of the rows.
   */
  readonly wallets?: ReadonlyMap<string, SharedWalletMap> | null;
  /**
   * Just the value true counts as online; a missing field is treated as offline.
   */
  readonly online?: boolean;
  /**
   * A text here or in cacheBlockedMessage makes the picker add its note about a saved list; the
   * text itself isn't shown there.
   */
  readonly error?: string | null;
  readonly cacheBlockedMessage?: string | null;
}

/**
 * Finds out at run time whether the client can be subscribed to, since PickerSharedClient doesn't
 * promise it. Both methods are required, because a listener that can be added but not removed
 * would outlive the picker. A plain object with only the data fields gives null, so there is
 * nothing to subscribe to.
 */
function listenableOf(client: unknown): Listenable | null {
  if (client === null || typeof client !== 'object') return null;
  const c = client as Partial<Listenable>;
  return typeof c.addListener === 'function' && typeof c.removeListener === 'function'
    ? (client as Listenable)
    : null;
}

/** The shared wallets of the client's cache, in its order. */
export function sharedWalletsOf(client: PickerSharedClient | null | undefined): [string, SharedWalletMap][] {
  // A missing client, a missing map and a null map all end as an empty list, so callers need no
  // check of their own.
  const wallets = client?.wallets;
  return wallets ? [...wallets.entries()] : [];
}

/**
 * The cached record is untyped, so the name is tested before use: a missing name or one that is
 * not a string falls back to the general title.
 */
export function sharedWalletTitle(wallet: SharedWalletMap): string {
  const name = wallet.name;
  return typeof name === 'string' && name !== '' ? name : 'Общий кошелёк';
}

/**
 * The order of the checks is the rule, and the first match wins. An archived wallet says so even
 * while online, and being online hides whether a copy exists. Only offline does the state decide:
 * { state: {} } gives 'Сохранённая копия', while { state: null } gives 'Нужен интернет для
 * открытия'.
 */
export function sharedWalletSubtitle(wallet: SharedWalletMap, online: boolean): string {
  if (wallet.archived === true) return 'В архиве';
  if (online) return 'Общий доступ';
  if (wallet.state !== undefined && wallet.state !== null) return 'Сохранённая копия';
  return 'Нужен интернет для открытия';
}

export interface WalletPickerProps {
  readonly controller: BudgetController;
  /**
   * Null or missing gives no shared rows and no note about a saved list. The button for managing
   * shared wallets depends on sharing instead.
   */
  readonly sharedClient?: PickerSharedClient | null;
  /**
   * Compared by kind and id, so at most the row of that sort is marked; an action destination such
   * as transfer marks none.
   */
  readonly current: WalletDestination;
  /** False in a build without the app's server: no way to the shared wallets is shown. */
  readonly sharing?: boolean;
  readonly onSelect: (destination: WalletDestination) => void;
}

interface RowProps {
  readonly title: string;
  /**
   * Plain text: the formatted balance of a personal wallet or the availability of a shared one.
   * The label 'Общий' or 'Личный' is added by WalletRow and doesn't belong in it.
   */
  readonly subtitle: string;
  readonly walletId: string;
  readonly shared: boolean;
  readonly selected: boolean;
  readonly onSelect: (destination: WalletDestination) => void;
}

/**
 * Turns the one shared flag into whatever differs between the two sorts of row: destination kind,
 * test id, icon, colours and label. Only a personal row gets a rename button, which answers
 * renamePersonal with the same wallet id.
 */
function WalletRow({ title, subtitle, walletId, shared, selected, onSelect }: RowProps) {
  const colors = useZpColors();
  const kind = shared ? WalletDestinationKind.shared : WalletDestinationKind.personal;
  return (
    <WalletChoiceCard
      testId={`wallet-choice-${shared ? 'shared' : 'personal'}-${walletId}`}
      radius={20}
      selected={selected}
      onTap={() => onSelect(new WalletDestination(kind, walletId))}
      icon={shared ? 'people' : 'person'}
      accent={shared}
      title={title}
      subtitle={
        <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 }}>
          <span
            style={{
              ...ZpTypography.body(600, shared ? colors.secondary : colors.ink, 11),
              background: cssColor(shared ? colors.tileAccent : colors.tile),
              borderRadius: 6,
              padding: '0 6px',
            }}
          >
            {shared ? 'Общий' : 'Личный'}
          </span>
          <span style={ZpTypography.body(400, colors.inkMuted, 12)}>{withAmounts(subtitle)}</span>
        </span>
      }
      trailing={
        shared ? undefined : (
          <ZIconButton
            label="Переименовать"
            icon="edit"
            iconSize={20}
            testId={`wallet-rename-${walletId}`}
            onTap={() => onSelect(new WalletDestination(WalletDestinationKind.renamePersonal, walletId))}
            style={{ marginRight: 4 }}
          />
        )
      }
    />
  );
}

/** The body of the sheet "Кошельки". */
export function WalletPicker({
  controller,
  sharedClient,
  current,
  sharing = true,
  onSelect,
}: WalletPickerProps) {
  // The ledger is read during render, so the picker has to redraw when the controller reports a
  // change, for example after a wallet was added.
  useListenable(controller);
  // Called even when there is nothing to listen to, because React needs the same hooks in the same
  // order on each render.
  useListenable(listenableOf(sharedClient));
  // The number of personal wallets here also decides the transfer button: below two its handler is
  // null, which disables it. Shared wallets don't count towards the two.
  const ledger = controller.ledger;
  // One day from the controller's clock serves all the rows, so their balances belong to the same
  // date. A wallet without a balance passes undefined to money and reads 'Сумма не указана'.
  const today = localDay(controller.clock());
  const shared = sharedWalletsOf(sharedClient);
  const online = sharedClient?.online === true;
  // Either text is enough. The shared rows are still drawn from the map, and the note under them
  // tells that they may be out of date.
  const stale = Boolean(sharedClient?.error) || Boolean(sharedClient?.cacheBlockedMessage);
  // React lets one element appear in several places, so the same spacer follows each row and the
  // note.
  const gap = <div style={{ height: 9, flex: 'none' }} />;
  return (
    <ZGuideContextHint id="wallets.select">
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <ZNote
          size={13}
          text="Каждый кошелёк считается отдельно. Личные кошельки доступны только на этом телефоне."
        />
        <div style={{ height: 16 }} />
        {ledger.wallets.map((wallet) => (
          <div key={`p-${wallet.id}`}>
            {WalletPicker.row({
              title: wallet.name,
              subtitle: money(calculateBalance(ledger, today, wallet.id)?.currentKopeks),
              walletId: wallet.id,
              shared: false,
              selected: current.matches(WalletDestinationKind.personal, wallet.id),
              onSelect,
            })}
            {gap}
          </div>
        ))}
        {shared.map(([id, wallet]) => (
          <div key={`s-${id}`}>
            {WalletPicker.row({
              title: sharedWalletTitle(wallet),
              subtitle: sharedWalletSubtitle(wallet, online),
              walletId: id,
              shared: true,
              selected: current.matches(WalletDestinationKind.shared, id),
              onSelect,
            })}
            {gap}
          </div>
        ))}
        {stale && (
          <>
            <ZNote size={12} text="Не удалось обновить общие кошельки. Показан сохранённый список." />
            {gap}
          </>
        )}
        <div style={{ height: 8 }} />
        <ZButton
          label="Добавить личный кошелёк"
          icon="plus"
          secondary
          onPressed={() => onSelect(WalletDestination.addPersonal)}
        />
        {sharing && (
          <>
            <div style={{ height: 10 }} />
            <ZButton
              label="Общие кошельки и приглашения"
              icon="people"
              secondary
              onPressed={() => onSelect(WalletDestination.manageShared)}
            />
          </>
        )}
        <div style={{ height: 10 }} />
        <ZButton
          label="Перенести личные данные"
          secondary
          onPressed={ledger.wallets.length >= 2 ? () => onSelect(WalletDestination.transfer) : null}
        />
      </div>
    </ZGuideContextHint>
  );
}

/** One wallet row of the picker. */
WalletPicker.row = (props: RowProps) => <WalletRow {...props} />;

/** The small sheet that renames a personal wallet; answers once it has closed. */
export async function renamePersonalWallet(
  context: ZpContext,
  controller: BudgetController,
  wallet: Wallet,
): Promise<void> {
  // Created outside the sheet's builder, so a redraw of the sheet doesn't throw away what was
  // typed.
  const name = new TextController(wallet.name);
  // A refused save leaves the sheet open for another try, and each try builds the Wallet from the
  // current text, with the old id and creation time so that it replaces the same wallet. The wait
  // ends only when the sheet closes.
  try {
    await zpSheet(context, 'Название кошелька', () => (
      <ZSheetForm
        label="Сохранить"
        onSave={() =>
          controller.execute(() =>
            controller.repository.saveWallet({
              wallet: new Wallet({ id: wallet.id, name: trimText(name.text), createdAt: wallet.createdAt }),
            }),
          )
        }
        builder={() => <ZField label="Имя или название" controller={name} maxLength={100} />}
      />
    ));
  } finally {
    // Runs only after the sheet is done with the field, and also when opening or awaiting it
    // throws.
    name.dispose();
  }
}
