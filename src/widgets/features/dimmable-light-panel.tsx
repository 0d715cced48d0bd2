/**
 * The panel of a dimmer output (`dimmableLight`): a vertical slider over the light's picture sets
 * the level (a drag on the picture moves it too), the Off/On toggle switches the light. The live
 * panel sends the level at the end of a drag; the scene panel chooses the level a scene sets.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { OnOffToggleRow } from './on-off-toggle-row';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureLevelStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import { panelLevelToPercent, panelPercentToLevel } from '../../core/levels';
import { unawaited, createLogger } from '../../core/log';
import { useStreamListener } from '../hooks/use-stream';
import {
  energyCardShown,
  useLivePanel,
  useRunOnHint,
  useScenePanel,
  type PanelBodyBase,
  type PanelServices,
} from './panel-base';
import { RunOnHint } from './on-off-light-panel';
import { EnergyMeteringCard } from './energy-metering-card';
import { useVerticalDrag, VerticalSlider, VerticalSliderController } from './vertical-slider';
import './panel-body.css';
import './dimmable-light-panel.css';

const log = createLogger('PANEL : ');

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.dimmableLight;

/** The slider and the pictures stand 30 % of the screen height tall. */
export const pictureHeight = (): number =>
  Math.round((typeof window === 'undefined' ? 690 : window.innerHeight) * 0.3);

/** How lit the light looks at `percent` (0 unlit to 1 fully lit). */
export const glow = (percent: number): number => (percent < 1 ? 0 : percent <= 100 ? percent / 100 : 1);

/** The status line of a dimmer. */
export function dimmerStatusText(percent: number, isOn: boolean): string {
  return isOn ? `${text('PRODUCT_LIGHT_ON')} ${percent}%` : text('PRODUCT_LIGHT_OFF');
}

export interface DimmerPanelBodyProps extends PanelBodyBase {
  /** The slider's position in whole percent (the level a drag end sends). */
  percent: number;
  /** The light is on (the node's level, or the scene's, is 1 % or more). */
  isOn: boolean;
  onPercent: (percent: number) => void;
  /** The end of a drag, on the slider or on the picture. */
  onDragEnd: () => void;
  /** The toggle row (live only). */
  onToggle?: () => void;
  runOnHint?: boolean;
  children?: ReactNode;
}

export function DimmerPanelBody(props: DimmerPanelBodyProps) {
  const { panel, onRetry, percent, isOn, onPercent, onDragEnd, onToggle, runOnHint, children } = props;
  useS();
  const [controller] = useState(() => new VerticalSliderController());
  const height = pictureHeight();
  const g = glow(percent);
  const drag = useVerticalDrag(
    (dy) => {
      if (panel.available) controller.add(dy);
    },
    () => {
      if (panel.available) onDragEnd();
    },
  );
  const sliderDimmed = !panel.available || panel.overheat;
  const toggleEnabled = panel.available && !panel.overheat;
  return (
    <div className="casora-panel" data-testid="dimmer-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {panel.connected && !panel.unreachable && (
        <p className="casora-panel-status" role="status">
          {dimmerStatusText(percent, isOn)}
        </p>
      )}
      {runOnHint && <RunOnHint />}
      <div
        className={`casora-panel-picture casora-dimmer-area${panel.available ? '' : ' is-dimmed'}`}
        {...drag}
      >
        <span className="casora-panel-stack">
          <img src="assets/imgs/complexdrawables/Eclairage.svg" alt="" style={{ opacity: g }} />
          <img
            className="casora-panel-overlay"
            src={`assets/imgs/complexdrawables/${percent < 1 ? 'Eclairage-Off' : 'Eclairage-Off-in'}.svg`}
            alt=""
            style={{ opacity: 1 - g }}
            data-testid="dimmer-overlay"
          />
        </span>
        <div className={`casora-dimmer-slider${sliderDimmed ? ' is-dimmed' : ''}`} style={{ height }}>
          <VerticalSlider
            controller={controller}
            height={height}
            value={percent}
            step={1}
            min={0}
            max={100}
            enabled={panel.available}
            label={text('FEATURE_LUMINOSITY_DEFAULT_NAME')}
            valueText={isOn ? `${percent} %` : text('PRODUCT_LIGHT_OFF')}
            onDragUpdate={(v) => onPercent(Math.round(v))}
            onDragEnd={(v) => {
              onPercent(Math.round(v));
              onDragEnd();
            }}
          />
        </div>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      {onToggle && (
        <OnOffToggleRow
          isOn={isOn}
          enabled={toggleEnabled}
          onToggle={onToggle}
          offCurrent={!(percent > 0 && isOn)}
        />
      )}
      {children}
    </div>
  );
}

export interface DimmableLightPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, shown whatever the connection and the failed commands. */
  settings?: ReactNode;
}

export function DimmableLightPanel({ feature, address, services, settings }: DimmableLightPanelProps) {
  const p = useLivePanel<FeatureLevelStatus>(feature, { address, services });
  const hint = useRunOnHint(feature, services);
  const level = p.status instanceof FeatureLevelStatus ? panelLevelToPercent(p.status.level) : 0;
  const [percent, setPercent] = useState(level);
  const stateStream = useMemo(() => feature.stateStream, [feature]);
  useStreamListener(stateStream, () => {
    const status = feature.lastStatus;
    setPercent(status instanceof FeatureLevelStatus ? panelLevelToPercent(status.level) : 0);
  });
  // The drag end reads the percent the last drag step set, not the one of the last redraw.
  const chosen = useRef(level);
  const setLevel = () =>
    p.send(() =>
      p.bridge.sendFeatureLevelSet(p.address, feature.featureIndex, panelPercentToLevel(chosen.current)),
    )();
  const toggle = () => {
    const on = level < 1;
    unawaited(
      p.bridge.sendFeatureOnOffSet(p.address, feature.featureIndex, on).then(
        () => unawaited(p.readState(), log),
        (error: unknown) => p.reportFailure(error),
      ),
      log,
    );
  };
  return (
    <DimmerPanelBody
      {...p.body}
      percent={percent}
      isOn={level >= 1}
      runOnHint={hint}
      onPercent={(v) => {
        chosen.current = v;
        setPercent(v);
      }}
      onDragEnd={() => unawaited(setLevel(), log)}
      onToggle={toggle}
    >
      {energyCardShown(p.body.panel, feature, services) && <EnergyMeteringCard feature={feature} />}
      {settings}
    </DimmerPanelBody>
  );
}

export interface DimmableLightScenePanelProps {
  feature: CasoraFeature;
  status: FeatureLevelStatus;
  onChanged: (status: FeatureLevelStatus) => void;
  services?: PanelServices;
}

export function DimmableLightScenePanel({
  feature,
  status,
  onChanged,
  services,
}: DimmableLightScenePanelProps) {
  const p = useScenePanel({ feature, status }, onChanged, { services });
  const [percent, setPercent] = useState(() => panelLevelToPercent(status.level));
  const chosen = useRef(percent);
  const choose = () =>
    p.set(() => {
      const level = panelPercentToLevel(chosen.current);
      return FeatureLevelStatus.fromJson(
        p.statusJson(FeatureStatusType.level, { level, targetLevel: level }),
      );
    })();
  return (
    <DimmerPanelBody
      {...p.body}
      percent={percent}
      isOn={panelLevelToPercent(p.status.level) >= 1}
      onPercent={(v) => {
        chosen.current = v;
        setPercent(v);
      }}
      onDragEnd={() => choose()}
    />
  );
}

export { DimmableLightPanel as LivePanel, DimmableLightScenePanel as ScenePanel };
