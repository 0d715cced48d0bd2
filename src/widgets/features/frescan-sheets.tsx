/**
 * The sheets of the infrared remote's panel: the first-use hint, the choice a long press on a
 * learned command offers (rename or learn again) and the rename field.
 */
import { useState } from 'react';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import { ButtonLabel, CasoraTertiaryButton } from '../casora/functional/casora-button';
import { CasoraTextField } from '../casora/functional/text-field';
import { BackIcon } from '../casora/visual/back-icon';
import './frescan-panel.css';
import { typedName } from '../../core/typed-name';

/** The longest name a command's button shows. */
export const COMMAND_NAME_MAX_LENGTH = 6;

/** What the long-press sheet answers. */
export type CommandChoice = 'rename' | 'relearn' | 'back';

/** The first-use hint: how a command is learned. */
export function FrescanHintSheet() {
  const close = useCloseRoute();
  return (
    <div className="casora-frescan-sheet" data-testid="frescan-hint">
      <p className="casora-bold casora-frescan-sheet-text" id={useSheetTitleId()}>
        {text('FRESCAN_HINT_TEXT')}
      </p>
      <CasoraTertiaryButton
        testId="frescan-hint-close"
        onPressed={() => close()}
        content={<ButtonLabel size={16}>{text('FRESCAN_HINT_BUTTON')}</ButtonLabel>}
      />
    </div>
  );
}

function SheetHead({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="casora-frescan-sheet-head">
      <button
        type="button"
        className="casora-frescan-sheet-back"
        aria-label={text('UTILS_BACK')}
        onClick={onBack}
      >
        <BackIcon color={CasoraColor.ink} />
      </button>
      <h2 className="casora-bold casora-frescan-sheet-title" id={useSheetTitleId()}>
        {title}
      </h2>
    </div>
  );
}

/** A learned command's choices: rename it or learn it again. */
export function CommandChoiceSheet({ name }: { name: string }) {
  const close = useCloseRoute();
  return (
    <div className="casora-frescan-sheet" data-testid="frescan-command-choice">
      <SheetHead title={name} onBack={() => close('back')} />
      <CasoraTertiaryButton
        testId="frescan-rename"
        onPressed={() => close('rename')}
        content={<ButtonLabel size={16}>{text('FRESCAN_RENAME')}</ButtonLabel>}
      />
      <CasoraTertiaryButton
        testId="frescan-relearn"
        onPressed={() => close('relearn')}
        content={<ButtonLabel size={16}>{text('FRESCAN_RELEARN')}</ButtonLabel>}
      />
    </div>
  );
}

/** The rename field of a command; answers the new name on OK (the empty name too), null on back. */
export function RenameCommandSheet({ name }: { name: string }) {
  const close = useCloseRoute();
  const [value, setValue] = useState('');
  return (
    <div className="casora-frescan-sheet" data-testid="frescan-rename-sheet">
      <SheetHead title={name} onBack={() => close(null)} />
      <CasoraTextField
        label={text('FRESCAN_RENAME')}
        value={value}
        onChange={(next) => setValue(next.slice(0, COMMAND_NAME_MAX_LENGTH))}
        maxLength={COMMAND_NAME_MAX_LENGTH}
      />
      <CasoraTertiaryButton
        testId="frescan-rename-ok"
        onPressed={() => close(typedName(value))}
        content={<ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>}
      />
    </div>
  );
}
