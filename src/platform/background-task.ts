import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BackgroundTask } from '@capawesome/capacitor-background-task';
import { CapacitorPreferencesStore, type KeyValueStore } from './key-value-store';
import { registerSingletonReset } from '../core/singletons';

/** Runs one run of a task; answers whether the run succeeded. */
export type BackgroundTaskHandler = (taskName: string) => Promise<boolean>;

/** A scheduler of periodic work: about once per period, the dispatcher's handler runs the task. */
export interface BackgroundTaskScheduler {
  /** Gives the entry point of every task run. */
  initialize(dispatcher: BackgroundTaskHandler): void;
  /** Registers (or re-registers) a periodic task under a unique name. */
  registerPeriodicTask(uniqueName: string, taskName: string, options: { frequencyMs: number }): Promise<void>;
  /** Stops every task of this scheduler. */
  cancelAll(): void;
}

interface Registration {
  taskName: string;
  frequencyMs: number;
}

/** The key under which a task's last run time (ms) is kept. */
export function lastRunKey(uniqueName: string): string {
  return `backgroundTask.${uniqueName}.lastRun`;
}

/**
 * The shared part of both schedulers: a task is due when its period has passed since its last run,
 * which is kept in the preferences so that a restart does not run it again at once. A task never
 * runs twice at the same time.
 */
abstract class DueTaskScheduler implements BackgroundTaskScheduler {
  protected _dispatcher: BackgroundTaskHandler | null = null;
  protected readonly _tasks = new Map<string, Registration>();
  private readonly _running = new Set<string>();

  constructor(
    protected readonly _store: KeyValueStore,
    protected readonly _now: () => number,
  ) {}

  initialize(dispatcher: BackgroundTaskHandler): void {
    this._dispatcher = dispatcher;
  }

  async registerPeriodicTask(uniqueName: string, taskName: string, options: { frequencyMs: number }) {
    this._tasks.set(uniqueName, { taskName, frequencyMs: options.frequencyMs });
    // A first registration counts as a run: the start-up synchronizes anyway.
    if ((await this._store.get(lastRunKey(uniqueName))) === null) {
      await this._store.set(lastRunKey(uniqueName), String(this._now()));
    }
  }

  cancelAll(): void {
    this._tasks.clear();
  }

  /** Runs every due task once; answers the names run. */
  async runDueTasks(): Promise<string[]> {
    const ran: string[] = [];
    for (const [uniqueName, task] of [...this._tasks]) {
      if (this._running.has(uniqueName) || !this._dispatcher) continue;
      const last = Number((await this._store.get(lastRunKey(uniqueName))) ?? '0');
      if (this._now() - last < task.frequencyMs) continue;
      this._running.add(uniqueName);
      try {
        await this._store.set(lastRunKey(uniqueName), String(this._now()));
        await this._dispatcher(task.taskName);
        ran.push(uniqueName);
      } catch (error) {
        console.log(`Background task ${uniqueName} failed:`, error);
      } finally {
        this._running.delete(uniqueName);
      }
    }
    return ran;
  }
}

/** In the browser: a timer, while the application is open, checks every `checkMs` for due tasks. */
export class TimerBackgroundTaskScheduler extends DueTaskScheduler {
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    store: KeyValueStore,
    now: () => number = () => Date.now(),
    private readonly _checkMs = 15 * 60 * 1000,
  ) {
    super(store, now);
  }

  override async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: { frequencyMs: number },
  ) {
    await super.registerPeriodicTask(uniqueName, taskName, options);
    this._timer ??= setInterval(() => void this.runDueTasks(), this._checkMs);
  }

  override cancelAll(): void {
    super.cancelAll();
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * On a phone: when the application goes to the background, the community background-task plugin
 * keeps it running long enough to run the due tasks, then lets the system put it to sleep. While
 * the application is open, the timer of the browser scheduler runs them.
 */
export class CapacitorBackgroundTaskScheduler extends TimerBackgroundTaskScheduler {
  private _listening = false;

  override async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: { frequencyMs: number },
  ) {
    await super.registerPeriodicTask(uniqueName, taskName, options);
    if (this._listening) return;
    this._listening = true;
    await App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) return;
      let taskId: string | null = null;
      let done = false;
      const finish = () => {
        if (taskId !== null) BackgroundTask.finish({ taskId });
      };
      BackgroundTask.beforeExit(async () => {
        try {
          await this.runDueTasks();
        } finally {
          done = true;
          finish();
        }
      }).then(
        (id) => {
          taskId = id;
          if (done) finish();
        },
        (error: unknown) => console.log('Background run refused:', error),
      );
    });
  }
}

let current: BackgroundTaskScheduler | null = null;

/** The platform's scheduler: the plugin on a phone, a timer in the browser. */
export function backgroundTaskScheduler(): BackgroundTaskScheduler {
  current ??= Capacitor.isNativePlatform()
    ? new CapacitorBackgroundTaskScheduler(new CapacitorPreferencesStore())
    : new TimerBackgroundTaskScheduler(new CapacitorPreferencesStore());
  return current;
}

export function setBackgroundTaskScheduler(scheduler: BackgroundTaskScheduler | null): void {
  current?.cancelAll();
  current = scheduler;
}

registerSingletonReset(() => setBackgroundTaskScheduler(null));
