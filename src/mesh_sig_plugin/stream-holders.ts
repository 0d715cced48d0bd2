/**
 * The holders behind the bridge's streams: each native event channel feeds one, and each listener
 * gets a fresh view that delivers on a later turn of the event loop.
 */
import { asapScheduler, dematerialize, observeOn, ReplaySubject, Subject, type Observable } from 'rxjs';
import type { ObservableNotification } from 'rxjs';

/** A broadcast holder whose error events reach the listeners of that moment without closing it. */
export class BroadcastHolder<T> {
  private readonly subject = new Subject<ObservableNotification<T>>();

  add(value: T): void {
    this.subject.next({ kind: 'N', value });
  }

  addError(error: unknown): void {
    this.subject.next({ kind: 'E', error });
  }

  /**
   * A fresh view of the holder, delivering on a later turn of the event loop. An error event ends
   * that view only; the holder goes on for the next listener.
   */
  stream(): Observable<T> {
    return this.subject.pipe(observeOn(asapScheduler), dematerialize());
  }
}

/** A broadcast holder that keeps its latest value and hands it to each new listener first. */
export class ReplayingHolder<T> {
  private readonly subject = new ReplaySubject<T>(1);

  add(value: T): void {
    this.subject.next(value);
  }

  stream(): Observable<T> {
    return this.subject.pipe(observeOn(asapScheduler));
  }
}
