/**
 * The strip of scenes shown on the home page: what the store holds; their editing lives on their
 * own pages.
 */
import type { CasoraScene } from '../../models/scene/casora-scene';
import { text } from '../../utils/texts';
import { HomeSection } from './home-section';
import './home-extras.css';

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
