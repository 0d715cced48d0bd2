/**
 * The panel of a roller shutter or blind (`shutter`, `shutterBlind`, `shutterSlattedBlind`): the
 * shutter's picture with its blade at the reported opening, a slider to choose an opening, the stop
 * button while it moves and the closed/opened toggle otherwise. Positions: 0 closed to 100 open; the
 * slat angle is always 0.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureShutterStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener } from '../hooks/use-stream';
import {
  energyCardShown,
  useLivePanel,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import { EnergyMeteringCard } from './energy-metering-card';
import { TimerTile } from './timer-tiles';
import { useVerticalDrag, VerticalSlider, VerticalSliderController } from './vertical-slider';
import { pictureHeight } from './dimmable-light-panel';
import './panel-body.css';
import './shutter-panel.css';

const log = createLogger('');

/**
 * One panel serves all three types; in this panel they differ only in the timer tile, added for
 * `shutterBlind`.
 */
const SHUTTER_TYPES: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.shutter,
  FeatureTypeEnum.shutterBlind,
  FeatureTypeEnum.shutterSlattedBlind,
];

export const serves = (feature: CasoraFeature): boolean => SHUTTER_TYPES.includes(feature.featureType);

/** What the panel reads of a shutter's status. */
export interface ShutterView {
  position: number;
  targetPosition: number | null;
  isMoving: boolean;
  opened: boolean;
}

/** The live panel's reading of the node's last status (none: closed, still). */
export function liveShutterView(status: FeatureShutterStatus | null): ShutterView {
  if (status === null) return { position: 0, targetPosition: 0, isMoving: false, opened: false };
  // Moving needs a target that differs from the present position: present 100 with target 40
  // moves, while 100 with 100, or with no target, stands still.
  const moving = status.targetPosition !== null && status.targetPosition !== status.presentPosition;
  return {
    position: status.presentPosition,
    targetPosition: status.targetPosition,
    isMoving: moving,
    opened: status.presentPosition >= 1,
  };
}

/** The text above the picture; while still, the number is the slider's. */
export function shutterTopText(view: ShutterView, sliderPosition: number): string {
  // While moving, the number is the target and the slider's value is ignored. Both places that
  // build a view set `isMoving` only when there is a target, so the fallback to 0 just satisfies
  // the nullable type.
  if (view.isMoving) return `${text('PRODUCT_DETAIL_SHUTTER_MOVING_TO')} ${view.targetPosition ?? 0}%`;
  // Using the slider's value lets the text follow a drag: present 100 with the slider at 40 reads
  // 40%, before the shutter has moved.
  if (view.opened) return `${text('PRODUCT_DETAIL_SHUTTER_OPENED')} ${sliderPosition}%`;
  return text('PRODUCT_DETAIL_SHUTTER_CLOSED');
}

/** The window of the frame picture (below its box, above its sill), in pixels of a picture `h` high. */
const windowTop = (h: number) => Math.round((h * 20) / 96);
/**
 * A picture 96 high has its window from 20 to 88, leaving 8 below; one 192 high starts it at 40
 * and makes it 136 high.
 */
const windowHeight = (h: number) => Math.round((h * 68) / 96);

/** How much of a window `height` high a shutter at `position` (0 closed, 100 open) covers. */
export const shutterCovered = (height: number, position: number): number =>
  Math.round((height * (100 - Math.min(100, Math.max(0, position)))) / 100);

export interface ShutterPanelBodyProps extends PanelBodyBase {
  view: ShutterView;
  sliderPosition: number;
  /**
   * Receives whole numbers. The owner must keep the value at once, because `onDragEnd` carries
   * none.
   */
  onSliderPosition: (position: number) => void;
  /** The end of a drag, on the slider or on the picture. */
  onDragEnd: () => void;
  /** The stop and toggle row (live only). */
  onStop?: () => void;
  /**
   * The toggle row appears only if `onStop` is given as well.
   */
  onOpen?: (open: boolean) => void;
  children?: ReactNode;
}

/**
 * Draws the view it is given and keeps no position itself. The live and the scene panel both use
 * it: they own the slider's value, pass it down and decide in `onDragEnd` what a finished choice
 * does.
 */
