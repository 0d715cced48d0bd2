import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { HttpError } from './api';
import { openEventStream } from './event-stream';

/**
 * The radio world of the local run: the simulated products themselves (their records, by Bluetooth
 * address), held here so that every phone of the run meets the same products. The back end does not
 * read them: a record is the simulated library's own text (native/mesh-sim/devices.ts), checked for
 * its shape only, and nothing here touches accounts or houses.
 *
 * GET "/mesh-world/stream" (loopback callers only) is an event stream: a first event
 * {"stream": id, "products": [every record]}, then {"products": [...]} with each record another phone
 * changed. POST "/mesh-world/products" (JSON, loopback callers only, header "X-Mesh-World-Stream" with
 * the sender's stream) takes {"products": [...]}: each record replaces the one of its address and goes
 * to every other stream. Without `meshWorld` the stream answers 204 (no shared world: each page keeps
 * its own products) and the post 404.
 */

export const MESH_WORLD_PATH = '/mesh-world';
export const MESH_WORLD_STREAM_HEADER = 'x-mesh-world-stream';
const MAC = /^[0-9A-Fa-f]{12}$/;
const MAX_PRODUCTS = 1000;
const MAX_RECORD_TEXT = 256 * 1024;
const SAVE_DELAY_MS = 500;

export interface MeshWorldOptions {
  /** Shares one world between the pages (the local run); off, each page keeps its own products. */
  meshWorld?: boolean;
  /** A file of the data folder the world is kept in across restarts (memory only without). */
  meshWorldPath?: string;
}

type ProductText = Record<string, unknown> & { mac: string };

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The records of a body or a file: objects with a Bluetooth address, of a bounded size. */
export function productsOf(value: unknown): ProductText[] {
  const list = (value as { products?: unknown } | null)?.products;
  if (value === null || typeof value !== 'object' || !Array.isArray(list)) {
    throw new HttpError(400, 'BAD_REQUEST', 'the body must be {"products": [...]}');
  }
  if (list.length > MAX_PRODUCTS) {
    throw new HttpError(400, 'BAD_REQUEST', `at most ${MAX_PRODUCTS} products at once`);
  }
  return list.map((p, i) => {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) {
      throw new HttpError(400, 'BAD_REQUEST', `products[${i}] must be an object`);
    }
    const mac = (p as { mac?: unknown }).mac;
    if (typeof mac !== 'string' || !MAC.test(mac)) {
      throw new HttpError(400, 'BAD_REQUEST', `products[${i}].mac must be 12 hexadecimal characters`);
    }
    if (JSON.stringify(p).length > MAX_RECORD_TEXT) {
      throw new HttpError(400, 'BAD_REQUEST', `products[${i}] is too long`);
    }
    return p as ProductText;
  });
}

/** The products of the world and the pages' open streams. */
export class MeshWorld {
  private readonly _products = new Map<string, ProductText>();
  private readonly _streams = new Map<string, ServerResponse>();
  private _saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly _path?: string) {
    if (_path === undefined || !existsSync(_path)) return;
    try {
      for (const p of productsOf(JSON.parse(readFileSync(_path, 'utf8')))) this._products.set(p.mac, p);
    } catch {
      // An unreadable file is set aside; the world starts empty (the phones' houses fill it again).
      renameSync(_path, `${_path}.corrupt`);
    }
  }

  products(): ProductText[] {
    return [...this._products.values()];
  }

  open(res: ServerResponse): string {
    const id = randomUUID();
    this._streams.set(id, res);
    res.write(`data: ${JSON.stringify({ stream: id, products: this.products() })}\n\n`);
    return id;
  }

  close(id: string): void {
    this._streams.delete(id);
  }

  /** Takes changed records from one stream's page and passes them to the others. */
  change(products: ProductText[], from: string | null): void {
    if (products.length === 0) return;
    for (const p of products) this._products.set(p.mac, p);
    const event = `data: ${JSON.stringify({ products })}\n\n`;
    for (const [id, res] of this._streams) if (id !== from) res.write(event);
    this._scheduleSave();
  }

  private _scheduleSave(): void {
    if (this._path === undefined || this._saveTimer !== null) return;
    this._saveTimer = setTimeout(() => this.save(), SAVE_DELAY_MS);
  }

  save(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    if (this._path === undefined) return;
    writeFileSync(this._path, JSON.stringify({ products: this.products() }), { mode: 0o600 });
  }

  closeAll(): void {
    for (const res of this._streams.values()) res.end();
    this._streams.clear();
    if (this._saveTimer !== null) this.save();
  }
}

/** Registers the world's stream and its post; answers the world (null when it is off). */
export function registerMeshWorld(app: FastifyInstance, options: MeshWorldOptions): MeshWorld | null {
  const world = options.meshWorld ? new MeshWorld(options.meshWorldPath) : null;
  if (world !== null) app.addHook('onClose', async () => world.closeAll());
  const refuse = (reply: FastifyReply, error: HttpError) =>
    reply.code(error.status).send({ error: error.error, details: error.details ?? null });

  app.get(`${MESH_WORLD_PATH}/stream`, async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (world === null) return reply.code(204).send();
    if (!isLoopback(request.socket.remoteAddress)) {
      return refuse(reply, new HttpError(403, 'FORBIDDEN', 'the mesh world answers this machine only'));
    }
    let id = '';
    const { res } = openEventStream(request, reply, () => world.close(id), { greet: false });
    id = world.open(res);
  });

  app.post(`${MESH_WORLD_PATH}/products`, async (request: FastifyRequest, reply: FastifyReply) => {
    if (world === null) return refuse(reply, new HttpError(404, 'NOT_FOUND', 'no shared mesh world'));
    if (!isLoopback(request.socket.remoteAddress)) {
      return refuse(reply, new HttpError(403, 'FORBIDDEN', 'the mesh world answers this machine only'));
    }
    // JSON only: a page of another site can make a browser post a form here, not JSON.
    if (!isJson(request.headers['content-type'])) {
      return refuse(reply, new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'the body must be application/json'));
    }
    let products: ProductText[];
    try {
      products = productsOf(request.body);
    } catch (error) {
      if (error instanceof HttpError) return refuse(reply, error);
      throw error;
    }
    const from = request.headers[MESH_WORLD_STREAM_HEADER];
    world.change(products, typeof from === 'string' ? from : null);
    return reply.code(200).send({ accepted: products.length });
  });
  return world;
}
