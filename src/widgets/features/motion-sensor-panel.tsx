/**
 * The panel of a motion detector (`motionDetector`): a picture that shows whether the detector
 * reports motion (and says so in words), following the node's statuses as they come, and, while the mesh is connected, the
 * settings section the feature page gives it. It sends no command.
 */
import { useState, type ReactNode } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureOnOffStatus, FeatureSensorStatus } from '../../mesh_sig_plugin/models/feature-status';
import { motionOf } from '../../utils/sensor-readings';
import { text } from '../../utils/texts';
import { createLogger } from '../../core/log';
import type { LivePanelProps } from './panel-table';
import { useFeatureEvents, useLivePanel } from './panel-base';
import './sensor-panels.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.motionDetector;

export interface MotionSensorPanelBodyProps {
  motion: boolean;
  connected: boolean;
  /** The feature settings section, shown while connected. */
  settings?: ReactNode;
}

export function MotionSensorPanelBody({ motion, connected, settings }: MotionSensorPanelBodyProps) {
  useS();
  const picture = motion
    ? 'assets/imgs/complexdrawables/DetecteurMouvement.svg'
    : 'assets/imgs/complexdrawables/DetecteurMouvement-Off.svg';
  const said = text(motion ? 'SCENE_TRIGGER_SENSOR_MOTION_DETECTED' : 'SCENE_TRIGGER_SENSOR_MOTION_NO_MORE');
  return (
    <div className="casora-panel casora-sensor-panel casora-motion-panel" data-testid="motion-sensor-panel">
      <img
        className="casora-sensor-panel-picture"
        src={picture}
        data-asset={picture}
        role="img"
        aria-label={said}
        data-motion={motion}
      />
      {/* What the picture shows, in words, for a reader who does not see the picture change. */}
      <p className="casora-bold casora-motion-status" role="status" data-testid="motion-status">
        {said}
      </p>
      {connected && settings}
    </div>
  );
}

export interface MotionSensorPanelProps extends LivePanelProps {
  /** The feature settings section of the detector's page. */
  settings?: ReactNode;
}

/** The live panel: the picture follows the on/off statuses of the node and the detector's readings. */
export function MotionSensorPanel({ feature, address, services, settings }: MotionSensorPanelProps) {
  const p = useLivePanel(feature, { address, services, readOnOpen: 'never' });
  const [motion, setMotion] = useState(false);
  // The on/off statuses of any feature of the node, the readings of the detector's own feature.
  useFeatureEvents(
    feature,
    {
      status: (status) => {
        log.log('Status received!');
        if (!(status instanceof FeatureOnOffStatus)) return;
        log.log(`OnOffStatus!! isOn : ${status.isOn}`);
        setMotion(status.isOn);
      },
    },
    { scope: 'node', services },
  );
  useFeatureEvents(
    feature,
    {
      status: (status) => {
        if (!(status instanceof FeatureSensorStatus)) return;
        for (const [key, value] of status.values)
          log.log(`SensorStatus!! Key : ${key} // Value : ${value[0]}`);
        setMotion(motionOf(status));
      },
    },
    { services },
  );
  return <MotionSensorPanelBody motion={motion} connected={p.body.panel.connected} settings={settings} />;
}

export { MotionSensorPanel as LivePanel };
