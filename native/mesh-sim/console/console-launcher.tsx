// The local run's console: a small "SIM" button over the application that opens the simulator's
// control panel (press a button, move a sensor, fail a device, drop the connection).
import type { MeshSimulator } from '../simulator';
import { mountSimConsole } from './sim-console';

export { CONSOLE_PARAMETER, wantsSimConsole } from './console-parameter';

/** Adds the launcher button to the page; answers a function that removes it and the console. */
export function installSimConsoleLauncher(sim: MeshSimulator, doc: Document = document): () => void {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'SIM';
  button.setAttribute('aria-label', 'Mesh simulator console');
  button.setAttribute('aria-expanded', 'false');
  Object.assign(button.style, {
    position: 'fixed',
    left: '8px',
    bottom: '8px',
    zIndex: '100000',
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 10px',
    borderRadius: '24px',
    border: '1px solid #888',
    background: '#222',
    color: '#fff',
    font: '600 14px sans-serif',
    opacity: '0.85',
  });
  const panel = doc.createElement('div');
  Object.assign(panel.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    maxHeight: '60vh',
    // The launcher button stays over the panel's bottom corner: the last row scrolls clear of it.
    paddingBottom: '64px',
    overflow: 'auto',
    zIndex: '99999',
    background: '#fff',
    borderTop: '2px solid #222',
    display: 'none',
  });
  doc.body.append(panel, button);

  let unmount: (() => void) | null = null;
  button.addEventListener('click', () => {
    const open = panel.style.display === 'none';
    panel.style.display = open ? 'block' : 'none';
    button.setAttribute('aria-expanded', String(open));
    if (open && !unmount) unmount = mountSimConsole(panel, sim);
  });

  return () => {
    unmount?.();
    panel.remove();
    button.remove();
  };
}
