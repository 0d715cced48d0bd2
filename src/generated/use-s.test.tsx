/*
 * Checks that a component reading its texts through useS renders again when another locale is
 * loaded, and goes quiet after it unmounts. SettingsLike is rendered, the locale changes either
 * through its button and chooseLanguage or by a direct setLocale, and the heading is read back.
 * The locale is held by LocaleController rather than by React state, so changes made from a test
 * are wrapped in act to flush the render before the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { LocaleController } from './app-locale';
import { useS } from './use-s';

/** A page in the style of the settings page: a title and a language choice. */
function SettingsLike({ onRender }: { onRender?: () => void }) {
  const s = useS();
  const [busy, setBusy] = useState(false);
  // Runs in the render body, so the number of calls is the number of renders, which the unmount
  // check compares.
  onRender?.();
  const choose = (code: string) => {
    setBusy(true);
    void LocaleController.instance()
      .chooseLanguage(code)
      .finally(() => setBusy(false));
  };
  return (
    <div>
      <h1>{s.SETTINGS_TITLE}</h1>
      <p>{s.SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(0)}</p>
      <button disabled={busy} onClick={() => choose('en_EN')}>
        English
      </button>
    </div>
  );
}

describe('useS', () => {
  it('renders the page again in the language just chosen', async () => {
    LocaleController.instance().setLocale({ languageCode: 'fr', countryCode: 'FR' });
    render(<SettingsLike />);
    expect(screen.getByRole('heading').textContent).toBe('Paramètres');
    expect(screen.getByText('aucun produit concerné')).toBeTruthy();

    await act(async () => {
      screen.getByRole('button').click();
    });
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(screen.getByText('no product concerned')).toBeTruthy();
  });

  it('follows a language restored from the preferences, and stops listening once unmounted', async () => {
    const onRender = vi.fn();
    const { unmount } = render(<SettingsLike onRender={onRender} />);
    expect(screen.getByRole('heading').textContent).toBe('Paramètres');
    act(() => {
      LocaleController.instance().setLocale({ languageCode: 'en', countryCode: 'EN' });
    });
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    // Taken before unmounting, so the final check fails on one further render without relying on
    // an exact render count.
    const rendered = onRender.mock.calls.length;
    unmount();
    act(() => {
      LocaleController.instance().setLocale({ languageCode: 'fr', countryCode: 'FR' });
    });
    expect(onRender).toHaveBeenCalledTimes(rendered);
  });
});
