/*
 * Checks the stored forms of three small records. MeshGroup and MonopolizedBlockInstance go
 * through fromJson and back through toJson, and malformed input must raise an error naming the
 * record and, where one applies, the member. MeshGroup.equals and the defaults DataNotification
 * writes are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { DataNotification } from './data-notification';
import { MeshGroup } from './mesh-group';
import { MonopolizedBlockInstance } from './monopolized-block-instance';

describe('mesh groups and blocks', () => {
  it('read and write their stored forms, members in order', () => {
    expect(MeshGroup.fromJson({ address: 0xc001, name: 'Lights' }).toJson()).toEqual({
      address: 0xc001,
      name: 'Lights',
    });
    // toEqual ignores key order, so the order of the written members is checked on the key list
    // itself.
    expect(Object.keys(new MeshGroup(1, 'g').toJson())).toEqual(['address', 'name']);
    expect(MonopolizedBlockInstance.fromJson({ ioId: 3, ioInstance: 1 }).toJson()).toEqual({
      ioId: 3,
      ioInstance: 1,
    });
  });

  it('compares groups by address only', () => {
    expect(new MeshGroup(0xc001, 'a').equals(new MeshGroup(0xc001, 'b'))).toBe(true);
    expect(new MeshGroup(0xc001, 'a').equals(new MeshGroup(0xc002, 'a'))).toBe(false);
  });

  // Each row wraps its read in a function, so the error is thrown inside expect; toThrow with a
  // text passes when the message contains it.
  it.each([
    [() => MeshGroup.fromJson({ address: '0xc001', name: 'g' }), 'MeshGroup.address'],
    [() => MeshGroup.fromJson({ address: 1 }), 'MeshGroup.name'],
    [() => MonopolizedBlockInstance.fromJson({ ioId: 3 }), 'MonopolizedBlockInstance.ioInstance'],
    [() => MonopolizedBlockInstance.fromJson([3, 1]), 'MonopolizedBlockInstance: expected an object'],
  ])('refuse a wrong member (%#)', (read, message) => {
    expect(read).toThrow(message);
  });
});

describe('DataNotification', () => {
  it('always writes empty action and custom members', () => {
    expect(new DataNotification('/house/select', { canPop: false }).toJson()).toEqual({
      route: '/house/select',
      uuid: null,
      featureIndex: null,
      action: '',
      custom: '',
      delay: -1,
      argument: { canPop: false },
    });
    // An omitted argument is written as null, so the member is still present.
    expect(new DataNotification('/home').toJson().argument).toBeNull();
  });
});
