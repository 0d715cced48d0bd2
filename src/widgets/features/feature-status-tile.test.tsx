/*
 * Draws a complete `CasoraFeatureItem` and checks when its firmware badge shows: the update
 * manager must name the node and the user's role must be owner. `row` builds the services so that
 * the other badges stay out of the way, and returns the role subject, through which a test changes
 * the role of a row already drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { Access } from '../../models/access';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { AuthService } from '../../services/auth-service';
import type { CasoraUserService } from '../../services/casora-user-service';
import type { DfuWatchService, UpdateManager } from '../../services/dfu-watch-service';
import type { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { CasoraFeatureItem, type FeatureItemServices } from './feature-status-tile';

const UPDATABLE = 'node-updatable';

/** A row of a light over services where one node has a newer firmware and the user has `role`. */
function row(role: Access | null, node = UPDATABLE) {
  // Later roles reach the row through this subject only; `userAccess` below keeps the role the row
  // started with.
  const roles = new BehaviorSubject<Access | null>(role);
  const manager = { isFeatureUpdatable: (uuid: string) => uuid === UPDATABLE } as unknown as UpdateManager;
  const none = () => new BehaviorSubject<string[]>([]);
  // Each service is one object, as the application's singletons are.
  const app = { networkConnection: new Subject(), connectionState: NetworkConnectionState.connected };
  // A null proxy keeps the proxy badge off, whatever the stored home settings say about showing
  // it.
  const bridge = { featureStatusStream: new Subject(), getConnectedProxy: async () => null };
  // With these lists empty, neither the overheating nor the no-load badge can appear.
  const health = { powerInterruptingStream: none(), overheatingStream: none(), noPowerStream: none() };
  const dfu = { updatablesStream: new BehaviorSubject(manager), current: manager };
  const users = { roleStream: roles, userAccess: role };
  const auth = { currentUserStream: new Subject(), currentUser: null };
  const services: FeatureItemServices = {
    app: () => app as unknown as AppService,
    bridge: () => bridge as unknown as MeshSigPlugin,
    health: () => health as unknown as HealthService,
    dfu: () => dfu as unknown as DfuWatchService,
    users: () => users as unknown as CasoraUserService,
    auth: () => auth as unknown as AuthService,
  };
  // A type other than the temperature sensor, so the row is drawn without the readings line and
  // its sensor hooks.
  const feature = new CasoraFeature('realm-1', node, 1, FeatureTypeEnum.onOffLight, 'Hall light');
  // No list surrounds the row and it is given services, so it wraps itself in a provider of its
  // own.
  render(<CasoraFeatureItem feature={feature} services={services} />);
  return {
    roles,
    // Read from the document at each call, in drawn order, so the same function serves before and
    // after a role change.
    badges: () => [...document.querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge')),
  };
}

describe("the firmware badge of a feature's row", () => {
  beforeEach(async () => {
    // The row takes its settings and its stream of stored features straight from
    // `StorageService.instance`, which `services` does not replace, so the storage is initialised
    // before a row is drawn.
    await StorageService.instance.init();
  });

  it.each([
    ['the owner', Access.owner, ['update']],
    ['a tenant', Access.tenant, []],
    ['a revoked member', Access.revoked, []],
    ['a role not known yet', null, []],
  ])('for %s, a node with a newer firmware shows the badges %j', async (_who, role, badges) => {
    const r = row(role);
    await act(async () => {});
    // An empty badge list would also result if no row were drawn; this check rules that out for
    // the cases expecting none.
    expect(screen.getByTestId('feature-item')).toBeTruthy();
    expect(r.badges()).toEqual(badges);
  });

  it('shows for nobody on a node without a newer firmware', async () => {
    // The role is owner here, so only the manager's answer for this node can keep the badge away.
    const r = row(Access.owner, 'node-current');
    await act(async () => {});
    expect(r.badges()).toEqual([]);
  });

  it('appears once the role is known to be owner, and leaves when it changes', async () => {
    const r = row(null);
    await act(async () => {});
    expect(r.badges()).toEqual([]);
    // The manager has named the node since the first drawing; the role is the one condition that
    // changes.
    await act(async () => r.roles.next(Access.owner));
    expect(r.badges()).toEqual(['update']);
    await act(async () => r.roles.next(Access.tenant));
    expect(r.badges()).toEqual([]);
  });
});
