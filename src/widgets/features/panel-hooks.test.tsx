/*
 * Exercises the hooks a feature panel is built from, by rendering each hook alone and driving it
 * through fakes. For the panel, link and event hooks, a fresh fixture per case supplies a feature,
 * the subjects that stand for its node's streams, and mocked bridge and diagnostics calls. The
 * cases push values or settle promises inside `act`, so that React has applied the state changes
 * before the result is read. The guard runs on real timers, and the paged history reads from small
 * in-memory back ends. Most cases are table rows that pair the inputs with the number of calls or
 * the value expected.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { DiagnosticService } from '../../services/diagnostic-service';
import type { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import {
  useFeatureEvents,
  useFeatureLink,
  useGuard,
  useHistoryPages,
  useLivePanel,
  type ExchangeReport,
  type HistoryPage,
  type PanelServices,
} from './panel-base';

/** A feature, its node's streams and the diagnostics, all fakes the hooks are given. */
function fixture(options: { connected?: boolean; failedCommands?: number } = {}) {
  // The id is stored in mixed case while `answer` reports `node-1`, so a case passes only if the
  // hooks match nodes without regard to case. Index 2 is the one the streamed statuses must carry
  // to count as this feature's own.
  const feature = new CasoraFeature('realm', 'Node-1', 2, FeatureTypeEnum.outlet, 'Outlet');
  feature.failedCommands = options.failedCommands ?? 0;
  const statuses = new Subject<FeatureStatus>();
  const properties = new Subject<FeaturePropertyStatus>();
  // Builds the node's reply to a property exchange. Only the status differs between cases; the
  // value stays 60000, so a refused reply also carries a value and the hook has to look at the
  // status to reject it.
  const answer = (status: number) => new FeaturePropertyStatus('node-1', status, 0x8100, 2, 60_000);
  // The streams are the same subjects the fixture returns, so a test that calls `next` on them
  // reaches whatever the hook subscribed to. The two property calls answer status 0 unless a case
  // replaces their implementation.
  const bridge = {
    featureStatusStream: statuses,
    featurePropertyStatusStream: properties,
    sendFeaturePropertyGet: vi.fn(async () => answer(0)),
    sendFeaturePropertySet: vi.fn(async () => answer(0)),
    sendFeatureOnOffGet: vi.fn(async () => null),
  };
  // These fakes move the feature's failure counter as well as recording the call: a failure adds
  // one and a success sets it to 0. Code that reads the counter after a report therefore sees the
  // new count.
  const diagnostics = {
    commandDiagnostic: new Subject(),
    onCommandFailed: vi.fn(async (f: CasoraFeature) => {
      f.failedCommands += 1;
    }),
    onCommandSuccess: vi.fn(async (f: CasoraFeature) => {
      f.failedCommands = 0;
    }),
  };
  // Connected is the default; only an explicit `false` gives a disconnected app, so `fixture()`
  // and `fixture({ failedCommands: 1 })` are both connected.
  const app = {
    networkConnection: new Subject(),
    connectionState:
      options.connected === false ? NetworkConnectionState.disconnected : NetworkConnectionState.connected,
  };
  // A `BehaviorSubject` hands its current value to a new subscriber, so the panel starts from an
  // empty list of overheating nodes.
  const health = { overheatingStream: new BehaviorSubject<string[]>([]) };
  // The services are passed as getters over partial fakes. The casts go through `unknown` because
  // the fakes hold only the members these cases need; a hook that starts using another member
  // needs it added here.
  const services: PanelServices = {
    app: () => app as unknown as AppService,
    bridge: () => bridge as unknown as MeshSigPlugin,
    diagnostics: () => diagnostics as unknown as DiagnosticService,
    health: () => health as unknown as HealthService,
  };
  return { feature, statuses, properties, answer, bridge, diagnostics, health, services };
}

/**
 * Gives a promise that the test settles by hand, which keeps a command in flight for as long as
 * needed. The Promise constructor runs its callback at once, so both functions are already the
 * real ones when they are returned.
 */
