/**
 * The sheets of the scene target page: the question before a product leaves the scenario, and what
 * to do when it could not be removed from it.
 */
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { UserChoice } from '../../models/scene/scene-enums';
import { CasoraColor, CasoraTextColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { useCloseRoute } from '../navigation/navigator-view';
import { SheetColumn } from '../sheets/sheet-column';
import './scene-target-sheets.css';

/** The trash icon that heads the removal question. */
export function TrashIcon() {
  return (
    <IconWidget
      asset="assets/imgs/icons/trash.svg"
      circleColor={CasoraColor.action}
      iconColor={CasoraColor.ink}
      iconHeight={24}
    />
  );
}

/** The red button of the removal question: closes its sheet with true. */
export function RemoveConfirmButton() {
  useS();
  const close = useCloseRoute();
  return (
    <CasoraDeleteButton
      testId="sheet-confirm"
      onPressed={() => close(true)}
      content={<ButtonLabel size={16}>{text('SCENE_REMOVE_CONFIRM_BUTTON')}</ButtonLabel>}
    />
  );
}

/** The removal question's title: « room: name », the room left out for a product in no room. */
export function removeQuestion(roomName: string | null, featureName: string): string {
  return S.of().SCENE_REMOVE_FROM_SCENE_QUESTION(roomName === null ? '' : `${roomName}:`, featureName);
}

/** The product could not be removed from the scenario: try again, remove it anyway, or keep it. */
export function RemoveActionErrorSheet() {
  useS();
  const close = useCloseRoute();
  return (
    <SheetColumn
      testId="remove-action-error-sheet"
      look="casora-remove-error-sheet"
      kind="issue"
      title={text('UTILS_ERROR')}
    >
      <p className="casora-remove-error-sheet-text">{text('SCENE_REMOVE_ACTION_ERROR_TITLE')}</p>
      <p className="casora-remove-error-sheet-text">{text('SCENE_REMOVE_ACTION_ERROR_WARNING')}</p>
      <p className="casora-remove-error-sheet-text casora-bold">
        {text('SCENE_REMOVE_ACTION_ERROR_QUESTION')}
      </p>
      <div className="casora-remove-error-sheet-buttons">
        <CasoraTransparentWithBorderButton
          borderColor={CasoraColor.warning}
          onPressed={() => close(UserChoice.retry)}
          content={
            <ButtonLabel size={16} color={CasoraTextColor.warning}>
              {text('SCENE_REMOVE_ACTION_ERROR_RETRY')}
            </ButtonLabel>
          }
        />
        <CasoraDeleteButton
          onPressed={() => close(UserChoice.forceRemove)}
          content={<ButtonLabel size={16}>{text('SCENE_REMOVE_ACTION_ERROR_IGNORE_AND_REMOVE')}</ButtonLabel>}
        />
        <CasoraTransparentButton
          onPressed={() => close(UserChoice.cancel)}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </SheetColumn>
  );
}

/** What the sheet answered; a sheet closed without a button keeps the action. */
export function userChoiceOf(answer: unknown): UserChoice {
  return answer === UserChoice.retry || answer === UserChoice.forceRemove ? answer : UserChoice.cancel;
}
