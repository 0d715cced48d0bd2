/**
 * The sensors a scene can start from (multisensors, motion detectors, temperature sensors). A
 * sensor's tile opens its threshold or motion page and closes this one.
 */
import { useState } from 'react';
import { useS } from '../../generated/use-s';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { TriggerCandidates } from '../../widgets/scene/trigger-tiles';
import './scene-trigger-pages.css';

export type SceneTriggerSensorPageProps = RouteProps<'/scene/trigger/sensor'>;

export function SceneTriggerSensorPage() {
  useS();
  // Read once when the page opens.
  const [candidates] = useState(() => SceneService.instance.getTriggerSensorList());
  return (
    <PageFrame title={text('SCENE_TRIGGER_SENSOR_HEADER')} testId="scene-trigger-sensor-page">
      <TriggerCandidates invite={text('SCENE_SENSOR_CHOOSE_INVITE')} candidates={candidates} />
    </PageFrame>
  );
}
