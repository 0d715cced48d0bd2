// What the journeys of a lost mesh link read and do in the simulated world around the phone: the
// moment the link goes, what a node holds and runs, and the phone's link itself. Nothing here acts
// for the user: the pages do that.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './browser';
import { expectAccessible } from './product-road';

interface SimControl {
  dropConnection(): void;
  dropConnectionAt(moment: { propertyReport: number } | { firmwareChunks: number }): void;
  failProvisioning(fault: { at: number | string; kind: string }): void;
  propertyValue(target: string, featureIndex: number, propertyId: number): number | null;
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  link(): { state: string };
  products(): {
    id: string;
    nodeUuid: string | null;
    firmwareVersion: string | null;
    provisioned: boolean;
    features: { index: number; featureId: number }[];
  }[];
}
interface SimHandle {
  control: SimControl;
  timing: Record<string, number>;
  productById(id: string): { macAddress: string } | undefined;
}
type Win = { meshSim: SimHandle };

/** Runs `fn` on the simulated library's control surface (a function without outside variables). */
export function inWorld<A, R>(page: Page, fn: (sim: SimHandle, arg: A) => R, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (sim: unknown, arg: unknown) => unknown;
      return run((window as unknown as Win).meshSim, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

/** The simulated world's pace: some of its timings changed for a journey. */
export const setTiming = (page: Page, timing: Record<string, number>) =>
  inWorld(page, (sim, t) => void Object.assign(sim.timing, t), timing);

/** The phone's link to the mesh as the library holds it ("connected", "idle"...). */
export const linkState = (page: Page) => inWorld(page, (sim) => sim.control.link().state, null);

/** The phone is back on the mesh (the home page reconnects by itself after a lost link). */
export async function backOnTheMesh(page: Page): Promise<void> {
  await expect.poll(() => linkState(page), { timeout: 30_000 }).toBe('connected');
}

/** The node uuid of a simulated product, or null while it is no node of the house. */
export const nodeOf = (page: Page, product: string) =>
  inWorld(page, (sim, p) => sim.control.products().find((x) => x.id === p)?.nodeUuid ?? null, product);

/** How many nodes of the application's house stand for a product's Bluetooth address. */
export const nodesFor = (page: Page, product: string) =>
  page.evaluate(async (p) => {
    const w = window as unknown as Win & {
      casoraDev: { bridge: { getNodes(): Promise<{ bluetoothIdentifier: string; configured: boolean }[]> } };
    };
    const mac = w.meshSim.productById(p)!.macAddress.toLowerCase().replace(/:/g, '');
    const nodes = await w.casoraDev.bridge.getNodes();
    return nodes
      .filter((n) => n.bluetoothIdentifier.toLowerCase().replace(/:/g, '') === mac)
      .map((n) => ({ configured: n.configured }));
  }, product);

/** The firmware a product's node runs, as the node reports it. */
export const firmwareRun = (page: Page, product: string) =>
  inWorld(page, (sim, p) => sim.control.products().find((x) => x.id === p)?.firmwareVersion ?? null, product);

/** What a node's feature holds for a property now (null: nothing written or measured yet). */
export const propertyValue = (page: Page, product: string, featureIndex: number, propertyId: number) =>
  inWorld(page, (sim, [p, i, id]) => sim.control.propertyValue(p as string, i as number, id as number), [
    product,
    featureIndex,
    propertyId,
  ] as const);

/** A screenshot of what is shown once sheets have slid in, and no serious accessibility fault on it. */
export async function shotAndCheck(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await saveScreenshot(page, name);
  await expectAccessible(page);
}
