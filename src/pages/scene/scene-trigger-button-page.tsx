/**
 * The free scene launchers: the mesh scene-launcher buttons that start no scene yet, then the
 * energy-harvesting switches with a free side. A launcher's tile opens its page and closes this one.
 */
import { useState } from 'react';
import { useS } from '../../generated/use-s';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { TriggerCandidates } from '../../widgets/scene/trigger-tiles';
import './scene-trigger-pages.css';

export type SceneTriggerButtonPageProps = RouteProps<'/scene/trigger/button'>;

export function SceneTriggerButtonPage() {
  useS();
  // Read once when the page opens.
  const [candidates] = useState(() => SceneService.instance.getTriggerButtonList());
  return (
    <PageFrame title={text('SCENE_TRIGGER_BUTTON_HEADER')} testId="scene-trigger-button-page">
      <TriggerCandidates invite={text('SCENE_TRIGGER_BUTTON_INVITE')} candidates={candidates} />
    </PageFrame>
  );
}
