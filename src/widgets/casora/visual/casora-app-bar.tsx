import type { ReactNode } from 'react';
import { toolkitText } from '../toolkit-texts';
import { useNavigator } from '../../navigation/navigator-view';
import { BackIcon } from './back-icon';
import './casora-app-bar.css';

export interface CasoraAppBarProps {
  title: string;
  /** Called by the back button; pops the page (when it can) by default. */
  onBack?: () => void;
  /** The light tint of the settings pages (the action colour at 0.1), or white. */
  tinted?: boolean;
  trailing?: ReactNode;
}

/** A page's top bar: the back button (60 wide), the centred title in the extra-bold face. */
export function CasoraAppBar({ title, onBack, tinted = true, trailing }: CasoraAppBarProps) {
  const nav = useNavigator();
  const back = onBack ?? (() => void (nav.canPop() && nav.pop()));
  return (
    <header className={`casora-app-bar${tinted ? ' casora-app-bar--tinted' : ''}`}>
      <button type="button" className="casora-app-bar-back" aria-label={toolkitText('back')} onClick={back}>
        <BackIcon />
      </button>
      <h1 className="casora-bold casora-app-bar-title">{title}</h1>
      <div className="casora-app-bar-trailing">{trailing}</div>
    </header>
  );
}
