/*
 * Checks that a room survives the trip through its stored form, that a new one gets an id and the
 * current time, that rooms sort and move by index, and that members are counted by exact id. Fake
 * timers freeze the clock before each test, so times taken inside the class compare exactly, and
 * real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Room, UNROOMED } from './room';
import { isUuid } from '../platform';

/**
 * Months count from 0, so this is 5 March 2024, 14:07:09.123 local time, the moment the stored
 * texts below spell out.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);

describe('Room', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the stored form and writes it back, members in order', () => {
    const stored = {
      id: 'f3a1c2e0-dace-11ee-8000-000000000001',
      realmUuid: 'realm-1',
      timestamp: '2024-03-05T14:07:09.123',
      name: 'Kitchen',
      roomIndex: 2,
    };
    const room = Room.fromJson(stored);
    expect(room.timestamp).toEqual(NOW);
    expect(room.toJson()).toEqual(stored);
    // toEqual ignores key order, so the order of the members is compared separately.
    expect(Object.keys(room.toJson())).toEqual(Object.keys(stored));
  });

  it('reads a stored time with microseconds', () => {
    const room = Room.fromJson({
      id: 'i',
      realmUuid: 'r',
      timestamp: '2024-03-05T14:07:09.123456',
      name: 'n',
      roomIndex: 0,
    });
    // A Date holds whole milliseconds: .123456 is read as .123.
    expect(room.timestamp).toEqual(NOW);
  });

  it.each([
    ['id', { realmUuid: 'r', timestamp: '2024-03-05T14:07:09', name: 'n', roomIndex: 0 }],
    ['roomIndex', { id: 'i', realmUuid: 'r', timestamp: '2024-03-05T14:07:09', name: 'n', roomIndex: '0' }],
    ['timestamp', { id: 'i', realmUuid: 'r', timestamp: 'yesterday', name: 'n', roomIndex: 0 }],
    ['timestamp', { id: 'i', realmUuid: 'r', name: 'n', roomIndex: 0 }],
  ])('refuses a wrong %s, naming it', (member, json) => {
    expect(() => Room.fromJson(json)).toThrow(`Room.${member}`);
  });

  it('gives a new room a time-based id and the current time', () => {
    const room = new Room('Kitchen', 'realm-1', 3);
    expect(isUuid(room.id)).toBe(true);
    expect(room.id).not.toBe(UNROOMED);
    expect(room.timestamp).toEqual(NOW);
    expect(Room.fromJson(room.toJson())).toEqual(room);
  });

  it('orders by index and moves with its timestamp', () => {
    const a = new Room('A', 'r', 2);
    const b = new Room('B', 'r', 10);
    // Numeric order: 2 - 10 is -8, whose sign is -1.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    vi.setSystemTime(new Date(2024, 2, 6));
    a.setindex(7);
    expect(a.roomIndex).toBe(7);
    expect(a.timestamp).toEqual(new Date(2024, 2, 6));
  });

  it('counts the features already in the room, exactly by id', () => {
    const room = new Room('A', 'r', 0, 'f3a1c2e0-dace-11ee-8000-00000000abcd');
    const features = [
      { roomId: room.id },
      { roomId: room.id.toUpperCase() },
      { roomId: UNROOMED },
      { roomId: room.id },
      {},
    ];
    // Two of the five match; the upper-case id, the no-room marker and the missing id do not.
    expect(room.getIndexForNewFeature(features)).toBe(2);
  });
});