export function ShutterPanelBody(props: ShutterPanelBodyProps) {
  const { panel, onRetry, view, sliderPosition, onSliderPosition, onDragEnd, onStop, onOpen, children } =
    props;
  useS();
  // Made once by the initialiser and kept for the life of the component, so the slider and the
  // drag on the picture share the same object across renders.
  const [controller] = useState(() => new VerticalSliderController());
  const h = pictureHeight();
  // Dragging on the picture works the slider through its controller. Both callbacks check
  // availability themselves, since the slider's `enabled` is not consulted here.
  const drag = useVerticalDrag(
    (dy) => {
      if (panel.available) controller.add(dy);
    },
    () => {
      if (panel.available) onDragEnd();
    },
  );
  // Sets the look only: the toggle's own `enabled` follows overheating alone, and the stop button
  // has no disabled state.
  const rowDimmed = !panel.available || panel.overheat;
  return (
    <div className="casora-panel" data-testid="shutter-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {panel.connected && !panel.unreachable && (
        <p className="casora-panel-status" role="status">
          {shutterTopText(view, sliderPosition)}
        </p>
      )}
      <div
        className={`casora-panel-picture casora-shutter-area${panel.available ? '' : ' is-dimmed'}`}
        {...drag}
      >
        <span className="casora-panel-stack casora-shutter-stack" style={{ height: h, width: h }}>
          {/* The blade shows in the window only: rising, it goes into the box. */}
          <span className="casora-shutter-window" style={{ top: windowTop(h), height: windowHeight(h) }}>
            {/* The part of the window the shutter covers, shaded: closed, the whole window; open, none. */}
            <span
              className="casora-shutter-curtain"
              data-testid="shutter-curtain"
              style={{ height: shutterCovered(windowHeight(h), view.position) }}
            />
            <img
              className="casora-shutter-blade"
              src="assets/imgs/simpledrawables/VoletSeul.svg"
              alt=""
              data-testid="shutter-blade"
              style={{
                height: h - 65,
                top: 45 - ((h - 60) * view.position) / 100 - windowTop(h),
                opacity: view.isMoving ? 50 / 255 : 1,
              }}
            />
          </span>
          <img
            className="casora-shutter-frame"
            src="assets/imgs/simpledrawables/VoletCadre.svg"
            alt=""
            style={{ height: h }}
          />
        </span>
        <div className="casora-shutter-slider" style={{ height: h }}>
          <VerticalSlider
            controller={controller}
            height={h}
            value={sliderPosition}
            step={1}
            min={0}
            max={100}
            enabled={panel.available}
            label={text('PRODUCT_DETAIL_SHUTTER_OPENED')}
            valueText={`${sliderPosition} %`}
            onDragUpdate={(v) => onSliderPosition(Math.round(v))}
            onDragEnd={(v) => {
              // A drag that ends once the connection is gone is dropped: its final value is
              // neither stored nor sent.
              if (!panel.connected) return;
              // Must come before `onDragEnd`, which takes no argument and acts on the value last
              // stored; swapped, an earlier choice could go out.
              onSliderPosition(Math.round(v));
              onDragEnd();
            }}
          />
        </div>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      {onStop && onOpen && (
        <div className={`casora-panel-toggle-row casora-shutter-row${rowDimmed ? ' is-dimmed' : ''}`}>
          {view.isMoving ? (
            <button
              type="button"
              className="casora-shutter-stop"
              aria-label={text('PRODUCT_DETAIL_SHUTTER_STOP')}
              onClick={onStop}
            >
              <img src="assets/imgs/actuators/stop.svg" alt="" />
            </button>
          ) : (
            <>
              <span className={view.opened ? '' : 'is-current'}>{text('PRODUCT_DETAIL_SHUTTER_CLOSED')}</span>
              <CasoraToggle
                value={view.opened}
                enabled={!panel.overheat}
                onChanged={(open) => onOpen(open)}
                label={`${text('PRODUCT_DETAIL_SHUTTER_CLOSED')} / ${text('PRODUCT_DETAIL_SHUTTER_OPENED')}`}
              />
              <span className={view.opened ? 'is-current' : ''}>{text('PRODUCT_DETAIL_SHUTTER_OPENED')}</span>
            </>
          )}
        </div>
      )}
      {children}
    </div>
  );
}

export interface ShutterPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  /** What follows the row for a blind (its run-on timer tile). */
  extra?: ReactNode;
}

/**
 * Ties the body to a live feature. Each event on the feature's stream sets the slider; a finished
 * drag sends the chosen position, the toggle sends 100 or 0, and stop sends an action without a
 * position. The blade and the moving state follow the status, not the slider.
 */
