import { Fragment, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { useS } from '../../generated/use-s';
import { SceneService, ThermostatChoice } from '../../services/scene-service';
import { text, type TextKey } from '../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraRadioButton } from '../../widgets/casora/functional/casora-choice-rows';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './scene-action-pages.css';

export interface SceneThermostatChoicePageProps {
  /** The thermostats the choice is for. */
  features: CasoraFeature[];
}

/** Each way a thermostat target can apply: its label and what it does, in order. */
const CHOICES: readonly { choice: ThermostatChoice; label: TextKey; hint: TextKey }[] = [
  {
    choice: ThermostatChoice.mode,
    label: 'SCENE_USER_CHANGE_MODE',
    hint: 'SCENE_THERMOSTAT_CHOICE_MODE_HINT',
  },
  {
    choice: ThermostatChoice.derogation,
    label: 'SCENE_USER_TEMPORARY_EXEMPTION',
    hint: 'SCENE_THERMOSTAT_CHOICE_DEROGATION_HINT',
  },
];

/**
 * How the scene's thermostat targets apply: a change of mode (or of program), or a temporary
 * exemption from the set point. The choice holds for the scene service from the tap on, also when
 * the page is left by its back arrow; Next goes on to the targets.
 */
export function SceneThermostatChoicePage({ features }: SceneThermostatChoicePageProps) {
  useS();
  const nav = useNavigator();
  const service = SceneService.instance;
  const [choice, setChoice] = useState(service.thermostatChoice);
  const choose = (next: ThermostatChoice) => {
    service.thermostatChoice = next;
    setChoice(next);
  };
  return (
    <PageFrame
      title={features[0]?.name ?? text('SCENE_SCENE')}
      testId="scene-thermostat-choice-page"
      onBack={() => void nav.maybePop()}
      footer={
        <CasoraTertiaryButton
          onPressed={() => void openRoute(nav, '/scene/action/target', { features, scenarioTitle: null })}
          content={<ButtonLabel>{text('UTILS_NEXT')}</ButtonLabel>}
        />
      }
    >
      <div
        className="scene-action-list"
        role="radiogroup"
        aria-label={text('SCENE_THERMOSTAT_CHOICE_HEADER')}
      >
        <p className="scene-action-header">{text('SCENE_THERMOSTAT_CHOICE_HEADER')}</p>
        {CHOICES.map((row, index) => (
          <Fragment key={row.choice}>
            {index > 0 && <hr className="scene-action-divider" />}
            <div className="scene-thermostat-choice">
              <CasoraRadioButton
                value={row.choice}
                groupValue={choice}
                label={text(row.label)}
                onChanged={choose}
              />
              <p className="scene-thermostat-choice-hint">{text(row.hint)}</p>
            </div>
          </Fragment>
        ))}
      </div>
    </PageFrame>
  );
}
