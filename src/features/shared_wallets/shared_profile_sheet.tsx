// The body of the sheet "Мой профиль": the profile's name and invitation id, and the action rows
// whose choice the shared-wallets page carries out once the sheet has closed.
import { useEffect, useRef, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { ZIconButton } from '../../design/z_page';
import { ZNote } from '../../design/z_text';
import { ProfileRecoveryClient } from '../../services/shared/profile_recovery';
import type { SharedClient } from '../../services/shared/shared_client';
import { useMaybeNavigator, usePopGuard } from '../../toolkit/navigator';
import { SnackBarScope, useMaybeSnackBars } from '../../toolkit/snack_bar';
import { useListenable } from '../../toolkit/use_listenable';
import { MenuRow, MenuSection } from '../settings/menu_components';
import { openPrivacyPage } from './privacy_page';

/** What the sheet was closed with: one member per action row. */
export const _ProfileAction = {
  recovery: 'recovery',
  restore: 'restore',
  pair: 'pair',
  enterPairCode: 'enterPairCode',
  devices: 'devices',
  deletionCode: 'deletionCode',
  deleteProfile: 'deleteProfile',
} as const;
/**
 * Union of the object's values under the same name as the object, so a member added there extends
 * the type as well.
 */
export type _ProfileAction = (typeof _ProfileAction)[keyof typeof _ProfileAction];

export const profileSheetMessages = {
  intro:
    'Имя и ID видны участникам общих кошельков. Здесь можно настроить доступ и подключить свои телефоны.',
  recoveryNote:
    'Сохраните код восстановления профиля вне телефона. Он восстанавливает общий доступ. Личные кошельки требуют отдельной резервной копии.',
  saved: 'Имя сохранено',
  saveFailed: 'Не удалось сохранить имя. Повторите попытку.',
  copied: 'ID скопирован',
  configured: 'Настроен · Действующий код повторно не показывается',
  notConfigured: 'Не настроен · Сохраните код на случай потери телефона',
} as const;
const pm = profileSheetMessages;
/**
 * Applied as the field's maxLength; saveName sends the text without checking the length itself.
 */
export const profileNameLimit = 80;

/** One action row of the sheet: section, icon, title, subtitle and what a tap does. */
export interface ProfileRowSpec {
  /**
   * Rows are grouped by this exact text, so two rows share a section only if the strings are
   * identical.
   */
  readonly section: string;
  readonly icon: string;
  /**
   * Doubles as the React key of the row, so titles must differ within a section.
   */
  readonly title: string;
  readonly subtitle: string | null;
  /**
   * 'privacy' stands outside _ProfileAction because that row opens a page by itself and never goes
   * through onSelect, so the sheet is not closed with it.
   */
  readonly action: _ProfileAction | 'privacy';
  readonly destructive?: boolean;
}

/** The action rows, top to bottom, for a profile with or without a recovery code. */
export function profileRows(recoveryConfigured: boolean): readonly ProfileRowSpec[] {
  // The order matters beyond looks: sections appear in the order of their first row, and
  // ProfileBody puts the recovery note under whichever section comes first. The recovery rows
  // therefore have to stay at the top.
  return [
    {
      section: 'Восстановление доступа',
      icon: 'lock',
      title: 'Код восстановления профиля',
      subtitle: recoveryConfigured ? pm.configured : pm.notConfigured,
      action: _ProfileAction.recovery,
    },
    {
      section: 'Восстановление доступа',
      icon: 'backup',
      title: 'Восстановить профиль по коду',
      subtitle: 'Вернуть доступ с помощью сохранённого кода',
      action: _ProfileAction.restore,
    },
    {
      section: 'Телефоны',
      icon: 'plus',
      title: 'Подключить второй телефон',
      subtitle: 'Показать одноразовый код на 10 минут',
      action: _ProfileAction.pair,
    },
    {
      section: 'Телефоны',
      icon: 'edit',
      title: 'У меня есть код',
      subtitle: 'Ввести код со своего другого телефона',
      action: _ProfileAction.enterPairCode,
    },
    {
      section: 'Телефоны',
      icon: 'phone',
      title: 'Подключённые устройства',
      subtitle: 'Посмотреть телефоны и отключить лишние',
      action: _ProfileAction.devices,
    },
    {
      section: 'Приватность',
      icon: 'info',
      title: 'Политика конфиденциальности',
      subtitle: null,
      action: 'privacy',
    },
    {
      section: 'Приватность',
      icon: 'lock',
      title: 'Код удаления через сайт',
      subtitle: 'Сохранить отдельно на случай удаления приложения',
      action: _ProfileAction.deletionCode,
    },
    {
      section: 'Приватность',
      icon: 'trash',
      title: 'Удалить серверный профиль',
      subtitle: 'Закрыть доступ устройств и выбрать судьбу общих кошельков',
      action: _ProfileAction.deleteProfile,
      destructive: true,
    },
  ];
}

export interface SharedProfileContentProps {
  readonly client: SharedClient;
  /** The profile name to start from. */
  readonly name: string;
  /** An error text shown at the top. */
  readonly message: string | null;
  /** Closes the sheet with the chosen action. */
  readonly onSelect: (action: _ProfileAction) => void;
}

/** The state of the sheet's body: the name field and its save. */
export class _SharedProfileContentState {
  /**
   * Created and owned here; dispose releases it together with the state.
   */
  readonly name: TextController;
  /**
   * The baseline canSave compares with. It moves only after the server has accepted a name, so a
   * failed save leaves the button enabled for another try.
   */
  savedName: string;
  saving = false;
  saved = false;
  error: string | null = null;
  /**
   * False until the effect in ProfileBody runs and again after dispose. Both rebuild and the steps
   * after the request in saveName depend on it.
   */
  mounted = false;
  /**
   * Does nothing until ProfileBody puts its own function here during render.
   */
  rebuild: () => void = () => {};

  constructor(
    readonly client: SharedClient,
    name: string,
  ) {
    this.name = new TextController(name);
    this.savedName = name;
  }

  /**
   * Compares the trimmed text: with 'Анна' saved, ' Анна ' gives false and 'Анна я' gives true.
   * During a save it is false whatever the text.
   */
  get canSave(): boolean {
    return !this.saving && this.name.text.trim() !== this.savedName;
  }

  /**
   * Runs on each change of the field. The outcome of the previous save no longer describes the
   * text, so both notes go; the rebuild is also what makes the button read canSave again.
   */
  edited(): void {
    this.saved = false;
    this.error = null;
    this.rebuild();
  }

  async saveName(): Promise<void> {
    // The button is disabled only once the rebuild has been drawn, so a second call arriving
    // before that has to be turned away here.
    if (this.saving) return;
    // Taken before the request, so that savedName later becomes exactly what was sent.
    const text = this.name.text.trim();
    this.saving = true;
    this.error = null;
    this.saved = false;
    this.rebuild();
    try {
      await this.client.request('POST', '/v1/profile/name', { body: { name: text } });
      // The body may have been unmounted during the request; the state is then left as it is,
      // because nothing draws it any more.
      if (!this.mounted) return;
      this.savedName = text;
      this.saved = true;
    } catch (error) {
      if (!this.mounted) return;
      // A BudgetError brings a text that can be shown as it is; anything else gets the general
      // message.
      this.error = error instanceof BudgetError ? error.message : pm.saveFailed;
    }
    // Placed after the try so that success and failure both get here; otherwise the rows, the
    // field and the pop guard would stay locked after an error.
    this.saving = false;
    this.rebuild();
  }

  /**
   * Clears mounted first, so a request still under way stops at its check instead of touching a
   * disposed state.
   */
  dispose(): void {
    this.mounted = false;
    this.name.dispose();
  }
}

function InviteId({ client }: { client: SharedClient }) {
  const colors = useZpColors();
  const snacks = useMaybeSnackBars();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React may clean up and rerun an effect on the same
    // instance (Strict Mode does) and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const id = client.userId;
  const copy = async () => {
    await globalThis.navigator?.clipboard?.writeText(id).catch(() => {});
    // Writing to the clipboard is asynchronous, so the row may be gone by the time it ends.
    if (shown.current) snacks?.show({ message: pm.copied, durationMs: 4000 });
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={ZpTypography.body(500, colors.ink, 12)}>ID для приглашения</span>
        <span
          data-testid="profile-user-id"
          style={{
            ...ZpTypography.body(400, colors.ink, 14),
            userSelect: 'text',
            WebkitUserSelect: 'text',
            wordBreak: 'break-all',
            marginTop: 4,
          }}
        >
          {id}
        </span>
      </div>
      <ZIconButton label="Скопировать ID" icon="download" iconSize={20} onTap={() => void copy()} />
    </div>
  );
}

function ProfileBody({ client, name, message, onSelect }: SharedProfileContentProps) {
  // The initializer runs once per mount: a later change of the name or client props neither resets
  // the field nor replaces the state.
  const [state] = useState(() => new _SharedProfileContentState(client, name));
  const [, setVersion] = useState(0);
  // The state object is mutated in place, which React does not notice; raising the counter forces
  // the redraw. The mounted check drops calls from before mounting or after disposal.
  state.rebuild = () => {
    if (state.mounted) setVersion((v) => v + 1);
  };
  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  // Redraws when the client notifies, so the subtitle of the recovery row and the shown ID follow
  // the client's current data.
  useListenable(client);
  const navigator = useMaybeNavigator({ root: true });
  // Holds the sheet open while a name is being saved, so the outcome can still be shown.
  usePopGuard(!state.saving);
  const { saving } = state;
  const rows = profileRows(new ProfileRecoveryClient(client).recoveryConfigured);
  // A Set keeps the order of first insertion, so the eight rows yield three titles: recovery,
  // phones, privacy.
  const sections = [...new Set(rows.map((row) => row.section))];
  // Returns null during a save, which leaves the rows without a handler, because choosing an
  // action would close the sheet under the running request.
  const tap = (row: ProfileRowSpec) => {
    if (saving) return null;
    if (row.action === 'privacy') return () => void (navigator && openPrivacyPage(navigator));
    // Past the privacy check the type is narrowed to _ProfileAction, which is what onSelect
    // accepts.
    const action = row.action;
    return () => onSelect(action);
  };
  const section = (title: string) => (
    <MenuSection
      key={title}
      title={title}
      rows={rows
        .filter((row) => row.section === title)
        .map((row) => (
          <MenuRow
            key={row.title}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            destructive={row.destructive ?? false}
            onTap={tap(row)}
          />
        ))}
    />
  );
  // The first section is drawn apart from the others so that the recovery note can stand directly
  // below it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote text={pm.intro} />
      {message !== null && message !== '' && (
        <div style={{ marginTop: 10 }}>
          <ZNote text={message} emphasised />
        </div>
      )}
      <MenuSection
        title="Данные профиля"
        rows={[
          <div key="name" style={{ padding: 14, display: 'flex', flexDirection: 'column' }}>
            <div style={{ pointerEvents: saving ? 'none' : undefined }}>
              <ZField
                label="Имя"
                controller={state.name}
                maxLength={profileNameLimit}
                hint="Например, Анна"
                onChanged={() => state.edited()}
                bottomGap={8}
              />
            </div>
            {state.error !== null && <ZNote text={state.error} emphasised />}
            {state.saved && (
              <div role="status" aria-live="polite">
                <ZNote text={pm.saved} />
              </div>
            )}
            <div style={{ height: 10 }} />
            <ZButton
              label={saving ? 'Сохранение…' : 'Сохранить имя'}
              secondary
              onPressed={state.canSave ? () => void state.saveName() : null}
            />
            <div style={{ height: 16 }} />
            <InviteId client={client} />
          </div>,
        ]}
      />
      {section(sections[0])}
      <div style={{ marginTop: 12, padding: '0 6px' }}>
        <ZNote text={pm.recoveryNote} />
      </div>
      {sections.slice(1).map(section)}
    </div>
  );
}

/** The sheet's body; the sheet shows snack bars of its own at its lower edge. */
export function SharedProfileContent(props: SharedProfileContentProps) {
  // ProfileBody has to be inside the scope: the copy message in InviteId looks up its snack bars
  // from where it is rendered.
  return (
    <div style={{ position: 'relative' }}>
      <SnackBarScope>
        <ProfileBody {...props} />
      </SnackBarScope>
    </div>
  );
}

/**
 * A second exported name for the same component.
 */
export const _SharedProfileContent = SharedProfileContent;
