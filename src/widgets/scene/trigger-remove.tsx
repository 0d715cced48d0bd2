/** The question asked before a trigger leaves the scene, and its destructive answer. */
import { S } from '../../generated/l10n';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraDeleteButton } from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { useCloseRoute } from '../navigation/navigator-view';

/** "Yes, remove": closes its sheet answering true. */
function RemoveAnswer() {
  const close = useCloseRoute();
  return (
    <CasoraDeleteButton
      testId="sheet-confirm"
      onPressed={() => close(true)}
      content={<ButtonLabel size={16}>{text('SCENE_REMOVE_CONFIRM_BUTTON')}</ButtonLabel>}
    />
  );
}

/**
 * Asks whether the trigger named `productName` (after its room part, "Room:" or nothing) leaves the
 * scenario; true only on "Yes, remove".
 */
export function confirmTriggerRemoval(roomPart: string, productName: string): Promise<boolean> {
  return Utils.showConfirmBottomSheet('', S.of().SCENE_REMOVE_FROM_SCENE_QUESTION(roomPart, productName), {
    icon: (
      <IconWidget
        asset="assets/imgs/icons/trash.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
    ),
    cancelText: text('HOUSE_CONFIRM_REMOVE_CANCEL'),
    confirmButton: <RemoveAnswer />,
  });
}

/** The room part of the question: the room's name and ":", or nothing without a known room. */
export function removalRoomPart(roomName: string | null): string {
  return roomName ? `${roomName}:` : '';
}
