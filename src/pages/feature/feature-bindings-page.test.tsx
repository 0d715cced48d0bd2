/*
 * Drives the bindings page over a simulated house and checks both what the page shows and what the
 * simulated nodes do. The bindings() helper prepares rooms, groups and an optional switch before
 * the page opens, then each test ticks rows by their accessible name. A binding is proved twice:
 * by the row's aria-checked state, and by pressing the simulated button or switch and reading the
 * light. Closing is tested on a second copy of the page pushed over the first, because its caller
 * can wait for the closing value.
 */
import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Room } from '../../models/room';
import { SynchronizationAction } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { GroupService, RETRY_DELAY_MS } from '../../services/group-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage, type PageHouse } from '../../test-support/open-page';

/** The dimmer module's first push-button input, the kitchen module's two on/off outputs. */
const BUTTON = 1;
const KITCHEN = 11;
const WORKTOP = 12;
const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';

const features = [
  { product: 'living-dimmer', index: BUTTON, type: FeatureTypeEnum.interBP1Touch, name: 'Wall button' },
  { product: 'kitchen-module', index: KITCHEN, type: FeatureTypeEnum.onOffLight, name: 'Kitchen' },
  { product: 'kitchen-module', index: WORKTOP, type: FeatureTypeEnum.onOffLight, name: 'Worktop' },
];

/**
 * The bindings page of one of the features above: the button has its publish group, the kitchen
 * light sits in the room "Kitchen", the worktop light in no room; with a rocker switch placed in
 * the room "Hall" when asked.
 */
async function bindings(of: 'button' | 'kitchen', options: { rocker?: boolean } = {}) {
  // The index alone tells the three stored features apart (1, 11 and 12), and the product must
  // match it: index 1 is on the dimmer, 11 on the kitchen module.
  const p = await openPage(
    '/feature/bindings',
    (h: PageHouse) => ({
      feature: h.feature(
        of === 'button' ? 'living-dimmer' : 'kitchen-module',
        of === 'button' ? BUTTON : KITCHEN,
      ),
    }),
    {
      sim: ['living-dimmer', 'kitchen-module'],
      features,
      // All of this has to exist before the page opens, as the page reads its rooms once, on its
      // first draw.
      before: async () => {
        const store = StorageService.instance;
        const stored = (index: number) => store.features.find((f) => f.featureIndex === index)!;
        const realm = AppService.instance.currentRealm!.realmUuid;
        const kitchen = await store.createRoom(new Room('Kitchen', realm, 0));
        const hall = await store.createRoom(new Room('Hall', realm, 1));
        const button = stored(BUTTON);
        // The button gets its publish group here. The kitchen light is then put in its room, while
        // nothing is done for the worktop light, which leaves it in the group with no room.
        await button.initAssociations();
        await stored(KITCHEN).associateToRoom(kitchen);
        if (options.rocker) {
          // A switch needs three things to appear under "Hall": the device in the library, its
          // stored metadata carrying the room's id, and a refresh so that the app's list of
          // switches includes it.
          await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
          const metadata = new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchOnOff, ROCKER);
          metadata.roomId = hall.id;
          await store.createEHDeviceMetadata(metadata);
          await AppService.instance.refreshEhDevices();
        }
      },
    },
  );
  await p.settle(50);
  return p;
}

/**
 * Gives undefined when the simulator has no such feature, so a check for false also proves that
 * the light exists.
 */
const isOn = (p: OpenedPage, index: number) =>
  p.sim.control.control.featureState('kitchen-module', index)?.isOn;
const box = (p: OpenedPage, name: string) => p.top().getByRole('checkbox', { name });
/**
 * Reads the room titles in page order. An empty array means that no room section is drawn.
 */
const groupTitles = (p: OpenedPage) =>
  p
    .top()
    .queryAllByRole('heading', { level: 2 })
    .map((h) => h.textContent);

