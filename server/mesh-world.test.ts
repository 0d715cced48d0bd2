/*
 * Checks the shared world of simulated products from both ends: raw HTTP requests against a
 * started server, and two in-memory product sets joined by the client link. The helpers play a
 * page: one holds an event stream open and hands out its events in order, the other posts records
 * under a chosen stream id. That id ties the two together, since the server leaves the sender's
 * stream out when it passes a change on. A test stores its server and folders in shared variables,
 * which the clean-up after it empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Devices, type ProductRecord } from '../native/mesh-sim/devices';
import { WorldLink } from '../native/mesh-sim/world-link';
import { startServer, type RunningServer } from './server';

const RECORD = {
  provisioning: null,
  softwareVersion: '1.0.0',
  features: [],
  scheduler: {},
  eh: {},
  wifi: null,
};
/**
 * The address is the key of the world, and it must be 12 hexadecimal characters or the post is
 * refused with 400.
 */
const SHUTTER = { ...RECORD, mac: 'c0ffee000003', modelId: 410 };
const LAMP = { ...RECORD, mac: 'c0ffee000006', modelId: 400 };

/** A page's stream of the world: its first event, then the next ones as they come. */
async function openWorld(server: RunningServer) {
  const abort = new AbortController();
  const response = await fetch(`${server.url}mesh-world/stream`, { signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // Chunks need not match events, so text gathers in the buffer until a blank line ends a block.
  // Two events in one chunk are handed out by two calls, without a second read.
  const next = async (): Promise<{ stream?: string; products: unknown[] }> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').filter((line) => line.startsWith('data: '));
        if (data.length > 0) return JSON.parse(data.map((line) => line.slice(6)).join('\n'));
        // A block without data lines, such as a stream comment, is skipped.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += value;
    }
  };
  // The server registers a stream before writing its first event, so once this resolves a later
  // post reaches the page.
  const first = await next();
  return { first, next, close: () => abort.abort() };
}

/**
 * A string body is sent untouched, which lets a case send text that is not JSON. The default empty
 * stream id matches no open stream, so such a post goes to all of them.
 */
const post = (server: RunningServer, body: unknown, stream = '', type = 'application/json') =>
  fetch(`${server.url}mesh-world/products`, {
    method: 'POST',
    headers: { 'Content-Type': type, 'X-Mesh-World-Stream': stream },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

let server: RunningServer | null = null;
const folders: string[] = [];

afterEach(async () => {
  // The server closes before the folders go, because closing can still write a pending save into
  // one of them.
  await server?.close();
  server = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the mesh world of the local run', () => {
  it('gives each page every record, then the records another page changed, never its own back', async () => {
    server = await startServer({ meshWorld: true });
    expect((await post(server, { products: [SHUTTER] })).status).toBe(200);
    const owner = await openWorld(server);
    const tenant = await openWorld(server);
    expect(owner.first.products).toEqual([SHUTTER]);
    expect(owner.first.stream).not.toBe(tenant.first.stream);

    // The address is unchanged, so this replaces the first record and keeps its place ahead of the
    // lamp.
    const opened = { ...SHUTTER, features: [{ index: 1, state: { position: 100 } }] };
    expect((await post(server, { products: [opened, LAMP] }, owner.first.stream)).status).toBe(200);
    expect(await tenant.next()).toEqual({ products: [opened, LAMP] });
    // The owner's stream is sent the next change only, which came from the tenant.
    await post(server, { products: [LAMP] }, tenant.first.stream);
    // Had the owner's own post come back, this read would give the opened shutter and the lamp
    // instead of the lamp alone.
    expect(await owner.next()).toEqual({ products: [LAMP] });
    expect(server.meshWorld!.products()).toEqual([opened, LAMP]);
    owner.close();
    tenant.close();
  });

  it.each([
    ['not JSON', 'products=1', 'application/x-www-form-urlencoded', 415],
    ['no list', { products: 'none' }, 'application/json', 400],
    ['a record without its address', { products: [{ modelId: 1 }] }, 'application/json', 400],
    ['an address that is not one', { products: [{ mac: '../../etc' }] }, 'application/json', 400],
  ])('refuses %s and keeps what it held', async (_case, body, type, status) => {
    server = await startServer({ meshWorld: true });
    await post(server, { products: [SHUTTER] });
    expect((await post(server, body, '', type)).status).toBe(status);
    // The records are checked before the world changes, so a refused body leaves the earlier
    // shutter alone.
    expect(server.meshWorld!.products()).toEqual([SHUTTER]);
  });

  it('holds no world unless asked: the pages keep their own products', async () => {
    server = await startServer();
    const stream = await fetch(`${server.url}mesh-world/stream`);
    expect(stream.status).toBe(204);
    expect((await post(server, { products: [SHUTTER] })).status).toBe(404);
    expect(server.meshWorld).toBeNull();
  });

  it('keeps the world in its file across a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mesh-world-'));
    folders.push(folder);
    const path = join(folder, 'mesh-world.json');
    server = await startServer({ meshWorld: true, meshWorldPath: path });
    await post(server, { products: [SHUTTER, LAMP] });
    // Closing writes a save that is still waiting for its 500 ms delay, so the test need not wait
    // for the timer.
    await server.close();
    server = await startServer({ meshWorld: true, meshWorldPath: path });
    const page = await openWorld(server);
    expect(page.first.products).toEqual([SHUTTER, LAMP]);
    page.close();
  });

  it("links two pages' products: what one page changes, the other holds", async () => {
    server = await startServer({ meshWorld: true });
    await post(server, { products: [SHUTTER] });
    const base = server.url.replace(/\/$/, '');
    const [owner, tenant] = [new Devices(null), new Devices(null)];
    expect(await new WorldLink(owner, base).connect()).toBe(true);
    expect(await new WorldLink(tenant, base).connect()).toBe(true);
    expect(tenant.get(SHUTTER.mac)).toMatchObject({ modelId: 410 });

    const arrived: Array<Map<string, number[]>> = [];
    tenant.onArrived = (changed) => arrived.push(changed);
    const record = owner.get(SHUTTER.mac) as ProductRecord;
    // The held record is changed in place; the save that follows is what sends it out.
    record.features.push({ index: 1, state: { position: 100 } } as unknown as ProductRecord['features'][0]);
    owner.save();
    // The change travels by post and then by stream, so its arrival is polled for.
    await expect.poll(() => tenant.get(SHUTTER.mac)?.features.length).toBe(1);
    // One arrival is expected, mapping the shutter's address to the index of the changed feature,
    // 1.
    expect(arrived).toEqual([new Map([[SHUTTER.mac, [1]]])]);
  });

  it('leaves a page on its own products when the back end holds no world', async () => {
    server = await startServer();
    expect(await new WorldLink(new Devices(null), server.url.replace(/\/$/, '')).connect()).toBe(false);
  });
});
