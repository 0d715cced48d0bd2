import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { harness } from '../test-harness';
import { SimConsole } from './sim-console';

it('lists the virtual products and drives faults and inputs of the simulator', async () => {
  const h = await harness();
  await h.house();
  await act(async () => {
    await h.provision('wall-switch');
    await h.provision('hall-light');
  });
  render(<SimConsole sim={h.sim} />);
  const row = (id: string) => within(document.querySelector(`[data-product="${id}"]`) as HTMLElement);
  expect(row('hall-light').getByText('in the house')).toBeTruthy();
  expect(row('bedroom-shutter').getByText('not added')).toBeTruthy();

  fireEvent.click(row('hall-light').getByRole('button', { name: 'Fail' }));
  expect(row('hall-light').getByRole('button', { name: 'Repair' })).toBeTruthy();
  expect(h.sim.control.products().find((p) => p.id === 'hall-light')!.failed).toBe(true);

  fireEvent.click(screen.getByRole('button', { name: 'Drop the connection' }));
  expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 0, data: 'timeout' });
  expect(row('wall-switch').getAllByRole('button', { name: /Press input/ }).length).toBeGreaterThan(0);
});
