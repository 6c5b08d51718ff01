/** The sharing consent dialog and the privacy policy page. */
import { type ReactNode, useEffect, useState } from 'react';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { ZPage } from '../../design/z_page';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type AssetBundle, BundledAssets } from '../../toolkit/fonts';
import type { NavigatorState } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';

export const privacyPolicyAsset = 'assets/privacy_policy.txt';
export const privacyTitle = 'Конфиденциальность';
export const privacyLoading = 'Загрузка…';
export const privacyUnreadable = 'Не удалось прочитать правила. Перезапустите приложение.';
export const consentTitle = 'Включить общий доступ?';
export const consentText =
  'Общие кошельки помогут вести бюджет вместе. Их данные сохраняются на сервере, а участники видят все записи. Личные кошельки остаются на вашем телефоне.';
export const consentPolicyButton = 'Политика конфиденциальности';
export const consentDecline = 'Остаться в личном режиме';
export const consentAccept = 'Включить общий доступ';

/**
 * Shared by the whole module and read when a page mounts, so a bundle set later does not reach a
 * page that is already open.
 */
let policyAssets: AssetBundle = new BundledAssets();

/** Where the policy text is read from; tests give their own bundle. */
export function setPrivacyPolicyAssets(assets: AssetBundle | null): void {
  // Null puts back a fresh BundledAssets, which undoes an earlier replacement.
  policyAssets = assets ?? new BundledAssets();
}

export interface PrivacyPageProps {
  /** True inside the settings sheet: the text alone, without margin or scrolling of its own. */
  readonly embedded: boolean;
}

export function PrivacyPage({ embedded }: PrivacyPageProps): ReactNode {
  // Null means the text has not arrived yet. A failed load is kept apart in `failed`, which wins
  // over the text and the loading line when the body is rendered.
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so a load that ends after the page has gone sets no state.
    let live = true;
    policyAssets
      .load(privacyPolicyAsset)
      .then((bytes) => {
        // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
        // characters. The throw lands in the catch below, so a damaged text shows the same message
        // as a failed load.
        if (live) setText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);
  const context = useAppThemeContext();
  const body = (
    <div
      data-testid="privacy-policy"
      style={{
        ...Zp.body(context, { size: 15 }),
        whiteSpace: 'pre-wrap',
        userSelect: 'text',
        WebkitUserSelect: 'text',
        margin: 0,
      }}
    >
      {failed ? privacyUnreadable : (text ?? privacyLoading)}
    </div>
  );
  if (embedded) return body;
  return <PrivacyScaffold>{body}</PrivacyScaffold>;
}

/**
 * The 20 px margin grows by the screen's insets on three sides: a bottom inset of 34 gives 54 px.
 * The top stays at 20.
 */
function PrivacyScaffold({ children }: { children: ReactNode }) {
  const metrics = useScreenMetrics();
  return (
    <ZPage title={privacyTitle}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `20px ${20 + metrics.padding.right}px ${20 + metrics.padding.bottom}px ${20 + metrics.padding.left}px`,
        }}
      >
        {children}
      </div>
    </ZPage>
  );
}

/** Pushes the privacy policy as a page of its own. */
export function openPrivacyPage(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(new PageRoute(() => <PrivacyPage embedded={false} />));
}

/** What the consent needs of the shared client. */
export interface ConsentClient {
  readonly privacyAccepted: boolean;
  init(): Promise<void>;
  acceptPrivacy(): Promise<void>;
}

/**
 * Answers through navigator.pop: true for accepting, false for declining. The policy button pushes
 * a page and pops nothing, so the question still waits for its answer when the reader comes back.
 */
function ConsentDialog({ navigator }: { navigator: NavigatorState }) {
  const context = useAppThemeContext();
  return (
    <AlertDialog
      title={consentTitle}
      content={
        <div>
          <p style={{ ...Zp.body(context, { size: 14 }), margin: '0 0 8px' }}>{consentText}</p>
          <DialogButton label={consentPolicyButton} onPress={() => void openPrivacyPage(navigator)} />
        </div>
      }
      actions={
        <>
          <DialogButton label={consentDecline} onPress={() => navigator.pop(false)} />
          <DialogButton label={consentAccept} filled onPress={() => navigator.pop(true)} />
        </>
      }
    />
  );
}

/**
 * True when the sharing consent is given, asking for it first when it is not. The dialog is not
 * closed by a tap outside; the system back counts as "no".
 */
export async function ensureSharedConsent(
  navigator: NavigatorState | null,
  client: ConsentClient,
  mounted: () => boolean = () => true,
): Promise<boolean> {
  // Must finish before privacyAccepted is read. A rejection here goes to the caller and no dialog
  // is shown.
  await client.init();
  if (client.privacyAccepted) return true;
  // The screen may have gone while init was awaited, so mounted is asked now and not earlier.
  // Without a navigator nobody can be asked, which counts as no consent.
  if (navigator === null || !mounted()) return false;
  const answer = await showDialog<boolean>(navigator, () => <ConsentDialog navigator={navigator} />, {
    barrierDismissible: false,
    label: consentTitle,
  });
  // Anything but true is a refusal, including the missing answer of a dialog closed without a
  // button.
  if (answer !== true) return false;
  // Awaited before answering: if accepting fails, the promise rejects and the caller does not get
  // true.
  await client.acceptPrivacy();
  return true;
}
