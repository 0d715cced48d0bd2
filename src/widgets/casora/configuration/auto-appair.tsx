import { useEffect, useRef, useState } from 'react';
import { S } from '../../../generated/l10n';
import { useS } from '../../../generated/use-s';
import { countdownFrame, rewindFrame } from '../../../utils/auto-pairing-countdown';
import { text } from '../../../utils/texts';
import { useTimers } from '../../hooks/use-stream';
import './auto-appair.css';

/** How often the bar and the text are drawn anew. */
const TICK_MS = 50;

export interface AutoAppairProps {
  /** Called once: true when the countdown ran out, false when it was cancelled. */
  onEnd: (finished: boolean) => void;
}

/**
 * The auto-pairing countdown of a scan entry: a bar filling in five seconds above "Auto-pairing in n
 * seconds", and a close control that cancels it (the bar then runs back to empty in one second). A
 * countdown removed before its end calls nothing.
 */
export function AutoAppair({ onEnd }: AutoAppairProps) {
  useS();
  const timers = useTimers();
  const [progress, setProgress] = useState(0);
  const [seconds, setSeconds] = useState(5);
  const [cancelled, setCancelled] = useState(false);
  const ended = useRef(false);
  const stopTicker = useRef<(() => void) | null>(null);
  const latestOnEnd = useRef(onEnd);
  useEffect(() => {
    latestOnEnd.current = onEnd;
  });
  const progressNow = useRef(0);

  const end = (finished: boolean) => {
    if (ended.current) return;
    ended.current = true;
    latestOnEnd.current(finished);
  };

  useEffect(() => {
    const start = Date.now();
    ended.current = false;
    const stop = timers.setInterval(() => {
      const frame = countdownFrame(Date.now() - start);
      if (frame.finished) {
        stop();
        end(true);
        return;
      }
      progressNow.current = frame.progress;
      setProgress(frame.progress);
      setSeconds(frame.seconds);
    }, TICK_MS);
    stopTicker.current = stop;
    return stop;
  }, [timers]);

  const cancel = () => {
    if (cancelled || ended.current) return;
    setCancelled(true);
    stopTicker.current?.();
    const from = progressNow.current;
    const start = Date.now();
    const stop = timers.setInterval(() => {
      const frame = rewindFrame(from, Date.now() - start);
      setProgress(frame.progress);
      if (frame.done) {
        setSeconds(0);
        stop();
        end(false);
      }
    }, TICK_MS);
  };

  const label = cancelled ? text('AUTO_APPAIR_CANCELLED') : S.of().AUTO_APPAIR_TIME(seconds);
  return (
    <div className="casora-auto-appair" data-testid="auto-appair">
      <div className="casora-auto-appair-main">
        <div
          className="casora-auto-appair-bar"
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(Math.min(1, progress) * 100)}
        >
          <div className="casora-auto-appair-fill" style={{ width: `${Math.min(1, progress) * 100}%` }} />
        </div>
        <div className="casora-auto-appair-text" aria-live="polite">
          {label}
        </div>
      </div>
      <button
        type="button"
        className="casora-auto-appair-cancel"
        aria-label={text('UTILS_CANCEL')}
        onClick={(event) => {
          // The entry beneath is a tap target of its own.
          event.stopPropagation();
          cancel();
        }}
      >
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}
