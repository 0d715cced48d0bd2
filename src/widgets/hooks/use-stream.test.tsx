/*
 * Mounts tiny views around the stream, feature, owned-object and timer hooks and checks what they
 * show, what they call and what they release. Several cases mount under StrictMode, whose extra
 * unmount and mount exposes a subscription, object or timer flag that does not survive being
 * released and taken again. A counting wrapper around a subject gives the number of open
 * subscriptions, expected to be one while mounted and none after. Emissions that should redraw go
 * through act, while a status set on a feature is awaited for a turn, since it is delivered later.
 */
import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus } from '../../mesh_sig_plugin/models/feature-status';
import { DiagnosticCommandEvent } from '../../services/diagnostic-service';
import { useFeature, useOwned, useStream, useStreamListener, useTimers } from './use-stream';

/** Waits for the later-turn deliveries of broadcast streams. */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A view of `subject` that counts its live subscriptions. */
function counted<T>(subject: Subject<T>) {
  let live = 0;
  // Subscribing passes straight through to the subject, so a BehaviorSubject still hands over its
  // value at once; the teardown keeps live equal to the number of open subscriptions.
  const observable = new Observable<T>((subscriber) => {
    live += 1;
    const inner = subject.subscribe(subscriber);
    return () => {
      live -= 1;
      inner.unsubscribe();
    };
  });
  return { live: () => live, observable };
}

describe('useStream', () => {
  function Shown({ source, initial }: { source: Observable<string> | null; initial: string }) {
    return <p data-testid="value">{useStream(source, initial)}</p>;
  }

  it.each([
    ['a replaying subject gives its value at once', new BehaviorSubject('now'), 'now'],
    ['a broadcast subject shows the initial value until it emits', new Subject<string>(), 'initial'],
  ])('%s', (_, subject, expected) => {
    render(<Shown source={subject} initial="initial" />);
    expect(screen.getByTestId('value').textContent).toBe(expected);
  });

  it('redraws on each value and releases the subscription on unmount, also under the double mount', () => {
    const subject = new BehaviorSubject('one');
    const tracked = counted(subject);
    const view = render(
      <StrictMode>
        <Shown source={tracked.observable} initial="" />
      </StrictMode>,
    );
    expect(tracked.live()).toBe(1);
    act(() => subject.next('two'));
    expect(screen.getByTestId('value').textContent).toBe('two');
    view.unmount();
    expect(tracked.live()).toBe(0);
  });

  it('keeps the shown value when handed a fresh view of the same subject on each draw', () => {
    const subject = new BehaviorSubject('kept');
    function Fresh() {
      const [, redraw] = useState(0);
      // asObservable gives a new object on each call, so every drawing subscribes anew; the
      // redelivered 'kept' equals the held value and is dropped.
      const value = useStream(subject.asObservable(), 'initial');
      return (
        <button type="button" onClick={() => redraw((n) => n + 1)}>
          {value}
        </button>
      );
    }
    render(<Fresh />);
    act(() => screen.getByRole('button').click());
    act(() => subject.next('next'));
    expect(screen.getByRole('button').textContent).toBe('next');
  });

  it('keeps the last value when the stream fails, and shows nothing without a stream', () => {
    const subject = new Subject<string>();
    // The stream's failure is logged rather than thrown; the spy catches the output and shows that
    // it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<Shown source={subject} initial="start" />);
    act(() => subject.next('last'));
    act(() => subject.error(new Error('broken')));
    expect(screen.getByTestId('value').textContent).toBe('last');
    expect(errors).toHaveBeenCalled();
    // The new initial value is ignored: the held value is set up on the first drawing only and
    // outlives a change of source, even to null.
    view.rerender(<Shown source={null} initial="none" />);
    expect(screen.getByTestId('value').textContent).toBe('last');
  });
});

