/*
 * Checks the method channel and the event channel against a scripted plugin, without a phone or a
 * registered Capacitor plugin. The method tests look at what reaches the native side and how its
 * replies and rejections are converted. The event tests subscribe, let pending promises finish
 * with `settle`, then emit from the native side and compare what the listeners received with the
 * start and stop requests recorded there.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  EventChannel,
  MeshChannelError,
  MeshMethodNotImplementedError,
  MethodChannel,
  toChannelError,
  type MeshSigNativePlugin,
} from './channel';
import { FakeMeshNative } from '../test-support/fake-native';
import { settle } from '../test-support/bridge-fixtures';

describe('method channel', () => {
  it('sends the method with its argument map and gives the reply value', async () => {
    const native = new FakeMeshNative().reply('getNode', { uuid: 'n' });
    const channel = new MethodChannel('mesh_sig_plugin', native);
    await expect(channel.invokeMethod('getNode', { uuid: 'n' })).resolves.toEqual({ uuid: 'n' });
    expect(native.calls).toEqual([{ method: 'getNode', args: { uuid: 'n' } }]);
  });

  // Two paths lead to null: a reply that is not an object, and an object whose `value` is missing
  // or null.
  it.each([
    ['an empty reply', {}],
    ['a reply without a result object', undefined],
    ['a null value', { value: null }],
  ])('a void answer (%s) gives null', async (_label, reply) => {
    // A bare object is enough here because `MethodChannel` uses nothing of the plugin but
    // `invokeMethod`.
    const native = { invokeMethod: async () => reply } as unknown as MeshSigNativePlugin;
    await expect(new MethodChannel('c', native).invokeMethod('m')).resolves.toBeNull();
  });

  // Covers the fallbacks of the conversion: details are taken from inside `data`, a missing code
  // becomes 'ERROR', a bare text becomes the message, and the number 7 becomes the text '7'.
  it.each([
    [
      'a native error with details',
      Object.assign(new Error('no answer'), { code: 'TIMEOUT', data: { details: { node: 3 } } }),
      new MeshChannelError('TIMEOUT', 'no answer', { node: 3 }),
    ],
    ['an error without code', new Error('broken'), new MeshChannelError('ERROR', 'broken', null)],
    ['a bare text', 'went wrong', new MeshChannelError('ERROR', 'went wrong', null)],
    ['a numeric code', { code: 7, message: 'seven' }, new MeshChannelError('7', 'seven', null)],
  ])('turns %s into a channel error', (_label, failure, expected) => {
    const error = toChannelError(failure, 'm', 'c');
    expect(error).toBeInstanceOf(MeshChannelError);
    expect(error).toMatchObject({
      code: expected.code,
      message: expected.message,
      details: expected.details,
    });
  });

  it('gives the not-implemented answer for an unknown method, whether Capacitor or the native side says so', async () => {
    const native = new FakeMeshNative();
    const channel = new MethodChannel('mesh_sig_plugin', native);
    const error = await channel.invokeMethod('nothing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MeshMethodNotImplementedError);
    expect(error).toMatchObject({ method: 'nothing', channel: 'mesh_sig_plugin' });
    const capacitor = new CapacitorException('not implemented on web', ExceptionCode.Unimplemented);
    // Capacitor's own code is recognised before any details are read, and the error is rebuilt
    // from the method and channel names passed in.
    expect(toChannelError(capacitor, 'm', 'c')).toBeInstanceOf(MeshMethodNotImplementedError);
  });
});

describe('event channel', () => {
  it('starts the native events with the first listener and stops them when the last one leaves', async () => {
    const native = new FakeMeshNative();
    const channel = new EventChannel('dfu_observer', native);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = channel.listen({ onEvent: (v) => a.push(v) });
    const subB = channel.listen({ onEvent: (v) => b.push(v) });
    expect(native.channelRequests).toEqual(['listen:dfu_observer']);
    await settle();
    native.emit('dfu_observer', 1);
    subA.cancel();
    // Cancelling twice must do nothing more: the second call finds the subscription inactive and
    // returns, so the other listener keeps receiving and no stop request is sent.
    subA.cancel();
    native.emit('dfu_observer', 2);
    expect(native.channelRequests).toEqual(['listen:dfu_observer']);
    subB.cancel();
    // The native listener is removed once the promise of its handle resolves, so the count is zero
    // only after pending promises have run.
    await settle();
    expect(native.channelRequests).toEqual(['listen:dfu_observer', 'cancel:dfu_observer']);
    expect(native.listenerCount('dfu_observer')).toBe(0);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('delivers error events to the error handler without ending the subscription', async () => {
    const native = new FakeMeshNative();
    const channel = new EventChannel('scan_results', native);
    const values: unknown[] = [];
    const errors: MeshChannelError[] = [];
    channel.listen({ onEvent: (v) => values.push(v), onError: (e) => errors.push(e) });
    await settle();
    native.emitError('scan_results', 'SCAN_FAILED', 'adapter off');
    // A value sent after the error proves that the subscription is still alive.
    native.emit('scan_results', { address: 'x' });
    expect(errors.map((e) => [e.code, e.message])).toEqual([['SCAN_FAILED', 'adapter off']]);
    expect(values).toEqual([{ address: 'x' }]);
  });

  it('reports a failed start request as an error of the channel', async () => {
    const native = new FakeMeshNative();
    native.listen = async () => {
      throw Object.assign(new Error('no such channel'), { code: 'BAD_CHANNEL' });
    };
    const errors: MeshChannelError[] = [];
    new EventChannel('odd', native).listen({ onEvent: () => undefined, onError: (e) => errors.push(e) });
    // The rejected start request reaches `onError` through a promise, after `listen` has already
    // returned.
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['BAD_CHANNEL']);
  });
});
