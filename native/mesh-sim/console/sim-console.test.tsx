/*
 * Renders the console over a fresh harness, clicks its buttons and checks both sides of each
 * action: the text the page shows, and the simulator's own state or the events the harness
 * recorded. Tests about nodes of the house call house() and then provision(), before the render.
 * Rows are found by their data-product attribute and events by the list named "Last events", whose
 * first item is the newest.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { harness } from '../test-harness';
import { EVENTS_SHOWN, SimConsole, TOUCH_TARGET_PX } from './sim-console';

it('lists the virtual products and drives faults and inputs of the simulator', async () => {
  const h = await harness();
  await h.house();
  await act(async () => {
    await h.provision('wall-switch');
    await h.provision('hall-light');
  });
  render(<SimConsole sim={h.sim} />);
  // Queries are scoped to one row because labels such as "Fail" repeat from row to row.
  const row = (id: string) => within(document.querySelector(`[data-product="${id}"]`) as HTMLElement);
  expect(row('hall-light').getByText('in the house')).toBeTruthy();
  expect(row('bedroom-shutter').getByText('not added')).toBeTruthy();

  // The click logs an event, which renders the console again. That render reads products() afresh,
  // so the same button now reads "Repair".
  fireEvent.click(row('hall-light').getByRole('button', { name: 'Fail' }));
  expect(row('hall-light').getByRole('button', { name: 'Repair' })).toBeTruthy();
  expect(h.sim.control.products().find((p) => p.id === 'hall-light')!.failed).toBe(true);

  fireEvent.click(screen.getByRole('button', { name: 'Drop the connection' }));
  expect(h.values('connection_observer').at(-1)).toMatchObject({ state: 0, data: 'timeout' });
  // The buttons depend on the node being in the house, not on the link, so they are still there
  // after the drop.
  expect(row('wall-switch').getAllByRole('button', { name: /Press input/ }).length).toBeGreaterThan(0);
});

describe('feedback of the console', () => {
  const events = () => within(screen.getByRole('list', { name: 'Last events' })).getAllByRole('listitem');
  const row = (id: string) => within(document.querySelector(`[data-product="${id}"]`) as HTMLElement);

  it('shows a product held close, its signal and the event', async () => {
    const h = await harness();
    render(<SimConsole sim={h.sim} />);
    // The placeholder is a list item itself: an empty log has one item, not none.
    expect(events().map((e) => e.textContent)).toEqual(['Nothing yet']);
    // "Hold close" is offered only while a product is not provisioned, so this test adds nothing
    // first. The button sets -30 dBm, which passes the -35 dBm limit for the words "held close".
    fireEvent.click(row('hall-light').getByRole('button', { name: 'Hold close' }));
    expect(row('hall-light').getByText(/signal -30 dBm \(held close\)/)).toBeTruthy();
    expect(events()[0].textContent).toBe('MORB1: held close to the phone: signal -30 dBm');
  });

  it.each([
    ['Reset by hand', 'MORB1: reset by hand: it advertises again while the house still holds it'],
    ['Forge its advertisement', 'MORB1: its address advertised by something else nearby'],
  ])('makes a node of the house advertise again: %s', async (button, event) => {
    const h = await harness();
    await h.house();
    await act(async () => {
      await h.provision('hall-light');
    });
    render(<SimConsole sim={h.sim} />);
    fireEvent.click(row('hall-light').getByRole('button', { name: button }));
    expect(events()[0].textContent).toBe(event);
    h.clear();
    await act(async () => {
      // Both buttons change the simulated world without a scan running. The scan proves the
      // effect: the name comes up although the house still holds the node.
      await h.call('startScan');
    });
    expect(h.values('scan_results').map((r) => r.name)).toContain('MORB1');
  });

  it('shows the mesh link, and the link lost when the connection drops', async () => {
    const h = await harness();
    await h.house();
    await act(async () => {
      await h.provision('hall-light');
    });
    render(<SimConsole sim={h.sim} />);
    expect(screen.getByText(/^Mesh link: connected through MORB1$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Drop the connection' }));
    expect(screen.getByText('Mesh link: not connected')).toBeTruthy();
    expect(events()[0].textContent).toBe('Mesh link: lost (timeout)');
    // The first drop left the link idle, so this click never reaches dropConnection: the console
    // writes the line itself.
    fireEvent.click(screen.getByRole('button', { name: 'Drop the connection' }));
    expect(events()[0].textContent).toBe('No mesh link to drop');
  });

  it('shows what a switch press reached and the state the light now reports', async () => {
    const h = await harness();
    await h.house();
    let button = '';
    let light = '';
    await act(async () => {
      button = await h.provision('wall-switch');
      light = await h.provision('hall-light');
    });
    render(<SimConsole sim={h.sim} />);
    expect(row('hall-light').getByText(/feature 1: off/)).toBeTruthy();

    // Not bound yet: the press says it reached nothing.
    fireEvent.click(row('wall-switch').getAllByRole('button', { name: 'Press input 1' })[0]);
    // With no group to publish on, pressButton answers 0 before it delivers anything.
    expect(events()[0].textContent).toMatch(/^KT38: input 1 pressed: nothing reached/);

    await act(async () => {
      const group = ((await h.call('createGroup', { name: 'Hall' })) as { address: number }).address;
      // Both ends are needed: the switch publishes on the group and the light listens to it. The
      // next press then counts one feature.
      await h.call('publishFeatureToGroup', { uuid: button, featureIndex: 1, groupAddress: group });
      await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: group });
    });
    fireEvent.click(row('wall-switch').getAllByRole('button', { name: 'Press input 1' })[0]);
    const texts = events().map((e) => e.textContent);
    // The light's report is logged while the press is still being delivered, and the press line
    // only after pressButton has answered. So the press is on top and the light's line somewhere
    // below it.
    expect(texts[0]).toBe('KT38: input 1 pressed: 1 feature reached');
    expect(texts).toContain('MORB1: feature 1 on');
    expect(row('hall-light').getByText(/feature 1: on/)).toBeTruthy();
  });

  it('keeps only the last events', async () => {
    const h = await harness();
    render(<SimConsole sim={h.sim} />);
    // Role queries walk the whole console: look the button up once.
    const failNext = screen.getByRole('button', { name: 'Fail the next reply' });
    // Eight shown plus three makes 11 clicks; the three oldest lines must be gone.
    for (let i = 0; i < EVENTS_SHOWN + 3; i++) fireEvent.click(failNext);
    expect(events()).toHaveLength(EVENTS_SHOWN);
  });

  it('gives every control a touch target of at least 48 px', async () => {
    const h = await harness();
    await h.house();
    await act(async () => {
      await h.provision('wall-switch');
      await h.provision('climate-sensor');
    });
    render(<SimConsole sim={h.sim} />);
    const buttons = screen.getAllByRole('button');
    // Keeps the loop below from passing on an empty or nearly empty page.
    expect(buttons.length).toBeGreaterThan(10);
    for (const b of buttons) {
      // The inline style is read, not a measured layout: "48px" parses to 48. A button without the
      // shared style gives NaN, which fails the comparison, and the second argument names that
      // button.
      expect(parseFloat(b.style.minHeight), b.textContent ?? '').toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
      expect(parseFloat(b.style.minWidth), b.textContent ?? '').toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
    }
  });
});

it('sheds the load of a heating output and ends it; an overheating output only switches on once cleared', async () => {
  const h = await harness();
  await h.house();
  let uuid = '';
  await act(async () => {
    uuid = await h.provision('boiler-thermostat');
  });
  render(<SimConsole sim={h.sim} />);
  const row = within(document.querySelector('[data-product="boiler-thermostat"]') as HTMLElement);
  // Read from the simulator at each call, since the value changes between the clicks.
  const presentMode = () =>
    (h.sim.control.featureState('boiler-thermostat', 2) as { presentMode: number }).presentMode;
  fireEvent.click(row.getByRole('button', { name: 'Shed load 2' }));
  // Only bit 0x10 is compared, so the other bits of the mode may hold anything.
  expect(presentMode() & 0x10).toBe(0x10);
  fireEvent.click(row.getByRole('button', { name: 'End shedding 2' }));
  expect(presentMode() & 0x10).toBe(0);

  // The same command is sent twice: the fault alone decides whether it is refused (a status other
  // than 0) or taken (0).
  const switchOn = () =>
    h.call('sendFeatureHeaterSet', { uuid, featureIndex: 2, featureId: 414, mode: 0, tid: 1 }) as Promise<{
      status: number;
    }>;
  fireEvent.click(row.getByRole('button', { name: 'Overheat' }));
  expect((await switchOn()).status).not.toBe(0);
  fireEvent.click(row.getByRole('button', { name: 'Clear faults' }));
  expect((await switchOn()).status).toBe(0);
});

it('tells what to press to drive the demo house, and the password of its home network', async () => {
  const h = await harness();
  render(<SimConsole sim={h.sim} />);
  // No house is made here: the guide is built from the scenario and the catalogue, so it names
  // products before any is added.
  const guide = within(document.querySelector('[data-guide]') as HTMLElement);
  expect(guide.getByText(/^Press the wall switch .*"Press input n" on its row \(.*\bKT38\b/)).toBeTruthy();
  expect(guide.getByText(/^Wake the battery product .*"Wake" on its row/)).toBeTruthy();
  expect(
    guide.getByText('Wi-Fi of the home network (a gateway joins it): "Maison", password "maison-wifi-2026".'),
  ).toBeTruthy();
});

describe('the wired presses of a product', () => {
  // The model is only there for the test's title; the product id selects the row and the node.
  it.each([
    // product, model, the presses offered
    ['scene-switch', 'TERLUNE_KT59', ['Wired push on input 2']],
    ['chime-module', 'TERLUNE_KT60', ['Wired push on input 2']],
    ['hub', 'OSTRAL_NOVAHUB', ['Wired push on input 1', 'Wired push on input 2']],
    [
      'wall-switch',
      'TERLUNE_KT38',
      ['Wired push on input 0', 'Wired push on input 1', 'Wired two-way switch on input 0'],
    ],
  ])('%s (%s) is pressed on the inputs its switches use', async (product, _model, presses) => {
    const h = await harness();
    await h.house();
    let uuid = '';
    await act(async () => {
      uuid = await h.provision(product);
    });
    render(<SimConsole sim={h.sim} />);
    const row = within(document.querySelector(`[data-product="${product}"]`) as HTMLElement);
    // The order counts too: pushes by increasing input, then the two-way switch if one is offered.
    expect(row.getAllByRole('button', { name: /^Wired/ }).map((b) => b.textContent)).toEqual(presses);

    const [label] = presses;
    // The label ends with its input number: "Wired push on input 2" gives 2.
    const input = Number(label.split(' ').at(-1));
    await act(async () => {
      await h.connect();
      // Property 255 asks the node to detect its switch. Without it the press below would find a
      // node that is not listening, and nothing would be reported.
      await h.call('sendFeaturePropertyAdjust', { uuid, featureIndex: 0, propertyId: 255 });
    });
    fireEvent.click(row.getByRole('button', { name: label }));
    // Each input has two bits of the value, and a push is type 1. Input 2 gives 1 << 4 = 16, input
    // 1 gives 4 and input 0 gives 1.
    expect(h.values('feature_properties_observer').at(-1)).toMatchObject({
      status: 0,
      value: 1 << (2 * input),
    });
  });
});
