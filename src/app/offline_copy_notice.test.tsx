// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider, AppThemes, buildAppTheme } from '../design/app_theme';
import { OfflineCopyStatus } from '../platform/service_worker/offline_copy';
import { OfflineCopyNotice, offlineCopyTexts } from './offline_copy_notice';

afterEach(cleanup);

function shown(status: OfflineCopyStatus) {
  return render(
    <AppThemeProvider theme={buildAppTheme(AppThemes.light)}>
      <OfflineCopyNotice status={status} />
    </AppThemeProvider>,
  );
}

describe('the notice of a precache without room', () => {
  it.each([
    ['missing', 'Не хватает места, чтобы приложение открывалось без сети.'],
    ['update', 'Не хватает места для новой версии приложения.'],
  ] as const)('says %s once reported, keeps the first report, and goes when dismissed', (failure, start) => {
    const status = new OfflineCopyStatus();
    shown(status);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => status.reportFailure(failure));
    act(() => status.reportFailure(failure === 'missing' ? 'update' : 'missing'));
    expect(screen.getByRole('status')).toHaveTextContent(offlineCopyTexts[failure]);
    expect(offlineCopyTexts[failure].startsWith(start)).toBe(true);
    expect(offlineCopyTexts[failure]).toContain('Освободите место на телефоне');
    fireEvent.click(screen.getByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a failure reported before it was drawn', () => {
    const status = new OfflineCopyStatus();
    status.reportFailure('missing');
    shown(status);
    expect(screen.getByRole('status')).toHaveTextContent(offlineCopyTexts.missing);
  });
});
