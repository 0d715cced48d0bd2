import { BackIcon } from '../../widgets/casora/visual/back-icon';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import './user-pages.css';

/** A light page's top bar: the back arrow (when given) and the centred title. */
export function BackBar({
  title,
  onBack,
  light = false,
}: {
  title?: string;
  onBack?: (() => void) | null;
  /** White arrow and title, for dark pages. */
  light?: boolean;
}) {
  return (
    <header className={light ? 'casora-back-bar casora-back-bar--dark' : 'casora-back-bar'}>
      {onBack ? (
        <button
          type="button"
          className="casora-back-bar-button"
          aria-label={text('UTILS_BACK')}
          onClick={onBack}
        >
          <BackIcon color={light ? CasoraColor.white : CasoraColor.ink} />
        </button>
      ) : (
        <span className="casora-back-bar-space" />
      )}
      {title !== undefined && <h1 className="casora-bold casora-back-bar-title">{title}</h1>}
      <span className="casora-back-bar-space" />
    </header>
  );
}
