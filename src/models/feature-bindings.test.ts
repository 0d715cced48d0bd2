/*
 * Builds one small set of features sharing two group addresses and asks `featureBindings` for the
 * list of several of them, so the same links are followed from the input side and from the output
 * side. A final case adds a switch to check that it precedes the group matches.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from './casora-feature';
import { FeatureTypeEnum as T } from './feature-type';
import { MeshGroup } from './mesh-group';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { featureBindings } from './feature-bindings';

/**
 * Each group is named after its own feature, so the two ends of a link never share a group name
 * and a match can come from the address alone.
 */
const feature = (name: string, type: T, pub: number | null, subs: number[] = []) => {
  const f = new CasoraFeature('realm', `node-${name}`, 1, type, name);
  f.pubGroup = pub === null ? null : new MeshGroup(pub, `group ${name}`);
  f.subGroups = subs.map((address) => new MeshGroup(address, `sub ${name}`));
  return f;
};

describe('what a feature is bound to', () => {
  const button = feature('button', T.interBP1TouchOnOff, 0xc001);
  const other = feature('other button', T.interBP2TouchesOnOff, 0xc002);
  const light = feature('light', T.onOffLight, null, [0xc002, 0xc001]);
  const lamp = feature('lamp', T.dimmableLight, null, [0xc001]);
  const silent = feature('silent button', T.interBP1Touch, null);
  // Expected lists follow this order, not the subscriptions: `light` subscribes to 0xc002 first,
  // yet `button` is listed before `other button`.
  const stored = [light, button, lamp, other, silent];

  it.each([
    // shown -> the names listed, in stored order
    ['an output subscribed to two groups lists both inputs once', light, ['button', 'other button']],
    ['an input lists the outputs subscribed to its group', button, ['light', 'lamp']],
    ['an input without a publish group lists nothing', silent, []],
    ['an output without subscriptions lists nothing', feature('bare', T.outlet, null), []],
  ])('%s', (_case, shown, names) => {
    expect(featureBindings(shown, stored).map((f) => (f as CasoraFeature).name)).toEqual(names);
  });

  it('puts the switches first, then the features', () => {
    // Subscribes to 0xc001 only, so `button` is the single group match after the switch.
    const withSwitch = feature('switched', T.onOffLight, null, [0xc001]);
    const eh = new ZuvEHDevice('e215001a', 'realm', '00', 'Wall switch');
    withSwitch.ehDevices = [eh];
    expect(featureBindings(withSwitch, stored)).toEqual([eh, button]);
  });
});
