// A small control page for the local run: the virtual products with what they report now, their inputs
// and sensors, faults, and the last things that happened.
import { useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { catalogue } from '../catalogue';
import type { EventChannel, SimEvent } from '../core';
import type { MeshSimulator } from '../simulator';
import { deviceKindOf } from '../kinds';
import { INFRARED_FEATURE } from '../kinds/infrared';
import { describeConnection, describeStatus } from './describe';

/**
 * Taken from what products() answers, so a field added there is known here without a second
 * declaration. A product with no node in the current house has a null nodeUuid and an empty
 * feature list.
 */
type Product = ReturnType<MeshSimulator['control']['products']>[number];

/** How many of the last events the console shows. */
export const EVENTS_SHOWN = 8;

/** Phone guidance: every control is at least 48 px in both directions. */
export const TOUCH_TARGET_PX = 48;

/**
 * Shared by the buttons of the page. React writes the plain numbers as px in the inline style,
 * which is where the touch target test reads them, so a new button needs this style too.
 */
const buttonStyle = {
  minHeight: TOUCH_TARGET_PX,
  minWidth: TOUCH_TARGET_PX,
  padding: '0 14px',
  margin: '4px 6px 4px 0',
  fontSize: 15,
  borderRadius: 8,
  border: '1px solid #555',
  background: '#f2f2f2',
  color: '#111',
} as const;
const rowStyle = { borderBottom: '1px solid #ccc', padding: '8px 0' } as const;
const stateStyle = { margin: '4px 0', color: '#222' } as const;

type Log = (text: string) => void;

/** The catalogue features of a switch or push button wired on an input of the node. */
const SWITCH_FEATURES = new Set([1, 3, 5, 6, 7, 8]);
/** The IO block of a push button built into the product (no two-way switch can sit on it). */
const PUSH_BUTTON_BLOCK = 20;

/**
 * The wired presses a product can be given: a push on each input its switch features use (a
 * battery push button has its one button on input 2, a wired module its inputs 0 and 1), and a
 * two-way switch on the first input that is not a built-in push button.
 */
export function wiredPresses(modelName: string): [label: string, input: number, type: 1 | 3][] {
  // A model the catalogue does not know gives no inputs, hence an empty list rather than an error.
  const model = catalogue.modelByName(modelName);
  // Input number to the IO block behind it. Several switch features may use one input: the map
  // keeps a single entry for it, so it gets one push button, and the block read last is the one
  // kept.
  const inputs = new Map<number, number>();
  for (const r of model === undefined ? [] : catalogue.references(model.id)) {
    if (SWITCH_FEATURES.has(r.featureId)) for (const b of r.ioBlocks ?? []) inputs.set(b.instance, b.ioBlock);
  }
  // Compared as numbers: the default sort compares text and would put input 10 before input 2.
  const sorted = [...inputs.keys()].sort((a, b) => a - b);
  // The lowest input on another block than the built-in push button. The wall switch has inputs 0
  // and 1 and is offered the two-way switch on 0; a product with nothing but built-in buttons gets
  // undefined here, and pushes only.
  const twoWay = sorted.find((i) => inputs.get(i) !== PUSH_BUTTON_BLOCK);
  // The third item is the switch type handed to pressInput: 1 for a push, 3 for a two-way switch.
  // The test against undefined matters because input 0 is a valid number and would fail a plain
  // truth test.
  return [
    ...sorted.map((i): [string, number, 1] => [`Wired push on input ${i}`, i, 1]),
    ...(twoWay === undefined
      ? []
      : [[`Wired two-way switch on input ${twoWay}`, twoWay, 3] as [string, number, 3]]),
  ];
}

/**
 * The order of the tests is the rule. Bluetooth being off only explains a missing link when the
 * link is not remote, as the one through the gateway survives setBluetooth(false). The two lines
 * that name a route come last, once the state is known to be connected.
 */
function linkText(sim: MeshSimulator): string {
  const link = sim.control.link();
  if (!link.bluetoothOn && !link.remote) return 'Bluetooth is off';
  if (link.state === 'connecting') return 'connecting…';
  if (link.state !== 'connected') return 'not connected';
  if (link.remote) return 'connected through the gateway, over the internet';
  // The link names its proxy by node uuid, and the scenario's products give it a name. A proxy
  // that belongs to none of them is shown as "a node".
  const proxy = sim.control.products().find((p) => p.nodeUuid === link.proxy);
  return `connected through ${proxy?.name ?? 'a node'}`;
}

/**
 * Holds no state: the row draws the product snapshot its parent read during the same render. An
 * action shows its effect once the console renders again, which the line logged by run brings
 * about even when the simulator emits no event.
 */
function ProductRow({ sim, product, log }: { sim: MeshSimulator; product: Product; log: Log }) {
  // Makes a click handler from an action and logs one line for it. A returned text is appended, as
  // in "KT38: input 1 pressed: 1 feature reached"; without one the line stops after the action.
  // The control surface throws on a bad target, a wrong feature kind or a value out of range: the
  // catch turns that into a "failed" line, so the person at the console sees it.
  const run = (what: string, fn: () => string | void) => () => {
    try {
      const result = fn();
      log(result === undefined ? `${product.name}: ${what}` : `${product.name}: ${what}: ${result}`);
    } catch (e) {
      log(`${product.name}: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // nodeUuid looks at the current house only, while provisioned covers every house. A product can
  // thus be provisioned and not in this house, which the row shows as "in another house". Controls
  // that must find a node are offered only when this is true, because the control surface throws
  // when the current realm has none.
  const inHouse = product.nodeUuid !== null;
  const inputs = product.features.filter((f) => f.kind === 'input');
  const sensors = product.features.filter((f) => f.kind === 'sensor');
  const heaters = product.features.filter((f) => f.kind === 'heater');
  // Picked by feature id, not by kind like the three lists above.
  const remotes = product.features.filter((f) => f.featureId === INFRARED_FEATURE);
  // featureState throws for a product without a node in the current house, so it is asked only
  // when there is one. The feature index is carried along with the text because the filter drops
  // features with nothing to show, after which positions no longer match indexes.
  const states = inHouse
    ? product.features
        .map((f) => ({ index: f.index, text: describeStatus(sim.control.featureState(product.id, f.index)) }))
        .filter((s): s is { index: number; text: string } => s.text !== null && s.text !== '')
    : [];
  return (
    <li style={rowStyle} data-product={product.id}>
      <strong>{product.name}</strong> <span>{product.model}</span>{' '}
      <em>{product.provisioned ? (inHouse ? 'in the house' : 'in another house') : 'not added'}</em>
      {product.failed && <span> — failed</span>}
      {!product.inRange && <span> — out of range</span>}
      <div style={stateStyle}>
        <span data-signal>
          signal {product.rssi} dBm{product.rssi >= -35 ? ' (held close)' : ''}
        </span>
        {states.map((s) => (
          <span key={s.index} data-feature={s.index}>
            {' · '}feature {s.index}: {s.text}
          </span>
        ))}
      </div>
      <div>
        <button
          style={buttonStyle}
          onClick={run(product.failed ? 'repaired' : 'failed', () =>
            sim.control.failDevice(product.id, !product.failed),
          )}
        >
          {product.failed ? 'Repair' : 'Fail'}
        </button>
        {!product.provisioned && (
          <button
            style={buttonStyle}
            onClick={run('held close to the phone', () => {
              // setRssi emits no event of its own; the text returned below is logged, and that
              // redraws the row. At -30 dBm the row adds "(held close)", which starts at -35.
              sim.control.setRssi(product.id, -30);
              return 'signal -30 dBm';
            })}
          >
            Hold close
          </button>
        )}
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('reset by hand: it advertises again while the house still holds it', () =>
              sim.control.factoryReset(product.id),
            )}
          >
            Reset by hand
          </button>
        )}
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('its address advertised by something else nearby', () =>
              sim.control.forgeAdvertisement(product.id),
            )}
          >
            Forge its advertisement
          </button>
        )}
        <button
          style={buttonStyle}
          onClick={run(product.inRange ? 'moved out of range' : 'brought in range', () =>
            sim.control.setInRange(product.id, !product.inRange),
          )}
        >
          {product.inRange ? 'Move out of range' : 'Bring in range'}
        </button>
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('overheats', () => sim.control.setHealthFault(product.id, 'overheat', true))}
          >
            Overheat
          </button>
        )}
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('power cut', () =>
              sim.control.setHealthFault(product.id, 'powerInterruption', true),
            )}
          >
            Cut the power
          </button>
        )}
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('power back, faults cleared', () => {
              // Each fault is cleared by its own call. Clearing powerInterruption also takes the
              // node out of the failed devices, so this button ends a failure set with "Fail" as
              // well.
              for (const fault of ['overheat', 'powerInterruption', 'noLoad'] as const)
                sim.control.setHealthFault(product.id, fault, false);
            })}
          >
            Clear faults
          </button>
        )}
        {inHouse && (
          <button
            style={buttonStyle}
            onClick={run('load draws nothing', () => sim.control.setHealthFault(product.id, 'noLoad', true))}
          >
            No load
          </button>
        )}
        {inHouse && catalogue.modelByName(product.model)?.lpn === true && (
          <button style={buttonStyle} onClick={run('woken for a minute', () => sim.control.wake(product.id))}>
            Wake
          </button>
        )}
        {inHouse &&
          heaters.map((f) => (
            <span key={`h-${f.index}`}>
              <button
                style={buttonStyle}
                onClick={run(`load of feature ${f.index} shed for 30 min`, () =>
                  sim.control.loadShedding(product.id, f.index, 30),
                )}
              >
                Shed load {f.index}
              </button>
              <button
                style={buttonStyle}
                onClick={run(`load shedding of feature ${f.index} ended`, () =>
                  sim.control.loadShedding(product.id, f.index, 0),
                )}
              >
                End shedding {f.index}
              </button>
            </span>
          ))}
        {inHouse &&
          inputs.map((f) => (
            <button
              key={`in-${f.index}`}
              style={buttonStyle}
              onClick={run(`input ${f.index} pressed`, () => {
                // A count of 0 does not tell why: the input may have no group, or the node may be
                // unreachable. The text therefore names both causes.
                const reached = sim.control.pressButton(product.id, f.index);
                return reached === 0
                  ? 'nothing reached (the input is bound to no group, or the node does not answer)'
                  : `${reached} feature${reached === 1 ? '' : 's'} reached`;
              })}
            >
              Press input {f.index}
            </button>
          ))}
        {inHouse && inputs.length > 0 && (
          <span>
            {wiredPresses(product.model).map(([label, input, type]) => (
              <button
                key={label}
                style={buttonStyle}
                onClick={run(label.toLowerCase(), () =>
                  sim.control.pressInput(product.id, input, type)
                    ? 'detected'
                    : 'the product was not detecting its switch',
                )}
              >
                {label}
              </button>
            ))}
            <button
              style={buttonStyle}
              onClick={run('switch detection given up', () =>
                sim.control.timeOutSwitchDetection(product.id)
                  ? 'timed out'
                  : 'the product was not detecting',
              )}
            >
              Detection time-out
            </button>
          </span>
        )}
        {inHouse &&
          remotes.map((f) => (
            <button
              key={`ir-${f.index}`}
              style={buttonStyle}
              onClick={run(`real remote pressed at ${f.index}`, () =>
                sim.control.pressRealRemote(product.id, f.index)
                  ? 'frame captured'
                  : 'the remote was not listening',
              )}
            >
              Press the real remote
            </button>
          ))}
        {inHouse &&
          sensors.map((f) => (
            <span key={`s-${f.index}`}>
              <button
                style={buttonStyle}
                onClick={run(`sensor ${f.index} moved`, () => {
                  // Tenths of a degree from 18 to 26: a random 0.5 gives 40, then 4, so 22 °C. The
                  // whole span lies within TEMPERATURE_RANGE, so setSensor does not refuse it.
                  const temperature = 18 + Math.round(Math.random() * 80) / 10;
                  sim.control.setSensor(product.id, f.index, { temperature });
                  return `${temperature} °C`;
                })}
              >
                Move sensor {f.index}
              </button>
              <button
                style={buttonStyle}
                onClick={run(`motion on sensor ${f.index}`, () =>
                  sim.control.setSensor(product.id, f.index, { motion: true }),
                )}
              >
                Motion {f.index}
              </button>
            </span>
          ))}
      </div>
    </li>
  );
}

/** The console's line for an event of the library, or null for one it does not show. */
function eventText(sim: MeshSimulator, channel: EventChannel, event: SimEvent): string | null {
  // Events that carry no value have no line here. The check also narrows the type, so that value
  // can be read below.
  if (!('value' in event)) return null;
  const value = event.value as Record<string, unknown>;
  // A null from any case means no line, not that nothing happened: the listener still redraws the
  // page for it.
  switch (channel) {
    case 'connection_observer':
      return describeConnection(value as Parameters<typeof describeConnection>[0]);
    case 'bluetooth_state_observer':
      return value.state === 0 ? 'Bluetooth off' : 'Bluetooth on';
    case 'feature_observer': {
      const text = describeStatus(value);
      if (text === null) return null;
      // The event knows only the node's uuid. A node whose product is not in the scenario, for
      // instance after another one was loaded, is called "A node".
      const product = sim.control.products().find((p) => p.nodeUuid === value.nodeUuid);
      return `${product?.name ?? 'A node'}: feature ${value.featureIndex as number} ${text}`;
    }
    case 'logs_observer':
      // Only warnings and errors are shown. Information lines, such as the one wake() writes,
      // would push the results of presses out of the short list.
      return value.level === 'WARNING' || value.level === 'ERROR' ? String(value.message) : null;
    default:
      return null;
  }
}

/**
 * The id is the React key of the line: the text cannot serve, since the same press can be logged
 * twice in a row.
 */
interface ShownEvent {
  id: number;
  text: string;
}

/** The newest event first, the oldest dropped past EVENTS_SHOWN. */
function addEvent(list: ShownEvent[], text: string): ShownEvent[] {
  // The id counts on from the newest line, so it stays unique after old lines are dropped; the
  // list's length would stop growing at the limit and repeat. With 11 as the newest id, the next
  // line gets 12 and ids 12 to 5 remain.
  return [{ id: (list[0]?.id ?? 0) + 1, text }, ...list].slice(0, EVENTS_SHOWN);
}

/**
 * What a person needs to drive the house from the console: the controls to look for, by what they
 * would do, and the home network a gateway joins.
 */
function DriveGuide({ sim, products }: { sim: MeshSimulator; products: Product[] }) {
  // Names of the products that pass a test, in the order of the scenario.
  const names = (keep: (p: Product) => boolean) => products.filter(keep).map((p) => p.name);
  // Not yet in the house, a product lists no features: its model says what it has.
  const switches = names((p) => {
    // The features come from the catalogue by model, so the wall switch is named here before it is
    // added. A product of an unknown model is left out.
    const model = catalogue.modelByName(p.model);
    return (
      model !== undefined &&
      catalogue.references(model.id).some((r) => deviceKindOf(r.featureId).kind === 'input')
    );
  });
  // The same condition as the "Wake" button of a row, so the guide names exactly the products that
  // get that button once in the house.
  const sleepers = names((p) => catalogue.modelByName(p.model)?.lpn === true);
  // Sorted on a copy, because sort works in place and would reorder the scenario's own list. The
  // strongest signal comes first, -40 dBm before -70. With no network the result is undefined and
  // the line is left out.
  const wifi = [...sim.scenario.wifiNetworks].sort((a, b) => b.rssi - a.rssi)[0];
  // Each line is also its own React key, so no two may be the same. The names in brackets appear
  // only when there are any.
  const lines = [
    `Press the wall switch (or any push button): "Press input n" on its row${switches.length > 0 ? ` (${switches.join(', ')})` : ''}, once the product is in the house.`,
    `Wake the battery product (before its settings or its update): "Wake" on its row${sleepers.length > 0 ? ` (${sleepers.join(', ')})` : ''}.`,
    'Bring a new product to the phone for its adding: "Hold close"; make one advertise again: "Reset by hand".',
    'A wired switch asked for while a product is set up: "Wired push on input 0" on that product\'s row.',
  ];
  return (
    <div data-guide style={stateStyle}>
      <h3 style={{ fontSize: 16, margin: '8px 0 4px' }}>To drive the house</h3>
      <ul style={{ margin: 0, paddingLeft: 20 }}>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
        {wifi !== undefined && (
          <li data-wifi>
            Wi-Fi of the home network (a gateway joins it): "{wifi.ssid}", password "{wifi.password}".
          </li>
        )}
      </ul>
    </div>
  );
}

/**
 * Keeps nothing of the simulator's state, only the lines of the log. A click calls sim.control;
 * the simulator's events come back through the listener, which logs a line or just redraws; the
 * new render then reads products() and link() again. A control that emits no event must log a line
 * itself, or the page would go on showing the old state.
 */
export function SimConsole({ sim }: { sim: MeshSimulator }) {
  // The count itself is never read: changing it is what makes React render again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // log is the reducer's dispatch, which React keeps the same between renders. The listener and
  // the rows can hold on to it without going stale.
  const [events, log] = useReducer(addEvent, []);
  // What addListener answers becomes the effect's cleanup, run when another simulator is passed or
  // the console is removed. The log is not emptied when the simulator changes.
  useEffect(
    () =>
      sim.addListener((channel, event) => {
        // One dispatch per event is enough: a new line already renders the page. An event without
        // a line still refreshes, as it may have changed what the rows show.
        const text = eventText(sim, channel, event);
        if (text !== null) log(text);
        else refresh();
      }),
    [sim],
  );
  // Read during the render, so the rows and the guide below work from one and the same snapshot.
  const products = sim.control.products();
  // Gives the Bluetooth button both its label and its action, the opposite of the present state.
  // That button logs nothing itself: the state event it causes brings the line.
  const bluetooth = sim.control.link().bluetoothOn;
  return (
    <section aria-label="Mesh simulator" style={{ fontFamily: 'sans-serif', fontSize: 15, padding: 8 }}>
      <h2 style={{ fontSize: 17 }}>Mesh simulator — {sim.scenario.name}</h2>
      <p data-link style={stateStyle}>
        Mesh link: {linkText(sim)}
      </p>
      <DriveGuide sim={sim} products={products} />
      <div>
        <button
          style={buttonStyle}
          onClick={() => {
            // A dropped link reports itself; with none there is nothing to drop, and the console says so.
            if (sim.control.link().state === 'idle') log('No mesh link to drop');
            else sim.control.dropConnection();
          }}
        >
          Drop the connection
        </button>
        <button
          style={buttonStyle}
          onClick={() => {
            // This only arms the failure, and nothing is emitted until a reply is due; hence the
            // line logged here. Called without a method, it applies to whichever method replies
            // next.
            sim.control.failNextReply();
            log('The next reply of the library will fail');
          }}
        >
          Fail the next reply
        </button>
        <button
          style={buttonStyle}
          onClick={() => {
            // Armed in advance like the failed reply: an update has to be started afterwards for
            // the fault to show.
            sim.control.failNextFirmwareUpdate('uploading');
            log('The next firmware update will fail half-way through its upload');
          }}
        >
          Fail the next update
        </button>
        <button
          style={buttonStyle}
          onClick={() => {
            // Differs from the fault above in its moment: here the start itself answers false.
            sim.control.refuseNextFirmwareStart();
            log('The next firmware update will not start');
          }}
        >
          Refuse the next update start
        </button>
        <button
          style={buttonStyle}
          onClick={() => {
            // Needs a running transfer to show: the cancel answers false and the transfer goes on.
            sim.control.refuseNextFirmwareCancel();
            log('The next firmware update cancel will be refused');
          }}
        >
          Refuse the next update cancel
        </button>
        <button style={buttonStyle} onClick={() => sim.control.setBluetooth(!bluetooth)}>
          {bluetooth ? 'Bluetooth off' : 'Bluetooth on'}
        </button>
      </div>
      {sim.scenario.ehSwitches.length > 0 && (
        <div>
          {sim.scenario.ehSwitches.map((s) => (
            <span key={s.macAddress} data-eh-switch={s.macAddress}>
              {s.name}{' '}
              {/^E5[05]0/i.test(s.macAddress)
                ? ([true, false] as const).map((open) => (
                    <button
                      key={String(open)}
                      style={buttonStyle}
                      onClick={() => {
                        // Switches whose address begins with E500 or E550, in either case, get
                        // this open and close pair; the others get the rockers. The count covers
                        // the features bound to the sensor, and 0 is logged like any other number.
                        const reached = sim.control.ehSensorEvent(s.macAddress, open);
                        log(`${s.name}: ${open ? 'opened' : 'closed'}, ${reached} feature(s) reached`);
                      }}
                    >
                      {open ? 'Open' : 'Close'}
                    </button>
                  ))
                : (['LEFT', 'RIGHT'] as const).map((direction) => (
                    <button
                      key={direction}
                      style={buttonStyle}
                      onClick={() => {
                        // No position is passed, so the press is on the top half, the default of
                        // pressEhSwitch. The console offers no button for the bottom.
                        const reached = sim.control.pressEhSwitch(s.macAddress, direction);
                        const side = direction === 'LEFT' ? 'left' : 'right';
                        log(`${s.name}: ${side} rocker pressed, ${reached} feature(s) reached`);
                      }}
                    >
                      {direction === 'LEFT' ? 'Left rocker' : 'Right rocker'}
                    </button>
                  ))}
            </span>
          ))}
        </div>
      )}
      <h3 style={{ fontSize: 15, marginBottom: 4 }}>Last events</h3>
      <ol aria-label="Last events" aria-live="polite" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {events.length === 0 && <li>Nothing yet</li>}
        {events.map((e) => (
          <li key={e.id}>{e.text}</li>
        ))}
      </ol>
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {products.map((p) => (
          <ProductRow key={p.id} sim={sim} product={p} log={log} />
        ))}
      </ul>
    </section>
  );
}

/** Shows the console in a container of its own; answers a function that removes it. */
export function mountSimConsole(container: HTMLElement, sim: MeshSimulator): () => void {
  const root = createRoot(container);
  root.render(<SimConsole sim={sim} />);
  // Unmounting runs the effect's cleanup too, so the simulator's listener goes with the page. The
  // container element stays in the document, empty, for the caller to remove.
  return () => root.unmount();
}
