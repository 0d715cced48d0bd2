/**
 * The target of a single-command gate: the gate takes one command that opens or closes it, so the
 * scene has nothing to choose; its picture and what the scene does.
 */
import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { SvgIcon } from '../casora/visual/svg-icon';
import type { SceneTargetPanelProps } from './scene-target-panels';
import './gate-target.css';

export const GATE_PICTURE = 'assets/imgs/complexdrawables/Portail.svg';

export function GateTarget(_props: SceneTargetPanelProps) {
  useS();
  return (
    <div className="casora-gate-target" data-testid="gate-target">
      <SvgIcon asset={GATE_PICTURE} color={CasoraColor.ink} height={160} width={240} />
      <p className="casora-gate-target-text casora-bold">{text('SCENE_ACTION_SHUTTER_TOGGLE_DESCRIPTION')}</p>
    </div>
  );
}
