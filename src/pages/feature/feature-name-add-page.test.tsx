/*
 * Checks how the page that names a new feature deals with its caller: when a name may be
 * validated, which name is handed over, and what the page closes with on success, on failure and
 * on leaving. `namePage` opens it over a first page and records what the push resolves to. The
 * tests press or type, let pending work settle, then look at the calls received and at that
 * closing value.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

/** The name page over a first page, and what it was closed with. */
async function namePage(args: Record<string, unknown>) {
  const p = await openPage('/scan', undefined, {});
  // The push resolves when the page closes, so awaiting it here would hang. 'open' stands until
  // then, and differs from the null that the system back gives.
  let closed: unknown = 'open';
  await act(async () => {
    void p.nav.pushNamed('/feature/name', args).then((value) => (closed = value));
  });
  await p.settle(50);
  const validate = () => p.top().getByTestId('feature-name-validate') as HTMLButtonElement;
  return { p, validate, closed: () => closed };
}

describe('the name page', () => {
  it.each([
    ['a proposed name', 'Kitchen', false],
    ['no name', undefined, true],
    ['a name of blanks only', '   ', true],
  ])('with %s, validating waits for a name', async (_case, defaultName, dimmed) => {
    const { validate } = await namePage({ defaultName });
    expect(validate().disabled).toBe(dimmed);
  });

  it('hands the typed name to its caller once, and closes with what it answers', async () => {
    const onNameSet = vi.fn(async (name: string) => `created ${name}`);
    const { p, validate, closed } = await namePage({ onNameSet });
    await p.type(text('PRODUCT_NAME_ADD_TITLE'), '  Porch ');
    await act(async () => {
      validate().click();
      // Both clicks fall in one `act`, before React can redraw the button as disabled, so the
      // page's own guard has to stop the second.
      validate().click();
    });
    await p.settle(50);
    expect(onNameSet).toHaveBeenCalledTimes(1);
    expect(closed()).toBe('created Porch');
  });

  it('while its caller sets up what is named, says so over the page; the page closes after', async () => {
    let release!: (value: string) => void;
    const onNameSet = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const { p, validate, closed } = await namePage({ onNameSet, defaultName: 'Porch' });
    expect(p.top().queryByRole('status')).toBeNull();
    await act(async () => validate().click());
    await p.settle(20);
    expect(p.top().getByRole('status').textContent).toBe(text('PROVISIONING_CONFIGURING'));
    await act(async () => release('created'));
    await p.settle(20);
    expect(closed()).toBe('created');
  });

  it('stays open with the name typed when the caller fails, and says so', async () => {
    const { p, validate, closed } = await namePage({
      defaultName: 'Porch',
      onNameSet: () => Promise.reject(new Error('no node')),
    });
    await act(async () => validate().click());
    await p.settle(50);
    expect(p.top().getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    expect(closed()).toBe('open');
  });

  it.each([
    ['the back arrow', 'back'],
    ['the system back', null],
  ])('%s tells the caller first, and closes with %s', async (how, answer) => {
    const onGoBack = vi.fn(async () => undefined);
    const { p, closed } = await namePage({ onGoBack });
    await act(async () => {
      if (how === 'the back arrow')
        p.top()
          .getAllByRole('button', { name: /^(Back|Retour)$/ })[0]!
          .click();
      else await p.nav.handleBack();
    });
    await p.settle(50);
    expect(onGoBack).toHaveBeenCalledTimes(1);
    // The two answers let the opener tell the arrow, 'back', from the system back, null.
    expect(closed()).toBe(answer);
  });
});