export function ShutterPanel({ feature, address, services, extra }: ShutterPanelProps) {
  const p = useLivePanel<FeatureShutterStatus>(feature, { address, services });
  const status = p.status instanceof FeatureShutterStatus ? p.status : null;
  const view = liveShutterView(status);
  // Only the first render takes the position from here; afterwards the stream and the drags set
  // it.
  const [sliderPosition, setSliderPosition] = useState(view.position);
  // Holds the same number as the slider state but can be read at once: within the event that calls
  // `setSliderPosition`, the state variable still has its old value.
  const chosen = useRef(view.position);
  // Lets the check in `set` see the movement at the time it runs, not the one captured when the
  // callback was made.
  const moving = useRef(view.isMoving);
  // Without a dependency list this runs after every render, so the ref matches the view last
  // drawn.
  useEffect(() => {
    moving.current = view.isMoving;
  });
  const stateStream = useMemo(() => feature.stateStream, [feature]);
  useStreamListener(stateStream, () => {
    const now = feature.lastStatus instanceof FeatureShutterStatus ? feature.lastStatus : null;
    // The target goes first, so the slider shows where a travel will end: present 100 with target
    // 40 gives 40. Without a target it takes the position, and without a status 0.
    const next = now?.targetPosition ?? liveShutterView(now).position;
    // This also replaces a choice that was refused during a travel, so the next one starts from
    // the reported value.
    chosen.current = next;
    setSliderPosition(next);
  });
  // Sends a position with slat angle 0, unless the shutter is moving. The tid is drawn inside the
  // command, so a refused one uses up no number.
  const set = (position: number) =>
    p.sendWith({ busy: false, when: () => !moving.current })(() =>
      p.bridge.sendFeatureShutterSet(p.address, feature.featureIndex, position, 0, p.tid()),
    )();
  // Carries no movement check, unlike `set`, because it is needed while the shutter travels.
  const stop = () => {
    log.log('stop');
    unawaited(
      p.sendWith({ failed: false, busy: false })(() =>
        p.bridge.sendFeatureShutterAction(p.address, feature.featureIndex, p.tid()),
      )(),
      log,
    );
  };
  return (
    <ShutterPanelBody
      {...p.body}
      view={view}
      sliderPosition={sliderPosition}
      onSliderPosition={(v) => {
        chosen.current = v;
        setSliderPosition(v);
      }}
      onDragEnd={() => unawaited(set(chosen.current), log)}
      onStop={stop}
      onOpen={(open) => unawaited(set(open ? 100 : 0), log)}
    >
      {extra}
      {feature.featureType === FeatureTypeEnum.shutterBlind && <TimerTile feature={feature} />}
      {energyCardShown(p.body.panel, feature, services) && <EnergyMeteringCard feature={feature} />}
    </ShutterPanelBody>
  );
}

export interface ShutterScenePanelProps {
  feature: CasoraFeature;
  status: FeatureShutterStatus;
  onChanged: (status: FeatureShutterStatus) => void;
  /** Told whether the chosen status moves the shutter (never for a chosen position). */
  onMovingChanged?: (moving: boolean) => void;
  services?: PanelServices;
}

/**
 * Chooses a shutter status for a scene with the same body, but without a stream listener or toggle
 * row. The slider starts at the status's present position, and a finished drag turns the chosen
 * number into a new status.
 */
export function ShutterScenePanel({
  feature,
  status,
  onChanged,
  onMovingChanged,
  services,
}: ShutterScenePanelProps) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  const [sliderPosition, setSliderPosition] = useState(status.presentPosition);
  const chosen = useRef(status.presentPosition);
  const s = p.status;
  const view: ShutterView = {
    position: s.presentPosition,
    targetPosition: s.targetPosition,
    isMoving: s.targetPosition !== null && s.targetPosition !== s.presentPosition,
    opened: s.presentPosition >= 1,
  };
  const choose = () =>
    p.set(() => {
      const position = chosen.current;
      // Present and target both get the choice: 31 gives 31 / 31, which reads as still.
      const next = FeatureShutterStatus.fromJson(
        p.statusJson(FeatureStatusType.shutter, {
          presentPosition: position,
          presentAngle: 0,
          targetPosition: position,
          targetAngle: 0,
        }),
      );
      // With both values equal, this reports false. The comparison has to stay ahead of the
      // assignment after it, which makes the two equal and would hide a difference.
      if (next.targetPosition !== null) {
        onMovingChanged?.(next.presentPosition !== next.targetPosition);
        next.presentPosition = next.targetPosition;
      }
      if (next.targetAngle !== null) next.presentAngle = next.targetAngle;
      return next;
    })();
  return (
    <ShutterPanelBody
      {...p.body}
      view={view}
      sliderPosition={sliderPosition}
      onSliderPosition={(v) => {
        // The ref is what `choose` reads when the drag ends; the state redraws the slider and the
        // text.
        chosen.current = v;
        setSliderPosition(v);
      }}
      onDragEnd={choose}
    />
  );
}

export { ShutterPanel as LivePanel, ShutterScenePanel as ScenePanel };
