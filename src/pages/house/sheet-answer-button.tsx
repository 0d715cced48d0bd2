/*
 * Draws a button whose press passes `value` to the function from `useCloseRoute`; `destructive`
 * changes the button component and nothing else.
 */
import { CasoraColor } from '../../utils/casora-colors';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { useCloseRoute } from '../../widgets/navigation/navigator-view';

/** A sheet's main button that closes the sheet with `value`; red for a destructive answer. */
export function SheetAnswerButton({
  label,
  value = true,
  destructive = false,
  testId = 'sheet-confirm',
}: {
  label: string;
  /**
   * Left out or `undefined`, it becomes `true` through the default; an explicit `false` or `null`
   * is passed on as it is.
   */
  value?: unknown;
  destructive?: boolean;
  testId?: string;
}) {
  const close = useCloseRoute();
  const Button = destructive ? CasoraDeleteButton : CasoraTertiaryButton;
  return (
    <Button
      testId={testId}
      onPressed={() => close(value)}
      content={
        <ButtonLabel size={16} color={CasoraColor.white}>
          {label}
        </ButtonLabel>
      }
    />
  );
}
