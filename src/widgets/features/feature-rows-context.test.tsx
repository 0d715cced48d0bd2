/*
 * Draws three readers under one `FeatureRowsProvider` and checks how often the connected proxy is
 * asked for. The hand-made services in `list` record each question; the tests push statuses and
 * connection values through subjects, then compare the recorded questions with the text the
 * readers show. Pushes run inside `act`, so the drawings and effects they cause are finished
 * before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { AuthService } from '../../services/auth-service';
import type { CasoraUserService } from '../../services/casora-user-service';
import type { DfuWatchService } from '../../services/dfu-watch-service';
import type { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import type { StorageService } from '../../services/storage-service';
import { FeatureRowsProvider, useFeatureRowsShared, type FeatureItemServices } from './feature-rows-context';

/** The shared values of a list of rows over services that count the proxy questions. */
function list(options: { showProxy: boolean }) {
  const connection = new Subject<NetworkConnectionState>();
  const statuses = new Subject<unknown>();
  const asked: string[] = [];
  let proxy = 'node-1';
  const bridge = {
    featureStatusStream: statuses,
    getConnectedProxy: async () => {
      // Recorded at the call itself, before the promise settles, so a question counts even if its
      // answer is later dropped.
      asked.push(proxy);
      return { uuid: proxy };
    },
  } as unknown as MeshSigPlugin;
  const none = () => new BehaviorSubject<string[]>([]);
  // Each service is one object, as the application's singletons are.
  const app = { networkConnection: connection, connectionState: NetworkConnectionState.connected };
  const health = { powerInterruptingStream: none(), overheatingStream: none(), noPowerStream: none() };
  const dfu = { updatablesStream: new Subject(), current: null };
  const users = { roleStream: new Subject(), userAccess: null };
  const auth = { currentUserStream: new Subject(), currentUser: null };
  // `hasValues` must be true here: the provider reads `showProxy` only behind it, and would
  // otherwise ask nothing in either test.
  const storage = {
    hasValues: true,
    values: { appSettings: { homeSettings: { showProxy: options.showProxy } } },
  };
  // Built once per list, so `bridge` keeps its identity: the provider's proxy effect depends on
  // that function, and a new one at each drawing would ask again.
  const services: FeatureItemServices = {
    app: () => app as unknown as AppService,
    bridge: () => bridge,
    health: () => health as unknown as HealthService,
    dfu: () => dfu as unknown as DfuWatchService,
    users: () => users as unknown as CasoraUserService,
    auth: () => auth as unknown as AuthService,
    storage: () => storage as unknown as StorageService,
  };
  function Proxy() {
    return <span data-testid="proxy">{useFeatureRowsShared()?.proxyUuid ?? 'none'}</span>;
  }
  render(
    <FeatureRowsProvider services={services}>
      <Proxy />
      <Proxy />
      <Proxy />
    </FeatureRowsProvider>,
  );
  return {
    asked,
    statuses,
    connection,
    // Changes only the next answer. Nothing notifies the provider, so a connection change has to
    // follow before the rows can show it.
    setProxy: (uuid: string) => (proxy = uuid),
    shown: () => screen.getAllByTestId('proxy').map((element) => element.textContent),
  };
}

describe('the connected proxy shared by the rows of a list', () => {
  it('is asked once for all the rows, not again at each status, and again when the connection changes', async () => {
    const l = list({ showProxy: true });
    // Lets the promise of the first question settle; until then the readers show 'none'.
    await act(async () => {});
    expect(l.asked).toEqual(['node-1']);
    expect(l.shown()).toEqual(['node-1', 'node-1', 'node-1']);
    await act(async () => {
      for (let i = 0; i < 20; i++) l.statuses.next({ nodeUuid: 'node-2', featureIndex: i });
    });
    expect(l.asked).toEqual(['node-1']);
    l.setProxy('node-2');
    // The connection starts as connected, so pushing connected alone would leave the effect's
    // dependency unchanged. Going through disconnected, in an `act` of its own, gives two real
    // changes.
    await act(async () => l.connection.next(NetworkConnectionState.disconnected));
    await act(async () => l.connection.next(NetworkConnectionState.connected));
    // Both changes ask, which makes the record node-1, node-2, node-2; only the last entry matters
    // here.
    expect(l.asked.at(-1)).toBe('node-2');
    expect(l.shown()).toEqual(['node-2', 'node-2', 'node-2']);
  });

  it('is never asked while the home settings hide it', async () => {
    const l = list({ showProxy: false });
    await act(async () => {
      l.statuses.next({ nodeUuid: 'node-1', featureIndex: 0 });
      // This change does rerun the effect, which returns on `showProxy` before it reaches the
      // bridge.
      l.connection.next(NetworkConnectionState.disconnected);
    });
    expect(l.asked).toEqual([]);
    expect(l.shown()).toEqual(['none', 'none', 'none']);
  });
});
