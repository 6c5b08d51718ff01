/*
 * Registers three tests for each theme, which walk the app's screens and gather axe's findings
 * into one list that must end empty. The walking is done by the roads of `screen_tour`, which are
 * handed the `axe` check and answer with its findings. Because findings are gathered before
 * anything is asserted, one failure shows those of the whole road.
 */
import { expect, test } from '@playwright/test';
import { runOnPhone } from './phone_clock';
import { type AxeFinding, axeFindings } from './screen_helpers';
import {
  firstRunRoad,
  prepare,
  type ScreenCheck,
  secondWalletRoad,
  seededApp,
  stops,
  tourRoad,
  voiceReviewRoad,
} from './screen_tour';

// Every screen and sheet of the personal wallet scanned by axe in both themes: no serious or
// critical finding.

// The roads here live in the phone's days: a phone in Moscow, its clock at a fixed noon.
runOnPhone(test);

test.use({ actionTimeout: 15_000, viewport: { width: 412, height: 915 } });

const axe: ScreenCheck<AxeFinding> = (page, screen) => axeFindings(page, screen);

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the personal screens in the ${theme} theme`, async ({ page }) => {
    test.setTimeout(240_000);
    await seededApp(page, theme);
    const findings: AxeFinding[] = [];
    findings.push(...(await axeFindings(page, 'overview')));
    await prepare(page);
    findings.push(...(await tourRoad(page, stops, axe)));
    await test.step('second wallet', async () => {
      findings.push(...(await secondWalletRoad(page, axe)));
    });
    // The list is also passed as the message, so a failed run prints each finding as indented
    // JSON.
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`axe finds nothing serious on the first run and the guide's welcome in the ${theme} theme`, async ({
    page,
  }) => {
    const findings = await firstRunRoad(page, theme, axe);
    const card = page.getByTestId('guide-card');
    await card.getByRole('button', { name: 'Начать' }).click();
    // The click must have replaced the welcome step before the scan; otherwise axe could read the
    // old card under the new step's name.
    await expect(card.getByRole('heading')).not.toHaveText('Добро пожаловать в Brimwell');
    findings.push(...(await axeFindings(page, 'guide lesson step')));
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });

  test(`axe finds nothing serious on the voice consent and review in the ${theme} theme`, async ({
    page,
  }) => {
    const findings = await voiceReviewRoad(page, theme, axe);
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });
}
