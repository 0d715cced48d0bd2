/**
 * The vigilant-home tile of the home page: it shows what the gateway last reported; its settings
 * live on their own page.
 */
import { text } from '../../utils/texts';
import './home-extras.css';

/** The vigilant-home tile: its name and whether the house is watched. */
export function HomeVigilantWidget({ active }: { active: boolean }) {
  return (
    <div className="home-vigilant" role="group" aria-label={text('VIGILANT_HOUSE_TITLE')}>
      <div className="home-vigilant-texts">
        <span className="casora-bold">{text('VIGILANT_HOUSE_TITLE')}</span>
        <span className="home-vigilant-description">{text('VIGILANT_HOUSE_ACTION_DESCRIPTION')}</span>
      </div>
      <span
        className={`casora-bold home-vigilant-state${active ? ' home-vigilant-state--on' : ''}`}
        data-testid="vigilant-state"
      >
        {text(active ? 'VIGILANT_HOUSE_ACTIVATED' : 'VIGILANT_HOUSE_DEACTIVATED')}
      </span>
    </div>
  );
}
