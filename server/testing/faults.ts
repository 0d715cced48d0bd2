import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a matching request gets instead of its answer. */
export type BackEndFault =
  /** An answer 500, at once. */
  | { kind: 'error' }
  /** No answer for `ms` milliseconds (past the phone's own time limit), then 504. */
  | { kind: 'silence'; ms: number };

interface FaultRule {
  method: string | null;
  path: RegExp;
  fault: BackEndFault;
  left: number;
}

/** A request the faults have answered instead of the back end. */
export interface FaultedRequest {
  method: string;
  path: string;
  kind: BackEndFault['kind'];
}

/**
 * Faults of the local back end, for the journeys that show what the phone does when it fails:
 * each rule answers the next `times` requests of a method and path with a fault, before the back end
 * or the sign-in provider sees them (the request has no effect). Test runs only: the server takes
 * it from its options, never from its configuration.
 */
export class BackEndFaults {
  private readonly _rules: FaultRule[] = [];
  private readonly _held = new Set<ServerResponse>();
  /** The requests answered with a fault, in order. */
  readonly faulted: FaultedRequest[] = [];

  /** The next `times` requests of that path (and method, when given) get the fault. */
  answer(match: { method?: string; path: RegExp }, fault: BackEndFault, times = 1): void {
    this._rules.push({ method: match.method?.toUpperCase() ?? null, path: match.path, fault, left: times });
  }

  /** Forgets every rule still waiting; held requests are answered at once. */
  clear(): void {
    this._rules.length = 0;
    for (const res of this._held) answer(res, 504);
    this._held.clear();
  }

  /** Answers the request with a fault when a rule matches it; gives whether it did. */
  intercept(req: IncomingMessage, res: ServerResponse): boolean {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = (req.url ?? '/').split('?')[0]!;
    const rule = this._rules.find(
      (r) => r.left > 0 && (r.method === null || r.method === method) && r.path.test(path),
    );
    if (!rule) return false;
    rule.left -= 1;
    this.faulted.push({ method, path, kind: rule.fault.kind });
    // The body is read and dropped, so the connection stays usable.
    req.resume();
    if (rule.fault.kind === 'error') {
      answer(res, 500);
      return true;
    }
    this._held.add(res);
    const timer = setTimeout(() => {
      this._held.delete(res);
      answer(res, 504);
    }, rule.fault.ms);
    res.on('close', () => {
      clearTimeout(timer);
      this._held.delete(res);
    });
    return true;
  }
}

function answer(res: ServerResponse, status: number): void {
  if (res.writableEnded || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify({ error: status === 500 ? 'Internal Server Error' : 'Gateway Timeout' }));
}