describe('useFeature', () => {
  const light = () => new CasoraFeature('realm', 'node-1', 0, FeatureTypeEnum.onOffLight, 'Hall');
  const onOff = (isOn: boolean) =>
    new FeatureOnOffStatus({ nodeUuid: 'node-1', featureIndex: 0, featureStatusType: 0 }, isOn, isOn);

  function Light({
    feature,
    commands,
  }: {
    feature: CasoraFeature;
    commands: Subject<DiagnosticCommandEvent>;
  }) {
    // This arrow is new on each drawing, so the hook drops and retakes its subscriptions whenever
    // the view draws. Giving it also keeps DiagnosticService.instance out of the test.
    const f = useFeature(feature, { commandDiagnostic: () => commands });
    const status = f.lastStatus as FeatureOnOffStatus | null;
    return (
      <p data-testid="light">
        {status?.isOn ? 'on' : 'off'} / {f.failedCommands}
      </p>
    );
  }

  it('redraws on a status accepted in place and on a failed-command event of the same feature only', async () => {
    const feature = light();
    const commands = new Subject<DiagnosticCommandEvent>();
    render(
      <StrictMode>
        <Light feature={feature} commands={commands} />
      </StrictMode>,
    );
    expect(screen.getByTestId('light').textContent).toBe('off / 0');

    feature.setState(onOff(true));
    await turn();
    expect(screen.getByTestId('light').textContent).toBe('on / 0');

    // Another feature's event leaves the view as it was drawn.
    feature.failedCommands = 1;
    act(() =>
      commands.next(
        new DiagnosticCommandEvent(new CasoraFeature('realm', 'node-2', 0, FeatureTypeEnum.onOffLight, 'x')),
      ),
    );
    // The count is already 1 on the record, so a redraw for whatever reason would show it; the old
    // 0 proves that the view was not drawn.
    expect(screen.getByTestId('light').textContent).toBe('on / 0');
    act(() => commands.next(new DiagnosticCommandEvent(feature)));
    expect(screen.getByTestId('light').textContent).toBe('on / 1');
  });

  it('stops listening to the feature after unmount', async () => {
    const feature = light();
    const commands = new Subject<DiagnosticCommandEvent>();
    const view = render(<Light feature={feature} commands={commands} />);
    view.unmount();
    expect(commands.observed).toBe(false);
    feature.setState(onOff(true));
    await turn();
  });
});

describe('the hooks for owned objects and timers', () => {
  it('creates the owned object once mounted and disposes each one made, also under the double mount', () => {
    const made: { dispose: ReturnType<typeof vi.fn> }[] = [];
    function Owner() {
      const owned = useOwned(() => {
        const o = { dispose: vi.fn() };
        made.push(o);
        return o;
      }, []);
      return <p data-testid="owned">{owned ? 'ready' : 'none'}</p>;
    }
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    expect(screen.getByTestId('owned').textContent).toBe('ready');
    // The double mount makes two objects: the first is disposed in the simulated unmount, the
    // second is the one in use.
    expect(made.filter((o) => o.dispose.mock.calls.length === 0)).toHaveLength(1);
    view.unmount();
    // Exactly one call each also rules out a second dispose of the first object when the view
    // goes.
    expect(made.every((o) => o.dispose.mock.calls.length === 1)).toBe(true);
  });

  it('clears pending timers on unmount, and a cleared timer never fires', () => {
    vi.useFakeTimers();
    try {
      const fired: string[] = [];
      let timers: ReturnType<typeof useTimers> | null = null;
      function Owner() {
        timers = useTimers();
        return null;
      }
      const view = render(
        <StrictMode>
          <Owner />
        </StrictMode>,
      );
      // The double mount has unmounted the timers once and mounted them again by now; a timer
      // started while unmounted would be cancelled at once.
      const cancel = timers!.setTimeout(() => fired.push('cancelled'), 10);
      timers!.setTimeout(() => fired.push('once'), 10);
      timers!.setInterval(() => fired.push('tick'), 20);
      cancel();
      // At 45 ms the single timeout has fired at 10 and the interval at 20 and 40; the next tick
      // would come at 60.
      vi.advanceTimersByTime(45);
      expect(fired).toEqual(['once', 'tick', 'tick']);
      view.unmount();
      vi.advanceTimersByTime(100);
      // The object can still be called after unmount, but start cancels the new timer before it
      // can fire.
      timers!.setTimeout(() => fired.push('after unmount'), 1);
      vi.advanceTimersByTime(10);
      expect(fired).toEqual(['once', 'tick', 'tick']);
    } finally {
      // Real timers come back even when an expectation fails, so that the fake clock does not leak
      // into later tests.
      vi.useRealTimers();
    }
  });
});

describe('useStreamListener', () => {
  function Listener({ source, onValue }: { source: Observable<string>; onValue: (v: string) => void }) {
    useStreamListener(source, onValue);
    return null;
  }

  it('hands every value to the handler, equal ones included, and lets go on unmount (also under strict mode)', async () => {
    const subject = new Subject<string>();
    const { live, observable } = counted(subject);
    const seen: string[] = [];
    const view = render(
      <StrictMode>
        <Listener source={observable} onValue={(v) => seen.push(v)} />
      </StrictMode>,
    );
    expect(live()).toBe(1);
    // useStream would drop the second equal value; the listener hook compares nothing, so both
    // arrive.
    act(() => {
      subject.next('disconnected');
      subject.next('disconnected');
    });
    expect(seen).toEqual(['disconnected', 'disconnected']);
    view.unmount();
    expect(live()).toBe(0);
    subject.next('connected');
    expect(seen).toHaveLength(2);
  });

  it('calls the latest handler the view gave', () => {
    const subject = new Subject<string>();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Listener source={subject} onValue={first} />);
    // The source is the same object, so its subscription stays; only the handler held in the ref
    // is replaced, after the drawing.
    view.rerender(<Listener source={subject} onValue={second} />);
    act(() => subject.next('x'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('x');
  });
});
