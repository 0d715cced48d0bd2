/*
 * Checks the slider from the inside out: first the plain functions that turn heights, offsets and
 * values into one another, then the rendered component driven by pointer, keys and controller. The
 * drawn cases share a slider 100 high over 0 to 100 with step 1, so each expected pixel or value
 * follows from a 73 long track. The value prop stays at 50 throughout a drag, because the
 * callbacks are spies and nothing passes a reported value back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  dragStep,
  offsetFor,
  sliderGeometry,
  valueAt,
  VerticalSlider,
  VerticalSliderController,
} from './vertical-slider';

describe('the vertical slider', () => {
  it('lays out a 100-high slider at 50: track 73, thumb 11, offset 36.5, thumb top 47.5', () => {
    const { trackLength, cursorSize } = sliderGeometry(100);
    expect([trackLength, cursorSize]).toEqual([73, 11]);
    // The top of the track is max, so the offset shrinks as the value grows: 73 - 0.5 * 73 = 36.5.
    // The thumb's top adds the thumb size, 11 + 36.5 = 47.5.
    expect(offsetFor(50, 0, 100, trackLength)).toBe(36.5);
    render(
      <VerticalSlider
        controller={new VerticalSliderController()}
        height={100}
        value={50}
        step={1}
        enabled
        min={0}
        max={100}
        onDragUpdate={() => undefined}
        onDragEnd={() => undefined}
        label="Level"
      />,
    );
    const thumb = screen.getByRole('slider').querySelector<HTMLElement>('.casora-vslider-thumb')!;
    expect(thumb.style.top).toBe('47.5px');
  });

  // The fill starts at 11 + offset + 100 / 16. At 0 the offset is 73, giving 90.25 and no height;
  // at 100 it is 0, giving 17.25 and the full 73.
  it.each([
    // value -> the filled part's top (the thumb's middle) and height (the track below the thumb)
    [0, '90.25px', '0px'],
    [50, '53.75px', '36.5px'],
    [100, '17.25px', '73px'],
  ])('at %d fills the track below the thumb', (value, top, height) => {
    render(
      <VerticalSlider
        controller={new VerticalSliderController()}
        height={100}
        value={value}
        step={1}
        enabled
        min={0}
        max={100}
        onDragUpdate={() => undefined}
        onDragEnd={() => undefined}
        label="Level"
      />,
    );
    const fill = screen.getByTestId('vslider-fill');
    expect([fill.style.top, fill.style.height]).toEqual([top, height]);
  });

  // Rounding happens in whole steps counted from zero: offset 43.4 of 100 stands for 56.6 and
  // reads 57, while 21.24 with step 0.5 is 42.48 steps, rounded to 42, so 21.
  it.each([
    // offset, trackLength, min, max, step -> value
    [0, 73, 0, 100, 1, 100],
    [73, 73, 0, 100, 1, 0],
    [0.3, 73, 0, 100, 1, 100],
    [72.7, 73, 0, 100, 1, 0],
    [43.4, 100, 0, 100, 1, 57],
    [43.6, 100, 0, 100, 1, 56],
    [100 - ((21.26 - 5) / 25) * 100, 100, 5, 30, 0.5, 21.5],
    [100 - ((21.24 - 5) / 25) * 100, 100, 5, 30, 0.5, 21],
  ])('reads offset %d of a %d track (%d to %d, step %d) as %d', (offset, track, min, max, step, value) => {
    expect(valueAt(offset, track, min, max, step)).toBe(value);
  });

  // The ends themselves are excluded: 36.5 - 36.5 gives 0 and 70 + 3 gives 73, so both steps are
  // dropped whole and the thumb stays where it was instead of being clamped to the end.
  it.each([
    [36.5, 10, 73, 46.5],
    [36.5, -36.5, 73, 36.5],
    [70, 3, 73, 70],
    [2, -5, 73, 2],
  ])(
    'moves offset %d by %d on a %d track to %d (a step reaching an end is dropped)',
    (offset, dy, track, next) => {
      expect(dragStep(offset, dy, track)).toBe(next);
    },
  );

  const slider = (enabled: boolean, controller = new VerticalSliderController()) => {
    const onDragUpdate = vi.fn();
    const onDragEnd = vi.fn();
    render(
      <VerticalSlider
        controller={controller}
        height={100}
        value={50}
        step={1}
        enabled={enabled}
        min={0}
        max={100}
        onDragUpdate={onDragUpdate}
        onDragEnd={onDragEnd}
        label="Level"
      />,
    );
    return { onDragUpdate, onDragEnd, area: screen.getByRole('slider') };
  };

  it('reports drag steps and the drag end of a drag on the slider', () => {
    const { onDragUpdate, onDragEnd, area } = slider(true);
    // The press only records where the pointer is. The move to 43 is then a step of -7, taking the
    // offset from 36.5 to 29.5, which reads as 60.
    fireEvent.pointerDown(area, { clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(area, { clientY: 43, pointerId: 1 });
    fireEvent.pointerUp(area, { clientY: 43, pointerId: 1 });
    expect(onDragUpdate).toHaveBeenCalledWith(valueAt(29.5, 73, 0, 100, 1));
    expect(onDragEnd).toHaveBeenCalledTimes(1);
  });

  it('ignores drags, keys and the controller while disabled', async () => {
    const controller = new VerticalSliderController();
    const { onDragUpdate, onDragEnd, area } = slider(false, controller);
    fireEvent.pointerDown(area, { clientY: 50, pointerId: 1 });
    fireEvent.pointerMove(area, { clientY: 30, pointerId: 1 });
    fireEvent.pointerUp(area, { clientY: 30, pointerId: 1 });
    fireEvent.keyDown(area, { key: 'ArrowUp' });
    // The pointer handlers stay attached while disabled, so it is the enabled checks in the step,
    // end and key handlers that keep both callbacks silent.
    controller.add(-10);
    // The controller delivers from a zero timeout; without this wait the checks below would run
    // before its step had arrived and prove nothing about it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(onDragUpdate).not.toHaveBeenCalled();
    expect(onDragEnd).not.toHaveBeenCalled();
  });

  it('moves on the controller only after the current event, with updates and never an end', async () => {
    const controller = new VerticalSliderController();
    const { onDragUpdate, onDragEnd } = slider(true, controller);
    // A step of -7.3 moves the offset from 36.5 to 29.2, which is 60 on the 73 track. Nothing may
    // be reported until the timeout fires.
    controller.add(-7.3);
    expect(onDragUpdate).not.toHaveBeenCalled();
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(onDragUpdate).toHaveBeenCalledWith(60);
    expect(onDragEnd).not.toHaveBeenCalled();
  });

  it('steps by one with the arrow keys, reporting the update and the end', () => {
    const { onDragUpdate, onDragEnd, area } = slider(true);
    // A key press is a complete gesture: it counts from the value prop, 50 - 1 = 49, and reports
    // that number to both callbacks.
    fireEvent.keyDown(area, { key: 'ArrowDown' });
    expect(onDragUpdate).toHaveBeenCalledWith(49);
    expect(onDragEnd).toHaveBeenCalledWith(49);
  });
});
