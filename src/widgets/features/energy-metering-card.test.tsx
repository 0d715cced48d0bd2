/*
 * Runs the energy card against a simulated home and counts the requests it sends. `house` connects
 * to the simulated network, spies on the bridge and returns a `settle` that moves the simulation
 * on inside `act`, so a reply and the redraw it causes are done before the next check. The kitchen
 * module has an energy-metering feature and the hall light has none, which gives the two paths
 * through the card.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { simApp } from '../../test-support/sim-app';
import { EnergyMeteringCard, energyMeteringIndex } from './energy-metering-card';

async function house(product: string, index: number) {
  const s = await simApp({ products: [product] });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const feature = new CasoraFeature(s.realmUuid, s.nodes[product]!, index, FeatureTypeEnum.outlet, 'Output');
  // Installed after the connection, so reads made while connecting are not counted. The real
  // method still runs.
  const reads = vi.spyOn(s.bridge, 'sendFeatureSensorGet');
  const settle = () =>
    act(async () => {
      await s.settle(100);
    });
  return { ...s, feature, reads, settle };
}

const card = () => within(screen.getByRole('region', { name: 'Mesures' }));

describe('the energy card', () => {
  it('asks the energy-metering feature of the node once, and draws its three readings', async () => {
    const h = await house('kitchen-module', 11);
    // The card is given the output at index 11 but must read another feature of the same node, at
    // 17.
    expect(energyMeteringIndex(h.feature)).toBe(17);
    render(<EnergyMeteringCard feature={h.feature} />);
    // Before the answer: the title row only, its refresh icon dimmed.
    expect(card().queryAllByRole('listitem')).toHaveLength(0);
    expect(card().getByRole('button').className).toContain('is-loading');
    await h.settle();
    expect(h.reads.mock.calls).toEqual([[h.feature.deviceUuid, 17]]);
    expect(card().getAllByRole('listitem')).toHaveLength(3);
  });

  it('sends one request for two quick taps on refresh', async () => {
    const h = await house('kitchen-module', 11);
    render(<EnergyMeteringCard feature={h.feature} />);
    await h.settle();
    fireEvent.click(card().getByRole('button', { name: text('ENERGY_METERING_REFRESH') }));
    // Comes before the first tap's reply, so it is dropped. The two calls expected below are the
    // read on mounting and one refresh.
    fireEvent.click(card().getByRole('button', { name: text('ENERGY_METERING_REFRESH') }));
    await h.settle();
    expect(h.reads).toHaveBeenCalledTimes(2);
  });

  it('asks nothing of a node whose model measures no energy, and shows the three lines without values', async () => {
    const h = await house('hall-light', 1);
    expect(energyMeteringIndex(h.feature)).toBeNull();
    render(<EnergyMeteringCard feature={h.feature} />);
    await h.settle();
    expect(h.reads).not.toHaveBeenCalled();
    // Without any reading the card still draws its three lines, each with the "unknown" image in
    // place of a value.
    const lines = card().getAllByRole('listitem');
    expect(lines.map((l) => l.textContent)).toEqual([
      text('ENERGY_METERING_ELECTRIC_POWER'),
      text('ENERGY_METERING_POWER'),
      text('ENERGY_METERING_TENSION'),
    ]);
    expect(card().getAllByRole('img', { name: text('ENERGY_METERING_UNKNOWN') })).toHaveLength(3);
  });
});
