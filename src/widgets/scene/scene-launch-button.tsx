/**
 * The round play button of a scene. It plays an active scene (by the devices, or by the back end
 * for a scene that sends a push notification), shows that it is working meanwhile and a tick once
 * the scene is sent, and says both in a small note beside it; a failure is told in a sheet that offers to try again. An inactive scene is
 * drawn faded and its button explains why it does not play.
 */
import { useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { launchScene, type SceneLaunchResult } from '../../services/scene-launch';
import { CasoraColor, cssColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel } from '../casora/functional/casora-button';
import { ButtonSpinner } from '../casora/visual/loader';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useTimers } from '../hooks/use-stream';
import { useNavigator } from '../navigation/navigator-view';
import './scene-launch-button.css';

const log = createLogger('');

/** How long the tick stays after a scene was sent. */
export const PLAYED_MARK_MS = 2000;

export interface SceneLaunchButtonProps {
  scene: CasoraScene;
  /** The disc's colour (ARGB). */
  backgroundColor: number;
  /** The play mark's colour (ARGB). */
  iconColor: number;
  /** Plays the scene; the real recall or back-end request unless given (tests, gallery). */
  launch?: (scene: CasoraScene) => Promise<SceneLaunchResult>;
}

type Shown = 'idle' | 'busy' | 'played';

export function SceneLaunchButton({
  scene,
  backgroundColor,
  iconColor,
  launch = launchScene,
}: SceneLaunchButtonProps) {
  useS();
  const nav = useNavigator();
  const timers = useTimers();
  const [shown, setShown] = useState<Shown>('idle');

  const play = async (): Promise<void> => {
    setShown('busy');
    const result = await launch(scene);
    if (result.kind === 'sent') {
      setShown('played');
      timers.setTimeout(() => setShown('idle'), PLAYED_MARK_MS);
      return;
    }
    setShown('idle');
    if (result.kind === 'inactive') return;
    await Utils.showErrorBottomSheet(
      text(result.way === 'backEnd' ? 'SCENE_LAUNCH_FAILED_BACK_END' : 'SCENE_LAUNCH_FAILED_MESH'),
      text('SCENE_LAUNCH_FAILED_TITLE'),
      {
        errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
        errorButtonCallback: () => {
          nav.pop();
          unawaited(play(), log);
        },
        showCloseButton: true,
      },
    );
  };

  const onTap = () => {
    if (shown === 'busy') return;
    if (!scene.isActive) {
      unawaited(
        Utils.showWarningBottomSheet(text('SCENE_DEACTIVATED_DETAIL'), text('SCENE_DEACTIVATED'), {
          titleColor: CasoraColor.ink,
          closeText: text('UTILS_OK'),
        }),
        log,
      );
      return;
    }
    unawaited(play(), log);
  };

  const label =
    shown === 'busy'
      ? text('SCENE_LAUNCH_PLAYING')
      : shown === 'played'
        ? text('SCENE_LAUNCH_PLAYED')
        : `${text('SCENE_LAUNCH_PLAY')} ${scene.title}`.trim();
  // Said in words as well as by the mark: while it plays, then once it was sent.
  const said =
    shown === 'busy' ? text('SCENE_LAUNCH_PLAYING') : shown === 'played' ? text('SCENE_LAUNCH_PLAYED') : '';
  return (
    <span className="casora-scene-launch-wrap">
      <button
        type="button"
        className="casora-scene-launch"
        data-testid="scene-launch"
        data-state={shown}
        aria-label={label}
        aria-busy={shown === 'busy' || undefined}
        style={{ opacity: scene.isActive ? 1 : 0.2 }}
        onClick={(event) => {
          // The tile around the button opens the scene; the button only plays it.
          event.stopPropagation();
          onTap();
        }}
      >
        <span className="casora-scene-launch-disc" style={{ background: cssColor(backgroundColor) }}>
          {shown === 'busy' ? (
            <ButtonSpinner color={iconColor} />
          ) : (
            <SvgIcon
              asset={shown === 'played' ? 'assets/imgs/icons/check.svg' : 'assets/imgs/icons/play.svg'}
              color={iconColor}
              height={18}
            />
          )}
        </span>
      </button>
      <span
        className={`casora-scene-launch-said${said === '' ? '' : ' is-shown'}`}
        role="status"
        data-testid="scene-launch-said"
      >
        {said}
      </span>
    </span>
  );
}
