import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { BehaviorSubject, type Observable } from 'rxjs';

/** Keeps the phone's screen on while a long operation runs in front of the user. */
export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** Whether the screen is kept on now, from the moment of subscription. */
  readonly keptAwake: Observable<boolean>;
}

export class CapacitorKeepAwake implements KeepAwake {
  private readonly _kept = new BehaviorSubject(false);

  get keptAwake(): Observable<boolean> {
    return this._kept.asObservable();
  }

  async keepAwake(): Promise<void> {
    try {
      if (!(await KeepAwakePlugin.isSupported()).isSupported) return;
      await KeepAwakePlugin.keepAwake();
      this._kept.next(true);
    } catch (error) {
      // The operation goes on; the screen may only dim as usual.
      console.error('KEEP AWAKE : the screen could not be kept on', error);
    }
  }

  async allowSleep(): Promise<void> {
    try {
      if (!this._kept.value) return;
      await KeepAwakePlugin.allowSleep();
      this._kept.next(false);
    } catch (error) {
      console.error('KEEP AWAKE : the screen could not be let sleep', error);
    }
  }
}

export class MemoryKeepAwake implements KeepAwake {
  private readonly _kept = new BehaviorSubject(false);
  /** How many times the screen was asked to stay on. */
  requests = 0;

  get keptAwake(): Observable<boolean> {
    return this._kept.asObservable();
  }

  /** Test view: whether the screen is kept on now. */
  get isKeptAwake(): boolean {
    return this._kept.value;
  }

  async keepAwake(): Promise<void> {
    this.requests++;
    this._kept.next(true);
  }

  async allowSleep(): Promise<void> {
    this._kept.next(false);
  }
}
