// A small control page for the local run: the virtual products, their inputs and sensors, and faults.
import { useEffect, useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { MeshSimulator } from '../simulator';

type Product = ReturnType<MeshSimulator['control']['products']>[number];

const rowStyle = { borderBottom: '1px solid #ddd', padding: '6px 0' } as const;
const buttonStyle = { marginRight: 4, marginTop: 2 } as const;

function ProductRow({
  sim,
  product,
  refresh,
}: {
  sim: MeshSimulator;
  product: Product;
  refresh: () => void;
}) {
  const act = (fn: () => void) => () => {
    try {
      fn();
    } catch (e) {
      console.warn('MESH SIM CONSOLE : ', e instanceof Error ? e.message : String(e));
    }
    refresh();
  };
  const inputs = product.features.filter((f) => f.kind === 'input');
  const sensors = product.features.filter((f) => f.kind === 'sensor');
  return (
    <li style={rowStyle} data-product={product.id}>
      <strong>{product.name}</strong> <span>{product.model}</span>{' '}
      <em>
        {product.provisioned
          ? product.nodeUuid === null
            ? 'in another house'
            : 'in the house'
          : 'not added'}
      </em>
      {product.failed && <span> — failed</span>}
      {!product.inRange && <span> — out of range</span>}
      <div>
        <button style={buttonStyle} onClick={act(() => sim.control.failDevice(product.id, !product.failed))}>
          {product.failed ? 'Repair' : 'Fail'}
        </button>
        {!product.provisioned && (
          <button style={buttonStyle} onClick={act(() => sim.control.setRssi(product.id, -30))}>
            Hold close
          </button>
        )}
        <button style={buttonStyle} onClick={act(() => sim.control.setInRange(product.id, !product.inRange))}>
          {product.inRange ? 'Move out of range' : 'Bring in range'}
        </button>
        {product.nodeUuid !== null && (
          <button
            style={buttonStyle}
            onClick={act(() => sim.control.setHealthFault(product.id, 'overheat', true))}
          >
            Overheat
          </button>
        )}
        {product.nodeUuid !== null &&
          inputs.map((f) => (
            <button
              key={`in-${f.index}`}
              style={buttonStyle}
              onClick={act(() => sim.control.pressButton(product.id, f.index))}
            >
              Press input {f.index}
            </button>
          ))}
        {product.nodeUuid !== null &&
          sensors.map((f) => (
            <span key={`s-${f.index}`}>
              <button
                style={buttonStyle}
                onClick={act(() =>
                  sim.control.setSensor(product.id, f.index, {
                    temperature: 18 + Math.round(Math.random() * 80) / 10,
                  }),
                )}
              >
                Move sensor {f.index}
              </button>
              <button
                style={buttonStyle}
                onClick={act(() => sim.control.setSensor(product.id, f.index, { motion: true }))}
              >
                Motion {f.index}
              </button>
            </span>
          ))}
      </div>
    </li>
  );
}

export function SimConsole({ sim }: { sim: MeshSimulator }) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [bluetooth, setBluetooth] = useState(true);
  useEffect(() => sim.addListener((channel) => channel === 'nodes_observer' && refresh()), [sim]);
  const products = sim.control.products();
  return (
    <section aria-label="Mesh simulator" style={{ fontFamily: 'sans-serif', fontSize: 13, padding: 8 }}>
      <h2 style={{ fontSize: 15 }}>Mesh simulator — {sim.scenario.name}</h2>
      <div>
        <button style={buttonStyle} onClick={() => sim.control.dropConnection()}>
          Drop the connection
        </button>
        <button style={buttonStyle} onClick={() => sim.control.failNextReply()}>
          Fail the next reply
        </button>
        <button
          style={buttonStyle}
          onClick={() => {
            sim.control.setBluetooth(!bluetooth);
            setBluetooth(!bluetooth);
          }}
        >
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
                      onClick={() => sim.control.ehSensorEvent(s.macAddress, open)}
                    >
                      {open ? 'Open' : 'Close'}
                    </button>
                  ))
                : (['LEFT', 'RIGHT'] as const).map((direction) => (
                    <button
                      key={direction}
                      style={buttonStyle}
                      onClick={() => sim.control.pressEhSwitch(s.macAddress, direction)}
                    >
                      {direction === 'LEFT' ? 'Left rocker' : 'Right rocker'}
                    </button>
                  ))}
            </span>
          ))}
        </div>
      )}
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {products.map((p) => (
          <ProductRow key={p.id} sim={sim} product={p} refresh={refresh} />
        ))}
      </ul>
    </section>
  );
}

/** Shows the console in a container of its own; answers a function that removes it. */
export function mountSimConsole(container: HTMLElement, sim: MeshSimulator): () => void {
  const root = createRoot(container);
  root.render(<SimConsole sim={sim} />);
  return () => root.unmount();
}