const later = () => {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

describe('the overheat of a panel', () => {
  it.each([
    ['the node in lower case', ['node-1'], true],
    ['the node as the list writes it', ['NODE-1'], true],
    ['another node', ['node-2'], false],
  ])('%s on the list: overheat %s', async (_name, list, overheat) => {
    const f = fixture();
    const { result } = renderHook(() =>
      useLivePanel(f.feature, { services: f.services, readOnOpen: 'never' }),
    );
    act(() => f.health.overheatingStream.next(list));
    // The feature's id is `Node-1`, so `node-1` and `NODE-1` both have to match it, while `node-2`
    // must leave the flag off.
    expect(result.current.body.panel.overheat).toBe(overheat);
  });
});

describe('the live command pattern', () => {
  it.each([
    // connected, failed commands, rule -> sent
    ['connected, reachable', true, 0, {}, true],
    ['disconnected', false, 0, {}, false],
    ['a failed command', true, 1, {}, false],
    ['a failed command, the kind ignores it', true, 1, { failed: false }, true],
    ['the kind refuses it now', true, 0, { when: () => false }, false],
    ['disconnected, the kind ignores failures', false, 1, { failed: false }, false],
  ] as const)('%s: sent %s', async (_name, connected, failedCommands, rule, sent) => {
    const f = fixture({ connected, failedCommands });
    const { result } = renderHook(() =>
      useLivePanel(f.feature, { services: f.services, readOnOpen: 'never' }),
    );
    const command = vi.fn(async () => undefined);
    // `sendWith(rule)` gives a wrapper, the wrapper turns the command into a handler, and the last
    // call runs that handler. A refused command must still let the handler finish normally, since
    // `act` awaits it here.
    await act(() => result.current.sendWith(rule)(command)());
    // The last table row shows that the conditions are separate: `failed: false` lifts the check
    // on failed commands, but a disconnected app still blocks the command.
    expect(command).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it.each([
    ['refused while busy', {}, 0],
    ['taken while busy when the kind allows it', { busy: false }, 1],
  ] as const)('a second command is %s', async (_name, rule, runs) => {
    const f = fixture();
    const { result } = renderHook(() =>
      useLivePanel(f.feature, { services: f.services, readOnOpen: 'never' }),
    );
    const first = later();
    const command = vi.fn(() => first.promise);
    let running: Promise<void> = Promise.resolve();
    // The braces matter: the callback returns nothing, so `act` ends at once. Returning the
    // running promise would make `act` wait for `first`, which is resolved only further down, and
    // the test would hang.
    act(() => {
      running = result.current.sendWith(rule)(command)();
    });
    // The first command is still unanswered here, so the panel must show itself busy and
    // unavailable. This is the state in which the second command is tried.
    expect(result.current.body.panel.busy).toBe(true);
    expect(result.current.body.panel.available).toBe(false);
    const second = vi.fn(async () => undefined);
    await act(() => result.current.sendWith(rule)(second)());
    expect(second).toHaveBeenCalledTimes(runs);
    // The first command is released and its handler awaited within the same `act`, so the change
    // back to idle is rendered before the last check.
    await act(async () => {
      first.resolve();
      await running;
    });
    expect(result.current.body.panel.busy).toBe(false);
  });

  it.each([
    ['a thrown command', true, 1],
    ['a command that answers', false, 0],
  ])(
    '%s: reported to the diagnostics (thrown %s, %i times), and the panel is idle after',
    async (_name, throws, failures) => {
      const f = fixture();
      const { result } = renderHook(() =>
        useLivePanel(f.feature, { services: f.services, readOnOpen: 'never' }),
      );
      // The handler is awaited, so an error that escaped it would fail the test. A thrown command
      // has to end in a report to the diagnostics and not in a rejection.
      await act(() =>
        result.current.send(async () => {
          if (throws) throw new Error('TIMEOUT');
        })(),
      );
      // Gives pending promise callbacks one more turn, with their state changes applied, before
      // the calls are counted.
      await act(() => Promise.resolve());
      expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
      // Holds for both rows: a command that merely completes through `send` is not reported as a
      // success either.
      expect(f.diagnostics.onCommandSuccess).not.toHaveBeenCalled();
      expect(result.current.body.panel.busy).toBe(false);
    },
  );

  it('counts its transactions in one byte: 1 first, 255 then 0, then 1', () => {
    const f = fixture();
    const { result } = renderHook(() =>
      useLivePanel(f.feature, { services: f.services, readOnOpen: 'never' }),
    );
    // 257 calls are needed to see the wrap. Counting from 1, the call at position 253 gives 254,
    // followed by 255, 0 and 1. The value 0 is therefore used after a wrap, though it is not the
    // first one given.
    const seen = Array.from({ length: 257 }, () => result.current.tid());
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    expect(seen.slice(253)).toEqual([254, 255, 0, 1]);
  });

  it.each([
    // read at open, failed commands -> reads
    ['always', 0, 1],
    ['always', 1, 1],
    ['whenReachable', 0, 1],
    ['whenReachable', 1, 0],
    ['never', 0, 0],
  ] as const)(
    'reads the state at open by %s with %i failed commands: %i reads',
    (readOnOpen, failed, reads) => {
      const f = fixture({ failedCommands: failed });
      const run = vi.fn(async () => undefined);
      renderHook(() => useLivePanel(f.feature, { services: f.services, readOnOpen, state: { run } }));
      // Checked right after the render without waiting, so the read has to start while the hook is
      // being mounted. `whenReachable` with one failed command gives 0 reads, whereas `always`
      // ignores the count.
      expect(run).toHaveBeenCalledTimes(reads);
    },
  );

  it.each([
    // the read's rule, connected, busy -> read
    ['the default rule', {}, true, false, true],
    ['the default rule, disconnected', {}, false, false, false],
    ['the default rule, busy', {}, true, true, false],
    ['a read that runs disconnected', { connected: false }, false, false, true],
    ['a read that runs while busy', { busy: false }, true, true, true],
    ['a read the kind skips', { when: () => false }, true, false, false],
  ] as const)('the retry under %s', async (_name, rule, connected, busy, read) => {
    // The feature starts with one failed command in every row, so the rows that expect a read also
    // show that the retry is not held back by earlier failures, unlike an ordinary command.
    const f = fixture({ connected, failedCommands: 1 });
    const run = vi.fn(async () => undefined);
    const { result } = renderHook(() =>
      useLivePanel(f.feature, { services: f.services, readOnOpen: 'never', state: { ...rule, run } }),
    );
    // Sets the busy flag directly, with no command running, so that the busy rule is tested by
    // itself.
    if (busy) act(() => result.current.setBusy(true));
    // `onRetry` is called as a plain event handler and its result is not awaited; the resolved
    // promise lets the work it started go on before `act` closes.
    await act(async () => {
      result.current.body.onRetry();
      await Promise.resolve();
    });
    expect(run).toHaveBeenCalledTimes(read ? 1 : 0);
  });
});

describe('the exchanges with the node', () => {
  it.each([
    // report, answers, failed commands before -> failures, successes reported
    ['none', true, 1, 0, 0],
    ['none', false, 0, 0, 0],
    ['failures', true, 1, 0, 0],
    ['failures', false, 1, 1, 0],
    ['always', true, 0, 0, 1],
    ['always', false, 1, 1, 0],
    ['changes', true, 0, 0, 0],
    ['changes', true, 2, 0, 1],
    ['changes', false, 0, 1, 0],
    ['changes', false, 1, 0, 0],
  ] as const)(
    'report %s, answered %s, %i failed before: %i failures, %i successes',
    async (report, answers, before, failures, successes) => {
      const f = fixture({ failedCommands: before });
      const { result } = renderHook(() => useFeatureLink(f.feature, { services: f.services }));
      // A failed exchange must give null instead of rejecting, as the check on `got` shows.
      // Callers tell an answer from a failure by that null.
      const got = await result.current.exchange(async () => {
        if (!answers) throw new Error('TIMEOUT');
        return 'answer';
      }, report as ExchangeReport);
      expect(got).toBe(answers ? 'answer' : null);
      // With `changes`, only a turn of the state is reported. A failure after 0 failed commands
      // gives one failure report, and one after 1 gives none; an answer after 2 gives one success
      // report, and one after 0 gives none.
      expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
      expect(f.diagnostics.onCommandSuccess).toHaveBeenCalledTimes(successes);
    },
  );

  it.each([
    // the node's answer -> value taken, failures reported
    ['status 0', 0, true, 0],
    ['status 1 (unknown property)', 1, false, 1],
    ['status 2 (value out of bounds)', 2, false, 1],
    ['no answer', 'throws', false, 1],
  ] as const)('a property write answered with %s', async (_name, status, taken, failures) => {
    const f = fixture();
    // Replaces the default answer for this row: either the call rejects, as for a node that stays
    // silent, or it resolves with the status under test.
    f.bridge.sendFeaturePropertySet.mockImplementation(async () => {
      if (status === 'throws') throw new Error('TIMEOUT');
      return f.answer(status);
    });
    const { result } = renderHook(() =>
      useFeatureLink(f.feature, { services: f.services, address: 'Proxy-9' }),
    );
    const answer = await result.current.writeProperty(0x8100, 60_000, { userAccessRight: 1 });
    // The given address replaces the feature's own node id as the destination, while the index
    // stays the feature's 2. The access right is passed before the value, so swapping those two
    // arguments would fail here.
    expect(f.bridge.sendFeaturePropertySet.mock.calls).toEqual([['Proxy-9', 2, 0x8100, 1, 60_000]]);
    expect(answer?.value ?? null).toBe(taken ? 60_000 : null);
    // A write that the node refuses counts as a failed command, just like one without an answer. A
    // read differs: its row for status 1 expects no report.
    expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
  });

  it.each([
    // the node's answer -> value taken, failures reported
    ['status 0', 0, true, 0],
    ['status 1 (unknown property)', 1, false, 0],
    ['no answer', 'throws', false, 1],
  ] as const)('a property read answered with %s', async (_name, status, taken, failures) => {
    const f = fixture();
    f.bridge.sendFeaturePropertyGet.mockImplementation(async () => {
      if (status === 'throws') throw new Error('TIMEOUT');
      return f.answer(status);
    });
    const { result } = renderHook(() => useFeatureLink(f.feature, { services: f.services }));
    const answer = await result.current.readProperty(0x8100);
    // With no address given, the feature's own node id is used, with its capitals kept: case is
    // ignored when matching, not rewritten when sending.
    expect(f.bridge.sendFeaturePropertyGet.mock.calls).toEqual([['Node-1', 2, 0x8100]]);
    expect(answer !== null).toBe(taken);
    // An answer with status 1 yields null but no failure report, because the node did reply. Only
    // the call that throws is reported.
    expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
  });
});

describe("a feature's own events", () => {
  // Builds a status from a chosen sender, so that the node and the index can be varied separately
  // against the feature `Node-1`, index 2.
  const onOff = (nodeUuid: string, featureIndex: number) =>
    new FeatureOnOffStatus({ nodeUuid, featureIndex, featureStatusType: 1 }, true);

  it.each([
    // scope, sender node, sender index -> taken
    ['feature', 'NODE-1', 2, true],
    ['feature', 'node-1', 2, true],
    ['feature', 'node-1', 3, false],
    ['feature', 'node-2', 2, false],
    ['node', 'node-1', 3, true],
    ['node', 'node-2', 3, false],
  ] as const)('by the %s, a status of %s index %i: taken %s', (scope, node, index, taken) => {
    const f = fixture();
    const status = vi.fn();
    renderHook(() => useFeatureEvents(f.feature, { status }, { scope, services: f.services }));
    act(() => f.statuses.next(onOff(node, index)));
    // Scope `feature` needs both the node and the index to match, so index 3 is refused. Scope
    // `node` drops the index check and takes index 3, but still refuses another node.
    expect(status).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('follows the new feature when the view is given another', () => {
    const f = fixture();
    const other = new CasoraFeature('realm', 'Node-7', 4, FeatureTypeEnum.outlet, 'Other');
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ feature }) =>
        useFeatureEvents(
          feature,
          { status: (s) => seen.push(`${s.nodeUuid}/${s.featureIndex}`) },
          { services: f.services },
        ),
      { initialProps: { feature: f.feature } },
    );
    act(() => f.statuses.next(onOff('node-1', 2)));
    rerender({ feature: other });
    // Sent again after the switch, this status must be ignored. If the old subscription stayed
    // alive or the old feature were still compared, `node-1/2` would appear twice in `seen`.
    act(() => f.statuses.next(onOff('node-1', 2)));
    act(() => f.statuses.next(onOff('node-7', 4)));
    expect(seen).toEqual(['node-1/2', 'node-7/4']);
  });

  it('takes the property reports asked for, follows nothing when disabled, and stops when the view closes', () => {
    const f = fixture();
    const seen: number[] = [];
    const closed: number[] = [];
    // Follows property 514 only. Its unmount further down must also end the subscription, so the
    // handle is kept.
    const shown = renderHook(() =>
      useFeatureEvents(
        f.feature,
        { property: (p) => seen.push(p.propertyId) },
        { propertyIds: [514], services: f.services },
      ),
    );
    // A second view on the same stream, switched off by `enabled: false`. It names no property
    // ids, so nothing but that flag keeps its list empty.
    renderHook(() =>
      useFeatureEvents(
        f.feature,
        { property: (p) => closed.push(p.propertyId) },
        { enabled: false, services: f.services },
      ),
    );
    const report = (propertyId: number, node = 'node-1', index = 2) =>
      act(() => f.properties.next(new FeaturePropertyStatus(node, 0, propertyId, index, 1)));
    // Of the five reports from here on, two are taken: this one and the one from `NODE-1`. The
    // others fail in turn on the property id, on the feature index, and on the view being closed.
    report(514);
    report(0x8100);
    report(514, 'node-1', 1);
    report(514, 'NODE-1');
    shown.unmount();
    report(514);
    expect(seen).toEqual([514, 514]);
    expect(closed).toEqual([]);
  });
});

describe('the guard of a wait', () => {
  // Waits in real time inside `act`, so state changes made by a timer that fires meanwhile are
  // applied before the next check.
  const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

  it.each([
    // what happens after the start -> time-out ran
    ['nothing', 'none', true],
    ['the wait is ended', 'end', false],
    ['the view closes', 'unmount', false],
    ['a new wait starts', 'restart', false],
  ] as const)('a wait of 30 ms, then %s', async (_name, then, ran) => {
    const { result, unmount } = renderHook(() => useGuard());
    const elapsed = vi.fn();
    const second = vi.fn();
    act(() => result.current.start(30, elapsed));
    expect(result.current.waiting()).toBe(true);
    if (then === 'end') result.current.end();
    if (then === 'unmount') unmount();
    // The new wait has its own callback and a longer time, which lets the test tell a replaced
    // timer from one that merely runs on beside it.
    if (then === 'restart') act(() => result.current.start(100, second));
    // 60 ms is past the first wait of 30 ms but short of the second one of 100 ms. After a restart
    // neither callback may have run yet, and the guard must still be waiting.
    await wait(60);
    expect(elapsed).toHaveBeenCalledTimes(ran ? 1 : 0);
    if (then === 'none') expect(result.current.waiting()).toBe(false);
    if (then === 'restart') {
      expect(result.current.waiting()).toBe(true);
      // Brings the total to about 140 ms, beyond the 100 ms of the second wait, so its callback
      // must have run exactly once.
      await wait(80);
      expect(second).toHaveBeenCalledTimes(1);
    }
  });
});

describe('a paged history', () => {
  /** A back end of `total` entries, two a page; each answer waits until released when `held`. */
  function backEnd(total: number) {
    // `asked` records the page numbers in request order, including those whose answers are later
    // dropped, so it shows superfluous requests that the rows would hide.
    const asked: number[] = [];
    const pending: { page: number; release: () => void; fail: () => void }[] = [];
    const load = (page: number) =>
      new Promise<HistoryPage<string>>((resolve, reject) => {
        asked.push(page);
        // Page 3 of 5 entries gives the numbers 5 and 6, and the filter removes 6, so the last
        // page is short: `e5` alone.
        const items = Array.from({ length: 2 }, (_, i) => (page - 1) * 2 + i + 1)
          .filter((n) => n <= total)
          .map((n) => `e${n}`);
        pending.push({
          page,
          release: () => resolve({ total, items }),
          fail: () => reject(new Error('the history answer has no events')),
        });
      });
    // Settles the oldest open request first, so the order of calls decides which page gets
    // answered. With no request open it does nothing.
    const answer = async (how: 'release' | 'fail' = 'release') => {
      await act(async () => {
        pending.shift()?.[how]();
        await Promise.resolve();
      });
    };
    return { asked, load, answer, pending };
  }

  it('reads page 1 at open, then each next page until it holds every entry', async () => {
    const b = backEnd(5);
    const { result } = renderHook(() => useHistoryPages(b.load));
    expect(result.current.loading).toBe(true);
    await b.answer();
    expect(result.current.rows).toEqual(['e1', 'e2']);
    expect(result.current.loading).toBe(false);
    act(() => result.current.more());
    // Asked again while a page is being read: nothing more.
    act(() => result.current.more());
    await b.answer();
    act(() => result.current.more());
    await b.answer();
    expect(result.current.rows).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    expect(result.current.hasMore()).toBe(false);
    // With all five entries held, asking for more must not start a request; `asked` stays at three
    // pages.
    act(() => result.current.more());
    expect(b.asked).toEqual([1, 2, 3]);
    expect(result.current.page()).toBe(3);
  });

  it.each([
    // what happens to page 2 -> rows after
    ['it fails', 'fail', ['e1', 'e2']],
    ['the list is reloaded before it answers', 'reload', ['e1', 'e2']],
  ] as const)('page 2 when %s', async (_name, what, rows) => {
    const b = backEnd(5);
    const { result } = renderHook(() => useHistoryPages(b.load));
    await b.answer();
    act(() => result.current.more());
    if (what === 'fail') await b.answer('fail');
    if (what === 'reload') {
      let reloaded: Promise<void> = Promise.resolve();
      // As `reload` finishes only after page 1 is answered again, its promise is stored and not
      // returned to `act`, which would otherwise wait for an answer that is released later.
      act(() => {
        reloaded = result.current.reload();
      });
      // The rows go as soon as the reload starts. At this point two requests are open, the old
      // page 2 and the new page 1, and they are answered in that order.
      expect(result.current.rows).toEqual([]);
      await b.answer(); // the stale page 2, dropped
      await b.answer(); // page 1 again
      await act(() => reloaded);
      expect(b.asked).toEqual([1, 2, 1]);
      expect(result.current.page()).toBe(1);
    }
    // Both rows end with page 1 alone: a failed page 2 leaves the entries already held, and a page
    // 2 overtaken by a reload must not be added to the new list.
    expect(result.current.rows).toEqual(rows);
    expect(result.current.isLoading()).toBe(false);
  });

  it('tells a failed page apart from an empty history, and reading again clears it', async () => {
    const b = backEnd(3);
    const { result } = renderHook(() => useHistoryPages(b.load));
    await b.answer('fail');
    expect(result.current.failed).toBe(true);
    expect(result.current.rows).toEqual([]);
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    // The failure mark is cleared when the new read starts, before its answer arrives, so an old
    // error is not shown while loading.
    expect(result.current.failed).toBe(false);
    await b.answer();
    await act(() => reloaded);
    expect(result.current.rows).toEqual(['e1', 'e2']);
    expect(result.current.failed).toBe(false);
  });

  /**
   * A back end of `pages` pages of two entries each, of which a view shows only the marked ones
   * (`shown[page - 1]` of that page's two).
   */
  function filtered(shown: number[]) {
    const asked: number[] = [];
    // The total counts the entries before filtering. For `[0, 0, 1]` it is 6 although one row is
    // shown, so the end cannot be found by comparing the rows with the total.
    const total = shown.length * 2;
    const load = async (page: number): Promise<HistoryPage<string>> => {
      asked.push(page);
      const count = shown[page - 1] ?? 0;
      const items = Array.from({ length: count }, (_, i) => `p${page}-${i + 1}`);
      // `read` tells how many entries the page used up, shown or not. For `[1, 1]` the total is 4
      // and each page counts 2, so the history ends after page 2 with only two rows. A page past
      // the end counts 0.
      return { total, items, read: page <= shown.length ? 2 : 0 };
    };
    return { asked, load };
  }

  it.each([
    // shown per page -> pages asked at open, after scrolling to the end twice, rows
    ['a page of which nothing is shown is followed at once', [0, 0, 1], [1, 2, 3], [1, 2, 3], ['p3-1']],
    ['the end is where the back end has no more entries', [1, 1], [1], [1, 2], ['p1-1', 'p2-1']],
    ['a history of which nothing is shown ends', [0, 0], [1, 2], [1, 2], []],
  ])('%s', async (_name, shown, atOpen, atEnd, rows) => {
    const b = filtered(shown);
    const { result } = renderHook(() => useHistoryPages(b.load));
    // Loading may span several pages, since one that shows nothing is followed by the next.
    // Waiting for the flag to drop lets that chain finish before the requests are compared.
    await waitFor(() => expect(result.current.isLoading()).toBe(false));
    expect(b.asked).toEqual(atOpen);
    // Asks twice so that at least one call comes when the history is at its end. For `[1, 1]` the
    // first call reads page 2 and the second must ask for nothing.
    for (let i = 0; i < 2; i++) {
      act(() => result.current.more());
      await waitFor(() => expect(result.current.isLoading()).toBe(false));
    }
    expect(b.asked).toEqual(atEnd);
    expect(result.current.rows).toEqual(rows);
    expect(result.current.hasMore()).toBe(false);
  });

  it('drops a page answered after the view closed', async () => {
    const b = backEnd(5);
    const { result, unmount } = renderHook(() => useHistoryPages(b.load));
    // Page 1 is still unanswered when the view closes; it is released only afterwards, and its
    // entries must not reach the rows.
    unmount();
    await b.answer();
    expect(result.current.rows).toEqual([]);
  });
});
