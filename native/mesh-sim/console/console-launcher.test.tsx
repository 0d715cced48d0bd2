/*
 * Checks which query strings ask for the console, then follows the launcher through one life on a
 * simulator from the harness: installed, opened, closed and removed. The steps share one page and
 * build on each other, so their order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { harness } from '../test-harness';
import { installSimConsoleLauncher, wantsSimConsole } from './console-launcher';

it.each([
  ['?sim-console', true],
  ['?a=1&sim-console', true],
  ['?sim-console=1', true],
  ['', false],
  ['?console', false],
])('asks for the console with "%s": %s', (search, wanted) => {
  expect(wantsSimConsole(search)).toBe(wanted);
});

it('opens and closes the console from its button and removes itself', async () => {
  const h = await harness();
  const remove = installSimConsoleLauncher(h.sim);
  const button = screen.getByRole('button', { name: 'Mesh simulator console' });
  expect(screen.queryByRole('region', { name: 'Mesh simulator' })).toBeNull();

  await act(async () => fireEvent.click(button));
  expect(button.getAttribute('aria-expanded')).toBe('true');
  expect(screen.getByRole('region', { name: 'Mesh simulator' })).toBeTruthy();

  // The second click only hides the panel; the mounted console stays until the remover unmounts
  // it, so aria-expanded is what is checked here.
  await act(async () => fireEvent.click(button));
  expect(button.getAttribute('aria-expanded')).toBe('false');

  act(() => remove());
  expect(screen.queryByRole('button', { name: 'Mesh simulator console' })).toBeNull();
});
