import type { ReactNode } from 'react';
import { cssColor, textColor as legible } from '../../../utils/casora-colors';
import './casora-toast.css';

export interface CasoraToastProps {
  text: string;
  backgroundColor: number;
  /** A brand colour; a light one is written in its legible text form. */
  textColor: number;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A banner that pages stack above their contents: the text centred, an optional trailing view. */
export function CasoraToast({ text, backgroundColor, textColor, trailing, onTap }: CasoraToastProps) {
  return (
    <div
      data-testid="casora-toast"
      className="casora-toast"
      role={onTap ? 'button' : 'status'}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{ background: cssColor(backgroundColor) }}
    >
      <span className="casora-toast-side" />
      <span className="casora-bold casora-toast-text" style={{ color: cssColor(legible(textColor)) }}>
        {text}
      </span>
      <span className="casora-toast-side">{trailing}</span>
    </div>
  );
}
