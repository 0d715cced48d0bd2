/** The main buttons of the program pages' sheets. */
import { useState } from 'react';
import { CasoraColor } from '../../utils/casora-colors';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { useCloseRoute } from '../../widgets/navigation/navigator-view';

function SheetButton({
  label,
  destructive,
  busy = false,
  onPressed,
}: {
  label: string;
  destructive: boolean;
  busy?: boolean;
  onPressed: (() => void) | null;
}) {
  const Button = destructive ? CasoraDeleteButton : CasoraTertiaryButton;
  return (
    <Button
      testId="sheet-confirm"
      onPressed={busy ? null : onPressed}
      content={
        busy ? (
          <ButtonSpinner />
        ) : (
          <ButtonLabel size={16} color={CasoraColor.white}>
            {label}
          </ButtonLabel>
        )
      }
    />
  );
}

/** Closes its sheet answering true. */
export function SheetYesButton({ label, destructive = false }: { label: string; destructive?: boolean }) {
  const close = useCloseRoute();
  return <SheetButton label={label} destructive={destructive} onPressed={() => close(true)} />;
}

/**
 * Runs the action while its sheet stays open, showing that it runs and taking no second tap; the
 * action closes the sheet when it is done.
 */
export function SheetActionButton({
  label,
  destructive = false,
  action,
}: {
  label: string;
  destructive?: boolean;
  action: () => Promise<void>;
}) {
  const [running, setRunning] = useState(false);
  return (
    <SheetButton
      label={label}
      destructive={destructive}
      busy={running}
      onPressed={() => {
        setRunning(true);
        void action().finally(() => setRunning(false));
      }}
    />
  );
}
