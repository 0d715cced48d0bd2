/**
 * The smaller blocks of the home page: the vigilant-home tile and the strip of scenes shown on the
 * home page. Both show what the store holds; their editing lives on their own pages.
 */
import type { CasoraScene } from '../../models/scene/casora-scene';
import { text } from '../../utils/texts';
import { HomeSection } from './home-section';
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

/** The scenes of the house on screen marked for the home page; nothing when there is none. */
export function SceneHomeList({ scenes }: { scenes: readonly CasoraScene[] }) {
  if (scenes.length === 0) return null;
  return (
    <section aria-label={text('HOME_MY_SCENARIOS')} className="home-scenes">
      <HomeSection title={text('HOME_MY_SCENARIOS')} />
      <ul className="home-scenes-strip">
        {scenes.map((scene) => (
          <li key={scene.id || scene.title} className="home-scene-chip" data-testid="home-scene">
            <span className="casora-bold">{scene.title}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
