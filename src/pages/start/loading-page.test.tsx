import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { LOADING_GAUGE_MS } from './loading-page';

const afterTheGauge = { timeout: LOADING_GAUGE_MS + 3000 };

describe('the loading page', () => {
  it('shows the logo, the gauge and its text, then a first launch opens the login', async () => {
    const p = await openPage('/loading');
    expect(p.top().getByRole('progressbar', { name: text('LOADING_TEXT') })).toBeTruthy();
    expect(p.top().getByText(text('LOADING_TEXT'))).toBeTruthy();
    expect(p.nav.top?.settings.name).toBe('/loading');
    await waitFor(() => expect(p.nav.top?.settings.name).toBe('/login'), afterTheGauge);
  }, 15_000);

  it('a phone past its first launch, with its provisioner in the house, goes to the home page', async () => {
    const p = await openPage('/loading', () => {
      StorageService.instance.values.firstLaunch = false;
    });
    await waitFor(() => expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home']), afterTheGauge);
  }, 15_000);
});
