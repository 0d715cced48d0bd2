/**
 * The panel of a door chime (`chime`): its picture (ringing or quiet, as the node reports it) and
 * the test button, which rings the chime for as long as it is held and at least half a second.
 * `ChimeHistory` lists the rings the back end recorded for the feature.
 */
import { useRef, type ReactNode, type UIEvent } from 'react';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import {
  FeatureChimeStatus,
  FeatureStatusType,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { HttpService } from '../../services/http-service';
import { createLogger, unawaited } from '../../core/log';
import { useTimers } from '../hooks/use-stream';
import {
  energyCardShown,
  useFeatureEvents,
  useHistoryPages,
  useLivePanel,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import { EnergyMeteringCard } from './energy-metering-card';
import { HistoryFailed, historyDateText, type FeatureHistorySource } from './door-panel';
import './panel-body.css';
import './door-panel.css';
import './chime-panel.css';

const log = createLogger('');

/**
 * Exported under the same name by the dimmable light panel, with that panel's own feature type.
 */
export const serves = (feature: CasoraFeature): boolean => feature.featureType === FeatureTypeEnum.chime;

/** A ring lasts at least this long. */
export const MINIMUM_HOLD_MS = 500;
/** How long a finger stays on the button before the press counts as a hold. */
export const HOLD_START_MS = 150;

/** The picture of a chime's state: 1 ringing, 0 (or no status) quiet, anything else unknown. */
export function chimePicture(presentOnOff: number): string {
  if (presentOnOff === 1) return 'assets/imgs/complexdrawables/Carillon-On.svg';
  if (presentOnOff === 0) return 'assets/imgs/complexdrawables/Carillon-Off.svg';
  return 'assets/imgs/icons/help.svg';
}

/**
 * What the live and the scene panel both hand to the body: the state to draw and the callbacks of
 * the press detector, which decide what a press does.
 */
export interface ChimePanelBodyProps extends PanelBodyBase {
  presentOnOff: number;
  /** The press detector's three events. */
  onHoldStart: () => void;
  onPressed: () => void;
  onHoldEnd: () => void;
  children?: ReactNode;
}

/**
 * Draws the panel and turns raw pointer events into three callbacks. A short tap is released
 * before the 150 ms timer and reaches `onPressed` through the click. A longer press calls
 * `onHoldStart` from the timer, then `onPressed` and `onHoldEnd` on release, and its click is
 * dropped. A click with no pointer events, as from the keyboard, counts as a tap.
 */
export function ChimePanelBody(props: ChimePanelBodyProps) {
  const { panel, onRetry, presentOnOff, onHoldStart, onPressed, onHoldEnd, children } = props;
  useS();
  const timers = useTimers();
  // A ref and not state: the handlers and the timer share one object across redraws, and changing
  // it causes none. `cancel` starts as a no-op, so a release with no press before it does no harm.
  const press = useRef({ down: false, held: false, cancel: () => undefined as void, skipClick: false });
  // An unavailable panel changes class, but the button gets no `disabled` attribute; the callbacks
  // have to cope with a press made then.
  const dim = panel.available ? '' : ' is-dimmed';
  const known = presentOnOff === 0 || presentOnOff === 1;
  return (
    <div className="casora-panel" data-testid="chime-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div className={`casora-panel-picture casora-chime-picture${dim}`}>
        <span className="casora-panel-stack">
          <img
            src={chimePicture(presentOnOff)}
            alt={text(presentOnOff === 1 ? 'CHIME_TEST' : 'CHIME_NO_EVENT')}
            className={known ? '' : 'casora-chime-unknown'}
            data-testid="chime-picture"
          />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      <button
        type="button"
        className={`casora-door-button casora-bold${dim}`}
        onPointerDown={() => {
          const p = press.current;
          p.down = true;
          p.held = false;
          p.cancel = timers.setTimeout(() => {
            // Guards against a timer that still fires after the release: without a finger down no
            // hold may start, as nothing would end it.
            if (!p.down) return;
            p.held = true;
            onHoldStart();
          }, HOLD_START_MS);
        }}
        onPointerUp={() => {
          const p = press.current;
          p.down = false;
          p.cancel();
          // Still false when the release came within 150 ms; then nothing is called here and the
          // click that follows does the work.
          if (p.held) {
            p.held = false;
            // The browser sends a click after this release. Let through, it would call `onPressed`
            // again and, once a long hold has cleared the press flag, start a new half-second
            // ring.
            p.skipClick = true;
            // `onPressed` has to come before `onHoldEnd`. In the live panel the flag is still set
            // at this point, so the call does nothing; after `onHoldEnd` the flag could be clear
            // and the call would ring again. In the scene panel this call is what makes a hold
            // choose the ring.
            onPressed();
            onHoldEnd();
          }
        }}
        onPointerCancel={() => {
          const p = press.current;
          p.down = false;
          p.cancel();
          // The browser took the pointer away, for a scroll say. No click follows, so there is
          // none to skip and nothing counts as pressed, but a ring already started must still end.
          if (p.held) {
            p.held = false;
            onHoldEnd();
          }
        }}
        onClick={() => {
          if (press.current.skipClick) {
            // Used up by one click, so the next tap counts again.
            press.current.skipClick = false;
            return;
          }
          onPressed();
        }}
      >
        {text('CHIME_TEST')}
      </button>
      {children}
    </div>
  );
}

/**
 * The ring command of a chime and its press flag: a ring-on is taken only while no ring is under
 * way, a ring-off only while one is. The flag follows the presses even when nothing can be sent.
 */
function useChimeCommands(send: (on: boolean) => Promise<void>) {
  const timers = useTimers();
  // Kept in a ref so that a second tap sees the change at once, without waiting for a redraw, and
  // so that late timers read the present value.
  const pressed = useRef(false);
  const stopwatch = useRef(0);
  const set = (onOff: 0 | 1, source: string) => {
    log.log(`chime test int onOff: ${onOff} -> ${source}`);
    // Drops a ring-on while ringing (true === true) and a ring-off while quiet (false === false),
    // so commands go out strictly in turn: on, off, on.
    if ((onOff === 1) === pressed.current) return;
    // Flipped before the send and not put back if it fails, so the matching ring-off still passes
    // the check above and frees the button.
    pressed.current = !pressed.current;
    unawaited(send(onOff === 1), log);
  };
  return {
    onHoldStart: () => {
      // Counted from the moment the hold is recognised, not from the touch: a finger down for 600
      // ms gives about 450 ms here, and the ring-off waits some 50 ms more.
      stopwatch.current = Date.now();
      set(1, 'inkwell');
    },
    onPressed: () => {
      // `set` alone would refuse the second ring-on but still leave a second ring-off timer. With
      // taps at 0, 400 and 600 ms, the one due at 900 would cut the third ring short after 300 ms.
      if (pressed.current) return;
      const noted = Date.now();
      set(1, 'bouton');
      timers.setTimeout(() => {
        set(0, 'bouton');
        log.log(`chime test bouton diff : ${Date.now() - noted}`);
      }, MINIMUM_HOLD_MS);
    },
    onHoldEnd: () => {
      const elapsed = Date.now() - stopwatch.current;
      log.log(`chime test time eslapsed ms : ${elapsed} vs minimal ms ${MINIMUM_HOLD_MS}`);
      const end = () => {
        // Read when the ring-off is due, not when it was planned: a tap's own timer may have ended
        // the ring by then.
        if (pressed.current) set(0, 'inkwell');
      };
      if (elapsed < MINIMUM_HOLD_MS) {
        log.log(`chime test add time ms : ${MINIMUM_HOLD_MS - elapsed}`);
        // Released after 200 ms, the ring goes on for another 300; released after 500 ms or more,
        // it ends at once.
        timers.setTimeout(end, MINIMUM_HOLD_MS - elapsed);
      } else end();
    },
  };
}

/**
 * No status yet, or one of another kind, counts as quiet.
 */
const presentOnOffOf = (status: FeatureStatus | null) =>
  status instanceof FeatureChimeStatus ? status.presentOnOff : 0;

export interface ChimePanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

export function ChimePanel({ feature, address, services }: ChimePanelProps) {
  const p = useLivePanel(feature, { address, services, readOnOpen: 'whenReachable' });
  // `p.send` returns a function, called here at once. The tid is drawn inside the callback, so a
  // send that never runs the callback uses none up. The picture does not depend on the press flag:
  // it is drawn from `p.status`.
  const commands = useChimeCommands((on) =>
    p.send(() => p.bridge.sendFeatureChimeSet(p.address, feature.featureIndex, on, p.tid()))(),
  );
  return (
    <ChimePanelBody {...p.body} presentOnOff={presentOnOffOf(p.status)} {...commands}>
      <ChimeHistory feature={feature} />
      {energyCardShown(p.body.panel, feature, services) && <EnergyMeteringCard feature={feature} />}
    </ChimePanelBody>
  );
}

export interface ChimeScenePanelProps {
  feature: CasoraFeature;
  status: FeatureChimeStatus;
  onChanged: (status: FeatureChimeStatus) => void;
  services?: PanelServices;
}

/** The scene target of a chime: its test button chooses that the scene rings it. */
export function ChimeScenePanel({ feature, status, onChanged, services }: ChimeScenePanelProps) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  // The choice is always to ring, with melody and duration at 0; pressing again sets the same
  // target.
  const ring = () =>
    p.set(() =>
      FeatureChimeStatus.fromJson(
        p.statusJson(FeatureStatusType.chime, { presentOnOff: 1, melodyId: 0, duration: 0 }),
      ),
    )();
  // The picture shows the last status of the chime itself, not the scene's target. Starting a hold
  // merely logs; the choice is made on release, through `onPressed`.
  return (
    <ChimePanelBody
      {...p.body}
      presentOnOff={presentOnOffOf(feature.lastStatus)}
      onHoldStart={() => log.log('chime test int onOff: 1 -> inkwell')}
      onPressed={ring}
      onHoldEnd={() => undefined}
    />
  );
}

/** The rings of a history page, newest first: items whose data holds on_off = 1. */
export function ringsOf(data: unknown): { name: string; date: string }[] {
  if (!Array.isArray(data)) return [];
  const rings: { at: number; createdAt: string }[] = [];
  for (const item of data) {
    // `typeof null` is 'object' too, so null needs its own check before the destructuring below,
    // which would throw on it.
    if (item === null || typeof item !== 'object') continue;
    const { createdAt, value } = item as { createdAt?: unknown; value?: { data?: unknown } };
    if (typeof createdAt !== 'string') continue;
    const entries = Array.isArray(value?.data) ? (value.data as { name?: unknown; value?: unknown }[]) : [];
    // Strict on purpose of counting: `true` or '1' is no ring. The optional chaining lets null
    // entries pass as no match.
    if (!entries.some((e) => e?.name === 'on_off' && e?.value === 1)) continue;
    const at = new Date(createdAt).getTime();
    // A date that cannot be parsed gives NaN, which would upset the comparison in the sort, so the
    // item is dropped.
    if (!Number.isNaN(at)) rings.push({ at, createdAt });
  }
  return rings
    .sort((a, b) => b.at - a.at)
    .map((r) => ({ name: text('CHIME_HISTORY_RING'), date: historyDateText(r.createdAt) }));
}

export interface ChimeHistoryProps {
  feature: CasoraFeature;
  /**
   * A function, so that the service is looked up at each request and not when the component is
   * drawn.
   */
  http?: () => FeatureHistorySource;
  bridge?: () => MeshSigPlugin;
}

/**
 * Lists the recorded rings page by page. `useHistoryPages` holds the rows and the loading and
 * failure states; scrolling to the end asks for the next page, and scrolling back to the top or a
 * report of silence reads the list afresh.
 */
export function ChimeHistory({ feature, http = () => HttpService.instance, bridge }: ChimeHistoryProps) {
  useS();
  const history = useHistoryPages(async (page) => {
    const answer = await http().getFeatureHistory(feature, page);
    // An answer without a numeric total, such as `{}`, becomes a failure with a retry instead of
    // passing for an empty history.
    if (typeof answer.totalData !== 'number') throw new Error('the history answer has no total');
    const data = Array.isArray(answer.data) ? answer.data : [];
    // The total counts every report of the chime, rings or not: the paging counts them all.
    return { total: answer.totalData, items: ringsOf(data), read: data.length };
  });
  const { rows, loading } = history;
  // Null while there are no rows, since the list element is drawn only with some; the scroll after
  // a reload allows for that.
  const list = useRef<HTMLUListElement | null>(null);
  const timers = useTimers();

  // The chime has stopped ringing: the list is read again two seconds later, from its top.
  useFeatureEvents(
    feature,
    {
      status: (status) => {
        if (!(status instanceof FeatureChimeStatus) || status.presentOnOff !== 0) return;
        timers.setTimeout(() => {
          // Checked when the two seconds are over: a load under way at that moment is left to
          // finish, and this reload is dropped.
          if (history.isLoading()) return;
          unawaited(
            history.reload().then(() => list.current?.scrollTo?.({ top: 0, behavior: 'smooth' })),
            log,
          );
        }, 2000);
      },
    },
    { services: bridge ? { bridge } : undefined },
  );

  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    // Scroll events come in bursts; without this check one visit to the end could ask for several
    // pages.
    if (history.isLoading()) return;
    // The 1 px slack allows for fractional scroll positions: with heights 6000 and 300 the end
    // begins at 5699. The branch below starts over from the top, once more than one page has been
    // read.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1 && history.hasMore()) history.more();
    else if (el.scrollTop <= 0 && history.page() > 1) unawaited(history.reload(), log);
  };

  return (
    <section className="casora-chime-history" aria-label={text('CHIME_LAST_EVENTS')} aria-busy={loading}>
      <div className="casora-history-header">
        <h2 className="casora-bold">{text('CHIME_LAST_EVENTS')}</h2>
        <span className="casora-history-rule" aria-hidden="true" />
      </div>
      {history.failed && <HistoryFailed onRetry={history.retry} />}
      {rows.length === 0 && !loading && !history.failed && (
        <p className="casora-history-note">{text('CHIME_NO_EVENT')}</p>
      )}
      {rows.length > 0 && (
        <ul className="casora-history-list casora-chime-list" ref={list} onScroll={onScroll}>
          {rows.map((row, i) => (
            <li key={i} className="casora-history-row">
              <span className="casora-history-name">
                <img src="assets/imgs/icons/infos.svg" alt="" />
                {row.name}
              </span>
              <span className="casora-history-date">{row.date}</span>
            </li>
          ))}
        </ul>
      )}
      {loading && <div className="casora-chime-loader">{Utils.getLoader({ margin: 0 })}</div>}
    </section>
  );
}

/**
 * The dimmable light panel exports its two panels under these same names.
 */
export { ChimePanel as LivePanel, ChimeScenePanel as ScenePanel };
