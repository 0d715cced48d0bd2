/*
 * Renders small views that read a mutable store through useSelect and useSelection, and checks
 * when they redraw and when they let go of the stream. Cases built on the in-place store change
 * its array first and emit afterwards, because an emission merely triggers the selector, which
 * reads the array itself. Draw counts are compared with a baseline read after mounting, and
 * emissions run inside act so that the redraw is done before the expectation.
 */
import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { sameList, shallowEqual, useSelect, useSelection, type SelectOptions } from './use-select';

/** A store that changes its list in place and tells on a broadcast stream, as the real one does. */
function inPlaceStore() {
  const rooms = [
    { id: 'a', name: 'Kitchen', index: 0 },
    { id: 'b', name: 'Hall', index: 1 },
  ];
  // A plain Subject replays nothing, so a view's first value has to come from the selector run
  // while it draws.
  const changed = new Subject<unknown>();
  let live = 0;
  const stream = new Observable<unknown>((subscriber) => {
    live += 1;
    const inner = changed.subscribe(subscriber);
    return () => {
      live -= 1;
      inner.unsubscribe();
    };
  });
  return { rooms, changed, stream, live: () => live };
}

describe('shallowEqual and sameList', () => {
  const item = { id: 1 };
  // The comparison stops one level down: the shared item matches by reference, while an equal copy
  // does not. { a: 1 } against { a: 1, b: undefined } fails on the key counts, 1 and 2, and []
  // against {} needs the array check, as both have no keys.
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [[item], [item], true],
    [[item], [{ id: 1 }], false],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { deep: 1 } }, { a: { deep: 1 } }, false],
    [[], {}, false],
    [null, {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });

  it.each([
    [[{ id: 'a' }], [{ id: 'a' }], true],
    [[{ id: 'a' }], [{ id: 'b' }], false],
    [[{ id: 'a' }, { id: 'b' }], [{ id: 'b' }, { id: 'a' }], false],
  ])('sameList compares the items field by field: %j ~ %j is %s', (a, b, expected) => {
    expect(sameList<{ id: string }>()(a, b)).toBe(expected);
  });
});

describe('useSelect', () => {
  it('redraws when the selection changes and not when an emission leaves it equal', () => {
    const store = inPlaceStore();
    let draws = 0;
    function Names() {
      draws += 1;
      // map builds a new array on each selection; shallowEqual is what keeps an unchanged list of
      // names from counting as new.
      const names = useSelect(store.stream, () => store.rooms.map((r) => r.name), { equals: shallowEqual });
      return <p data-testid="names">{names.join(', ')}</p>;
    }
    render(<Names />);
    const first = draws;
    // A change of a field the view does not show: no redraw.
    store.rooms[0]!.index = 5;
    act(() => store.changed.next(store.rooms));
    expect(draws).toBe(first);
    // The same list, renamed in place: the view follows.
    store.rooms[1]!.name = 'Entrance';
    act(() => store.changed.next(store.rooms));
    expect(screen.getByTestId('names').textContent).toBe('Kitchen, Entrance');
    expect(draws).toBe(first + 1);
  });

  // An explicit undefined falls back to Object.is inside the hook, so a new array with the same
  // ids counts as a change: one emission, one redraw.
  it.each<[string, SelectOptions<string[]>['equals'], number]>([
    ['Object.is by default: a new list each time redraws', undefined, 1],
    ['a field-by-field check keeps an equal list', shallowEqual, 0],
  ])('%s', (_, equals, redraws) => {
    const store = inPlaceStore();
    let draws = 0;
    function Ids() {
      draws += 1;
      const ids = useSelect(store.stream, () => store.rooms.map((r) => r.id), { equals });
      return <p>{ids.join()}</p>;
    }
    render(<Ids />);
    const first = draws;
    act(() => store.changed.next(null));
    expect(draws - first).toBe(redraws);
  });

  it('gives a replaying stream its current value at once and selects from several streams', () => {
    const count = new BehaviorSubject(2);
    const label = new BehaviorSubject('rooms');
    function Both() {
      // The null source is skipped and the two subjects are subscribed separately, so either one
      // alone runs the selector.
      const text = useSelect([count, null, label], () => `${count.value} ${label.value}`);
      return <p data-testid="both">{text}</p>;
    }
    render(<Both />);
    expect(screen.getByTestId('both').textContent).toBe('2 rooms');
    act(() => label.next('rooms left'));
    act(() => count.next(3));
    expect(screen.getByTestId('both').textContent).toBe('3 rooms left');
  });

  it('selects anew when its deps change', () => {
    const store = inPlaceStore();
    function Room({ id }: { id: string }) {
      // Without the id in deps the box made for room a would be kept, and Kitchen would stay on
      // screen until the next emission; no emission happens here.
      const name = useSelect(store.stream, () => store.rooms.find((r) => r.id === id)?.name ?? '', {
        deps: [id],
      });
      return <p data-testid="room">{name}</p>;
    }
    const view = render(<Room id="a" />);
    expect(screen.getByTestId('room').textContent).toBe('Kitchen');
    view.rerender(<Room id="b" />);
    expect(screen.getByTestId('room').textContent).toBe('Hall');
  });

  it('holds one subscription under the double mount, redraws there, and releases it on unmount', () => {
    const store = inPlaceStore();
    function Count() {
      // A fresh view of the stream on each drawing, as the services' getters give.
      const fresh = new Observable<unknown>((s) => store.stream.subscribe(s));
      const [, setOther] = useState(0);
      const n = useSelect(fresh, () => store.rooms.length);
      return (
        <button type="button" onClick={() => setOther((x) => x + 1)}>
          {n}
        </button>
      );
    }
    const view = render(
      <StrictMode>
        <Count />
      </StrictMode>,
    );
    expect(store.live()).toBe(1);
    // The click redraws with a new fresh object, but the hook holds on to the streams it took
    // first while deps and the number of streams stay the same.
    act(() => screen.getByRole('button').click());
    expect(store.live()).toBe(1);
    store.rooms.push({ id: 'c', name: 'Office', index: 2 });
    act(() => store.changed.next(null));
    expect(screen.getByRole('button').textContent).toBe('3');
    view.unmount();
    expect(store.live()).toBe(0);
  });

  it('refresh selects again after a change the view made itself, before any stream tells', () => {
    const store = inPlaceStore();
    function Order() {
      const { value, refresh } = useSelection(
        store.stream,
        () => [...store.rooms].sort((a, b) => a.index - b.index).map((r) => r.id),
        { equals: shallowEqual },
      );
      return (
        <button
          type="button"
          onClick={() => {
            // Index 9 puts a behind b (1), so the order becomes b,a. Nothing is emitted: without
            // refresh the view would go on showing a,b.
            store.rooms[0]!.index = 9;
            refresh();
          }}
        >
          {value.join()}
        </button>
      );
    }
    render(<Order />);
    expect(screen.getByRole('button').textContent).toBe('a,b');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('b,a');
  });
});
