/**
 * The weekly time a scene starts at: a time of day and days of the week, written into the scene's
 * trigger as "minute hour * * days". Validate keeps the choice; Remove, offered while the trigger is
 * a weekly time, gives the scene back its manual trigger.
 */
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { applyCronSelection, CronSelection, setManualTrigger } from '../../models/scene/trigger-choices';
import { CronTriggerValues } from '../../models/scene/trigger-values';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { backToSceneEditor } from '../../widgets/scene/trigger-edition';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import { confirmTriggerRemoval } from '../../widgets/scene/trigger-remove';
import { triggerTextContext } from '../../widgets/scene/scene-editing';
import { CronSetter } from '../../widgets/scene/trigger-week-time';
import './scene-trigger-pages.css';

export type SceneTriggerCronPageProps = RouteProps<'/scene/trigger/cron'>;

export function SceneTriggerCronPage() {
  useS();
  const { scene, version } = useSceneUnderEdition();
  const nav = useNavigator();
  const close = useCloseRoute();
  // The working selection, made afresh from the trigger at each push of the scene.
  const [working, setWorking] = useState<{ from: number; selection: CronSelection } | null>(null);

  if (scene === null) {
    return (
      <PageFrame title={text('SCENE_WHEN')} testId="scene-trigger-cron-page">
        {Utils.getLoader()}
      </PageFrame>
    );
  }
  let selection = working?.selection;
  if (working?.from !== version || selection === undefined) {
    selection = CronSelection.fromTrigger(scene.trigger);
    setWorking({ from: version, selection });
  }
  const isCron = scene.trigger?.values instanceof CronTriggerValues;

  const validate = () => {
    applyCronSelection(scene, selection);
    SceneService.instance.updateEdition(scene);
    close(true);
  };

  const remove = async () => {
    // A weekly time carries no product name: the question names its time instead.
    const trigger = scene.trigger;
    const name = trigger?.productName || (trigger?.values.getValuesTitle(triggerTextContext()) ?? '');
    if (!(await confirmTriggerRemoval('', name))) return;
    setManualTrigger(scene, S.of());
    SceneService.instance.updateEdition(scene);
    backToSceneEditor(nav);
  };

  return (
    <PageFrame
      title={text('SCENE_WHEN')}
      testId="scene-trigger-cron-page"
      footer={
        <>
          <CasoraTertiaryButton
            onPressed={validate}
            content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
          />
          {isCron && (
            <CasoraDeleteButton
              onPressed={() => void remove()}
              content={<ButtonLabel>{text('SCENE_REMOVE_BUTTON')}</ButtonLabel>}
            />
          )}
        </>
      }
    >
      <CronSetter
        selection={selection}
        onChanged={(next) => setWorking({ from: version, selection: next })}
      />
    </PageFrame>
  );
}
