import { CasoraColor } from '../../utils/casora-colors';
import { ButtonLabel, CasoraDeleteButton } from '../casora/functional/casora-button';
import { useCloseRoute } from '../navigation/navigator-view';

/** The red confirmation of a removal sheet: closes its sheet answering true. */
export function ActionRemoveConfirmButton({ label }: { label: string }) {
  const close = useCloseRoute();
  return (
    <CasoraDeleteButton
      testId="sheet-confirm"
      onPressed={() => close(true)}
      content={
        <ButtonLabel size={16} color={CasoraColor.white}>
          {label}
        </ButtonLabel>
      }
    />
  );
}
