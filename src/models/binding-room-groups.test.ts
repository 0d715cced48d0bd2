/*
 * Checks how features and switches are sorted into room groups, using three rooms and a small
 * table that places the switches. The groups are reduced to names before comparing, so a case
 * reads as room, features and switches.
 */
import { describe, expect, it } from 'vitest';
import { bindingRoomGroups } from './binding-room-groups';
import { CasoraFeature } from './casora-feature';
import { FeatureTypeEnum } from './feature-type';
import { Room } from './room';

const kitchen = new Room('Kitchen', 'house', 0, 'kitchen');
const hall = new Room('Hall', 'house', 1, 'hall');
const garage = new Room('Garage', 'house', 2, 'garage');
const feature = (name: string, roomId: string | null) => {
  const f = new CasoraFeature('house', `node-${name}`, 1, FeatureTypeEnum.onOffLight, name);
  f.roomId = roomId;
  return f;
};
/**
 * A null room means the switch has no metadata, which is different from "unRoomed", a known switch
 * not yet placed.
 */
const switchRooms: Record<string, string | null> = { rocker: 'hall', loose: 'unRoomed', unknown: null };

const titles = (features: CasoraFeature[], switches: string[]) =>
  bindingRoomGroups(features, switches, [kitchen, hall, garage], (s) => switchRooms[s] ?? null).map((g) => [
    g.room?.name ?? null,
    g.features.map((f) => f.name),
    g.switches,
  ]);

describe('the room groups of a bindings page', () => {
  // The group order comes from the room list and not from the candidates: lamp in Hall is listed
  // before spot in Kitchen, yet Kitchen comes out first. Within a group the input order stays, so
  // lamp precedes desk. Garage has no candidate in any row and must not appear.
  it.each([
    ['no candidate at all', [], [], []],
    [
      'rooms in their stored order, empty rooms left out',
      [feature('lamp', 'hall'), feature('spot', 'kitchen'), feature('desk', 'hall')],
      [],
      [
        ['Kitchen', ['spot'], []],
        ['Hall', ['lamp', 'desk'], []],
      ],
    ],
    [
      'the unplaced ones first, a feature and a switch alike',
      [feature('lamp', 'hall'), feature('new', 'unRoomed')],
      ['rocker', 'loose'],
      [
        [null, ['new'], ['loose']],
        ['Hall', ['lamp'], ['rocker']],
      ],
    ],
    ['a switch without metadata is not offered', [], ['unknown'], []],
    ['a feature of a room of no house goes nowhere', [feature('lost', 'elsewhere')], [], []],
  ] as const)('%s', (_name, features, switches, expected) => {
    expect(titles([...features], [...switches])).toEqual(expected);
  });
});
