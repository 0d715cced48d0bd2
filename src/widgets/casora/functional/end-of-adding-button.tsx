import { CasoraColor, cssColor, withOpacity } from '../../../utils/casora-colors';
import { useCloseRoute } from '../../navigation/navigator-view';
import { u } from '../visual/scale';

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
    <div
      style={{
        margin: `${u(20)} ${u(20)} ${bottomInset ? 'env(safe-area-inset-bottom, 0px)' : '0'} ${u(20)}`,
      }}
    >
      <button
        type="button"
        className="casora-button casora-bold"
        onClick={() => close(result())}
        style={{
          minHeight: u(50),
          background: 'transparent',
          border: `1px solid ${cssColor(withOpacity(CasoraColor.action, 0.2))}`,
          color: cssColor(CasoraColor.action),
        }}
      >
        {label}
      </button>
    </div>
  );
}
