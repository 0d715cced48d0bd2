import { useCloseRoute } from '../../navigation/navigator-view';
import './end-of-adding-button.css';

export interface EndOfAddingButtonProps {
  label: string;
  /** The value the sheet it sits in is closed with. */
  result: () => unknown;
  /** The screen's bottom inset below the button (the last of the two buttons). */
  bottomInset: boolean;
}

/** A full-width, fully rounded outlined button that closes the end-of-configuration sheet. */
export function EndOfAddingButton({ label, result, bottomInset }: EndOfAddingButtonProps) {
  const close = useCloseRoute();
  return (
    <div className={`casora-end-of-adding${bottomInset ? ' casora-end-of-adding--last' : ''}`}>
      <button type="button" className="casora-button casora-bold" onClick={() => close(result())}>
        {label}
      </button>
    </div>
  );
}