describe('the feature bindings page', () => {
  it('groups the candidates by room, the ones in no room first', async () => {
    const p = await bindings('button');
    // "Hall" is missing although the room exists: without the rocker nothing in it can be bound,
    // and a room with no candidate gets no section.
    expect(groupTitles(p)).toEqual([text('ROOM_NO_ROOM'), 'Kitchen']);
    expect(box(p, 'Worktop').getAttribute('aria-checked')).toBe('false');
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('false');
  });

  it('binds at a tick: the button then drives the light, and an untick unbinds it', async () => {
    const p = await bindings('button');
    await p.tap('Kitchen');
    await p.settle(50);
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('true');
    // The press returns 1 while one light is bound, and 0 after the untick below.
    expect(p.sim.control.control.pressButton('living-dimmer', BUTTON, 'on')).toBe(1);
    await p.settle();
    expect(isOn(p, KITCHEN)).toBe(true);
    // The worktop light sits on the same node as the kitchen light, so its staying off shows that
    // the binding reaches one feature and not the whole module.
    expect(isOn(p, WORKTOP)).toBe(false);

    await p.tap('Kitchen');
    await p.settle(50);
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('false');
    expect(p.sim.control.control.pressButton('living-dimmer', BUTTON, 'off')).toBe(0);
  });

  it('shows the change under way on its row, dims the others and takes no other tap meanwhile', async () => {
    const p = await bindings('button');
    // The reply is held for 1000 ms so that the checks below run while the change is under way;
    // the 2000 ms wait further down outlasts it.
    p.sim.control.control.delayNextReply(1000);
    await p.tap('Kitchen');
    expect(box(p, 'Kitchen').getAttribute('aria-busy')).toBe('true');
    expect(p.top().getByRole('status', { name: text('FEATURE_BINDINGS_IN_PROGRESS') })).toBeTruthy();
    expect(box(p, 'Worktop').className).toContain('dimmed');
    await p.tap('Worktop');
    await p.settle(2000);
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('true');
    // Still unticked after the first change has ended: the tap made meanwhile was dropped, not
    // queued for later.
    expect(box(p, 'Worktop').getAttribute('aria-checked')).toBe('false');
    expect(p.top().queryByRole('status', { name: text('FEATURE_BINDINGS_IN_PROGRESS') })).toBeNull();
  });

  it('explains a refused change, leaves the box as it was, and tries the same change again', async () => {
    const p = await bindings('button');
    // With its node out of range the binding cannot be made, and the service's own second attempt
    // fails too, which is what brings up the error sheet.
    p.sim.control.control.setInRange('kitchen-module', false);
    await p.tap('Kitchen');
    // The service tries once more half a second later.
    await act(() => new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS + 100)));
    await p.settle(50);
    expect(p.top().getByText(text('BINDING_GENERIC_ERROR_TEXT'))).toBeTruthy();
    expect(p.top().getByText(text('BINDING_ERROR_LABEL'))).toBeTruthy();
    // The range must come back before the tap, as the retry button sends the same change at once.
    p.sim.control.control.setInRange('kitchen-module', true);
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('true');
    expect(p.sim.control.control.pressButton('living-dimmer', BUTTON, 'on')).toBe(1);
  });

  it('binds a switch of another room to a light, which its press then drives', async () => {
    const p = await bindings('kitchen', { rocker: true });
    expect(groupTitles(p)).toContain('Hall');
    const row = box(p, 'EH device');
    expect(row.getAttribute('aria-checked')).toBe('false');
    await p.tap('EH device');
    await p.settle(50);
    expect(box(p, 'EH device').getAttribute('aria-checked')).toBe('true');
    // One light is bound to the rocker by now, hence 1.
    expect(p.sim.control.control.pressEhSwitch(ROCKER, SwitchDirection.LEFT, 'top')).toBe(1);
    await p.settle();
    expect(isOn(p, KITCHEN)).toBe(true);
  });

  it.each([
    ['the end button asks for a synchronization', text('FEATURE_BINDINGS_CONTINUE'), 1],
    ['the back arrow does not', text('UTILS_BACK'), 0],
  ])('closes with no value: %s', async (_name, label, syncs) => {
    // This first copy of the page has nobody waiting for its result, so another is pushed and its
    // promise kept.
    const p = await bindings('button');
    const closed = p.nav.pushNamed('/feature/bindings', {
      feature: p.house.feature('living-dimmer', BUTTON),
    });
    await p.settle();
    // Counted just before the tap and subtracted afterwards, so that synchronizations reported
    // during the set-up do not matter.
    const before = p.changes.of(SynchronizationAction.makeSync).length;
    await p.tap(label);
    expect(await closed).toBeNull();
    expect(p.changes.of(SynchronizationAction.makeSync).length - before).toBe(syncs);
  });

  it('says so when nothing can be bound, and still closes', async () => {
    const p = await bindings('button');
    const worktop = p.house.feature('kitchen-module', WORKTOP);
    GroupService.instance.initStreams();
    const closed = p.nav.pushNamed('/feature/bindings', { feature: worktop });
    await p.settle();
    // The worktop light can be bound to the button only: with the button gone, nothing is left.
    await p.store.deleteFeature(p.house.feature('living-dimmer', BUTTON));
    await p.settle();
    expect(p.top().getByText(text('FEATURE_BINDINGS_EMPTY'))).toBeTruthy();
    expect(groupTitles(p)).toEqual([]);
    await p.tap(text('FEATURE_BINDINGS_CONTINUE'));
    expect(await closed).toBeNull();
  });
});
