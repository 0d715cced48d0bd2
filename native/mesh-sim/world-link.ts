// The shared radio world of the local run: the local back end holds the products' records, so that
// every phone (browser profile) opened on the run's address meets the same products. The page opens
// the world's event stream: the first event carries every record (the phone's first reply waits for
// it), each later one the records another phone changed; the records this phone changes are posted
// back. A back end without a world (204), or none that answers, leaves the page on its own products.
import { parseDevices, type Devices, type ProductRecord } from './devices';

export const MESH_WORLD_PATH = '/mesh-world';
const STREAM_HEADER = 'X-Mesh-World-Stream';
/** How long the page waits for the world before it goes on with its own products. */
const FIRST_ANSWER_MS = 4000;
const RETRY_MS = 1000;
/** Bodies a request sent as the page goes may carry. */
const KEEPALIVE_LIMIT = 60_000;

type Found = { stream: string; products: ProductRecord[] } | null;

/** Whether this page may look for the run's world: a page of a web address, not the test DOM. */
export function mayReachWorld(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof location !== 'undefined' &&
    /^https?:$/.test(location.protocol) &&
    !(typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent))
  );
}

/** The link of a page's products to the run's world. */
export class WorldLink {
  private _stream: string | null = null;
  /** Posts go one after another, in the order the changes were made. */
  private _posting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _devices: Devices,
    private readonly _base = '',
  ) {}

  /**
   * Opens the world's stream: true once its records are the page's products, false when the back
   * end holds no world (the page keeps its own).
   */
  async connect(): Promise<boolean> {
    const first = await this._open();
    if (first === null) return false;
    this._stream = first.stream;
    this._devices.share({ send: (records) => this._send(records) }, first.products);
    return true;
  }

  /** Opens a stream; answers its first event, or null. Later events are adopted as they come. */
  private _open(): Promise<Found> {
    return new Promise<Found>((resolve) => {
      let settled = false;
      const settle = (found: Found) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(found);
      };
      const abort = new AbortController();
      const timer = setTimeout(() => {
        abort.abort();
        settle(null);
      }, FIRST_ANSWER_MS);
      void (async () => {
        try {
          const res = await fetch(`${this._base}${MESH_WORLD_PATH}/stream`, {
            headers: { Accept: 'text/event-stream' },
            cache: 'no-store',
            signal: abort.signal,
          });
          if (res.status !== 200 || res.body === null) {
            settle(null);
            return;
          }
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          let rest = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            rest += value;
            const events = rest.split('\n\n');
            rest = events.pop() ?? '';
            for (const event of events) {
              const data = event
                .split('\n')
                .filter((line) => line.startsWith('data:'))
                .map((line) => line.slice(5).trimStart())
                .join('\n');
              if (data === '') continue;
              const message = JSON.parse(data) as { stream?: string; products?: unknown };
              const products = parseDevices(JSON.stringify({ version: 1, products: message.products }));
              if (!settled) {
                if (typeof message.stream !== 'string') throw new Error('no stream in the first event');
                settle({ stream: message.stream, products });
              } else this._devices.arrived(products);
            }
          }
        } catch (e) {
          if (!settled) console.warn('MESH SIM : the shared products could not be reached', e);
        }
        if (!settled) settle(null);
        else this._reopenLater();
      })();
    });
  }

  /** The stream ended (the back end restarted, the page was offline): the world is met again. */
  private _reopenLater(): void {
    setTimeout(() => {
      void this._open().then((found) => {
        if (found === null) {
          this._reopenLater();
          return;
        }
        this._stream = found.stream;
        this._devices.arrived(found.products);
      });
    }, RETRY_MS);
  }

  private _send(records: ProductRecord[]): void {
    const body = JSON.stringify({ products: records });
    this._posting = this._posting.then(() =>
      fetch(`${this._base}${MESH_WORLD_PATH}/products`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [STREAM_HEADER]: this._stream ?? '' },
        body,
        // A change made as the page goes still reaches the world.
        keepalive: body.length < KEEPALIVE_LIMIT,
      }).catch((e: unknown) => console.warn('MESH SIM : a product change did not reach the shared world', e)),
    );
  }
}
