/**
 * The home page's vigilant home tile: its name, its picture and whether the house is watched, in
 * the colours of the state (orange when on). It follows the gateway's reports, and a tap opens the
 * vigilant home page.
 */
import { VigilantModeService } from '../../services/vigilant-mode-service';
import { CasoraColor, CasoraTextColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useStream } from '../hooks/use-stream';
import { useNavigator } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import './home-vigilant-tile.css';

export function HomeVigilantTile({
  service = VigilantModeService.instance,
}: {
  service?: VigilantModeService;
}) {
  const nav = useNavigator();
  const { activated } = useStream(service.valuesStream, service.values);
  const state = text(activated ? 'VIGILANT_HOUSE_ACTIVATED' : 'VIGILANT_HOUSE_DEACTIVATED');
  return (
    <button
      type="button"
      className={`home-vigilant-tile${activated ? ' home-vigilant-tile--on' : ''}`}
      data-testid="home-vigilant-tile"
      data-on={activated}
      onClick={() => void openRoute(nav, '/vigilant/house')}
    >
      <span className="casora-bold home-vigilant-tile-title">{text('VIGILANT_HOUSE_TITLE')}</span>
      <SvgIcon
        asset="assets/imgs/icons/watchful-home.svg"
        color={activated ? CasoraColor.white : CasoraTextColor.warning}
        height={30}
      />
      <span className="casora-bold home-vigilant-tile-state" data-testid="vigilant-state">
        {state}
      </span>
    </button>
  );
}
