import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { helpAddress } from '../../utils/help-sites';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { HELP_FRAME_SANDBOX, helpLoad } from './web-help-page';

const HELP = 'https://help.casora.example/low-power-products';

afterEach(() => {
  helpLoad.timeoutMs = 20_000;
});

async function openHelp(url: string, title: string | null = 'Aide') {
  const p = await openPage('/webhelp', { url, title }, { connected: false });
  await p.settle();
  const frame = () => p.view.container.querySelector<HTMLIFrameElement>('[data-testid="help-frame"]');
  const spinner = () => p.view.container.querySelector('.casora-web-help-spinner');
  return { p, frame, spinner };
}

describe('the help site addresses', () => {
  it.each([
    [HELP, true],
    ['https://help.casora.example/', true],
    ['http://help.casora.example/low-power-products', false],
    ['https://help.casora.example.attacker.test/', false],
    ['https://user:pass@help.casora.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not an address', false],
  ])('%s is a help page: %s', (address, allowed) => {
    expect(helpAddress(address) !== null).toBe(allowed);
  });

  it('reads loopback http and https origins of the setting, and nothing of a malformed entry', () => {
    expect(helpAddress('http://127.0.0.1:9000/help', ['http://127.0.0.1:9000', 'bad entry'])).not.toBeNull();
    expect(helpAddress('http://192.168.1.2/help', ['http://192.168.1.2'])).toBeNull();
  });
});

describe('the web help page', () => {
  it('shows the spinner until the frame has loaded, then the sandboxed frame', async () => {
    const { p, frame, spinner } = await openHelp(HELP);
    expect(p.top().getByRole('heading', { level: 1 }).textContent).toBe('Aide');
    expect(spinner()).not.toBeNull();
    expect(frame()!.getAttribute('sandbox')).toBe(HELP_FRAME_SANDBOX);
    expect(frame()!.getAttribute('src')).toBe(HELP);
    expect(frame()!.getAttribute('referrerpolicy')).toBe('no-referrer');
    await act(async () => {
      fireEvent.load(frame()!);
    });
    expect(spinner()).toBeNull();
    expect(frame()!.className).not.toContain('hidden');
  });

  it('gives an empty title when there is none', async () => {
    const { p } = await openHelp(HELP, null);
    expect(p.top().getByRole('heading', { level: 1 }).textContent).toBe('');
  });

  it.each(['http://attacker.test/phish', 'javascript:alert(document.cookie)'])(
    'does not show %s, and says so',
    async (address) => {
      const { p, frame } = await openHelp(address);
      expect(frame()).toBeNull();
      expect(p.top().getByText(text('SETTINGS_BAD_URL_FORMAT'))).toBeTruthy();
    },
  );

  it('shows the error sheet when the page does not load in time, and loads it again on retry', async () => {
    helpLoad.timeoutMs = 30;
    const { p, frame, spinner } = await openHelp(HELP);
    const first = frame();
    await p.settle(60);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    await p.settle();
    expect(p.top().getByText(text('UTILS_RETRY_DETAIL'))).toBeTruthy();
    helpLoad.timeoutMs = 20_000;
    await p.tap(text('UTILS_RETRY'));
    expect(spinner()).not.toBeNull();
    expect(frame()).not.toBe(first);
    await act(async () => {
      fireEvent.load(frame()!);
    });
    expect(spinner()).toBeNull();
  });
});
