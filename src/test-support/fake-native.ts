import type { PluginListenerHandle } from '@capacitor/core';
import type { MeshEventPayload, MeshSigNativePlugin } from '../mesh_sig_plugin/channel';

/** One scripted answer: a reply value, a native error, or a function of the arguments. */
export type FakeAnswer =
  | { value: unknown }
  | { error: { code: string; message?: string; details?: unknown } }
  | ((args: Record<string, unknown> | null) => unknown);

export interface RecordedCall {
  method: string;
  args: Record<string, unknown> | null;
}

/**
 * A scriptable native side of "MeshSigPlugin" for tests: answers per method (a method without an
 * answer is not implemented), records every call, and pushes events the test gives it.
 */
export class FakeMeshNative implements MeshSigNativePlugin {
  readonly calls: RecordedCall[] = [];
  /** "listen:channel" and "cancel:channel", in the order they were asked. */
  readonly channelRequests: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly listeners = new Map<string, Set<(payload: MeshEventPayload) => void>>();

  answer(method: string, answer: FakeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  reply(method: string, value: unknown): this {
    return this.answer(method, { value });
  }

  fail(method: string, code: string, message?: string, details?: unknown): this {
    return this.answer(method, { error: { code, message, details } });
  }

  /** Calls made to one method, in order. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(options: {
    method: string;
    args: Record<string, unknown> | null;
  }): Promise<{ value: unknown }> {
    this.calls.push({ method: options.method, args: options.args });
    const answer = this.answers.get(options.method);
    if (answer === undefined) {
      throw Object.assign(new Error(`"${options.method}" is not implemented`), { code: 'UNIMPLEMENTED' });
    }
    if (typeof answer === 'function') return { value: await answer(options.args) };
    if ('error' in answer) {
      const { code, message, details } = answer.error;
      throw Object.assign(new Error(message ?? code), { code, data: { details } });
    }
    return { value: answer.value };
  }

  async listen(options: { channel: string }): Promise<void> {
    this.channelRequests.push(`listen:${options.channel}`);
  }

  async cancel(options: { channel: string }): Promise<void> {
    this.channelRequests.push(`cancel:${options.channel}`);
  }

  async addListener(
    eventName: string,
    listener: (payload: MeshEventPayload) => void,
  ): Promise<PluginListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  /** Pushes one event on a channel. */
  emit(channel: string, value: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ value });
  }

  /** Pushes one error event on a channel. */
  emitError(channel: string, code: string, message?: string): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener({ error: { code, message } });
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}
