import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentService } from '../../services/environment-service';
import { environmentFile, loadedEnvironment } from '../../test-support/account-fakes';
import { helpAddress, helpFrameAddress, helpSiteProbe } from '../../utils/help-sites';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { HELP_FRAME_SANDBOX, helpLoad } from './web-help-page';

const HELP = 'https://help.casora.example/low-power-products';
const reach = helpSiteProbe.reach;
/** The addresses the page probed (twice each under the development double mount), and whether the site answers. */
let probed: string[] = [];
let answering = true;

beforeEach(() => {
  probed = [];
  answering = true;
  helpSiteProbe.reach = async (address) => {
    probed.push(address.href);
    return answering;
  };
});

afterEach(() => {
  helpLoad.timeoutMs = 20_000;
  helpSiteProbe.reach = reach;
});

async function openHelp(
  url: string,
  title: string | null = 'Aide',
  environment: Record<string, string> = {},
) {
  const before = async () =>
    EnvironmentService.setInstance(await loadedEnvironment(environmentFile(environment)));
  const p = await openPage('/webhelp', { url, title }, { connected: false, before });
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

  it.each([
    ['no local help pages', '', HELP],
    [
      'local help pages on the back end',
      'http://127.0.0.1:9/help/',
      'http://127.0.0.1:9/help/low-power-products',
    ],
    [
      'local help pages without their last slash',
      'http://127.0.0.1:9/help',
      'http://127.0.0.1:9/help/low-power-products',
    ],
    ['local help pages on another origin', 'http://127.0.0.1:10/help/', HELP],
    ['local help pages with credentials', 'http://user:pass@127.0.0.1:9/help/', HELP],
    ['a malformed address of local help pages', 'not an address', HELP],
  ])('with %s the frame loads the page from %s', (_name, localPages, shown) => {
    expect(helpFrameAddress(new URL(HELP), localPages || null, 'http://127.0.0.1:9').href).toBe(shown);
  });

  it('keeps the query and the fragment of the page under the local help pages', () => {
    expect(
      helpFrameAddress(new URL(`${HELP}?q=1#wake`), 'http://127.0.0.1:9/help/', 'http://127.0.0.1:9').href,
    ).toBe('http://127.0.0.1:9/help/low-power-products?q=1#wake');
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

  it('shows the error sheet when the help site cannot be reached, though the frame fired its load', async () => {
    answering = false;
    const { p, frame, spinner } = await openHelp(HELP);
    // The browser's error page loads in the frame as a page would.
    await act(async () => {
      fireEvent.load(frame()!);
    });
    await p.settle();
    expect([...new Set(probed)]).toEqual([HELP]);
    expect(p.top().getByText(text('UTILS_RETRY_DETAIL'))).toBeTruthy();
    expect(frame()!.className).toContain('hidden');
    // The site answers again: the retry shows the page.
    answering = true;
    await p.tap(text('UTILS_RETRY'));
    expect(spinner()).not.toBeNull();
    await act(async () => {
      fireEvent.load(frame()!);
    });
    expect(spinner()).toBeNull();
    expect(frame()!.className).not.toContain('hidden');
  });

  it('keeps the spinner until the site has answered, however early the frame loads', async () => {
    let answer!: (reached: boolean) => void;
    helpSiteProbe.reach = () => new Promise((resolve) => (answer = resolve));
    const { frame, spinner } = await openHelp(HELP);
    await act(async () => {
      fireEvent.load(frame()!);
    });
    expect(spinner()).not.toBeNull();
    await act(async () => answer(true));
    expect(spinner()).toBeNull();
  });

  it('loads the page from the local help pages the environment names, as the local back end serves them', async () => {
    const { p, frame } = await openHelp(HELP, 'Aide', { HELP_SITE_URL: 'http://127.0.0.1:9/help/' });
    expect(frame()!.getAttribute('src')).toBe('http://127.0.0.1:9/help/low-power-products');
    expect(frame()!.getAttribute('sandbox')).toBe(HELP_FRAME_SANDBOX);
    expect([...new Set(probed)]).toEqual(['http://127.0.0.1:9/help/low-power-products']);
    await act(async () => {
      fireEvent.load(frame()!);
    });
    expect(p.top().queryByText(text('UTILS_RETRY_DETAIL'))).toBeNull();
  });
});
