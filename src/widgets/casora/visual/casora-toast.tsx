import type { ReactNode } from 'react';
import { cssColor } from '../../../utils/casora-colors';
import { u } from './scale';

export interface CasoraToastProps {
  text: string;
  backgroundColor: number;
  textColor: number;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A banner that pages stack above their contents: the text centred, an optional trailing view. */
export function CasoraToast({ text, backgroundColor, textColor, trailing, onTap }: CasoraToastProps) {
  return (
    <div
      data-testid="casora-toast"
      role={onTap ? 'button' : 'status'}
      onClick={onTap}
      style={{
        background: cssColor(backgroundColor),
        borderRadius: 5,
        margin: `0 ${u(20)} ${u(20)} ${u(20)}`,
        padding: `${u(14)} 0 ${u(13)} 0`,
        display: 'flex',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 2 }} />
      <span
        className="casora-bold"
        style={{ flex: 8, fontSize: u(14), color: cssColor(textColor), textAlign: 'center' }}
      >
        {text}
      </span>
      <span style={{ flex: 2, display: 'flex', justifyContent: 'center' }}>{trailing}</span>
    </div>
  );
}
