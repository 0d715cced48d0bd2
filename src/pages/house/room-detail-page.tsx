/*
 * Shows the products of one room and lets the user rename, reorder, edit or delete it. The list is
 * selected from RoomService whenever the stored features or switch metadata change, and refresh
 * repeats that selection by hand after a drop or a visit to the edit page. The typed name lives in
 * the page until the user leaves: both ways back run through leave, which stores the name first
 * and closes the page only if that worked. Deletion goes its own way, closing the page without a
 * rename.
 */
import { useState } from 'react';
import type { Room } from '../../models/room';
import { RoomService, type RoomContent } from '../../services/room-service';
import { StorageService } from '../../services/storage-service';
import { CasoraFeature } from '../../models/casora-feature';
import { createLogger } from '../../core/log';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../../widgets/casora/functional/casora-button';
import { ReorderableList } from '../../widgets/casora/functional/reorderable-list';
import { CasoraTextField, NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { sameList, useSelection } from '../../widgets/hooks/use-select';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { CasoraFeatureItem } from '../../widgets/features/feature-status-tile';
import { FeatureRowsProvider } from '../../widgets/features/feature-rows-context';
import { roomItemName } from './room-item-tile';
import { CasoraEHItem } from '../../widgets/eh/eh-views';
import { moveInList } from '../../models/room-order';
import { makeSync } from '../../utils/house-journal';
import { renameRoom, saveItemOrder } from '../../utils/room-flows';
import { askToRetry } from '../../utils/retry-sheet';
import { SheetAnswerButton } from './sheet-answer-button';
import './rooms.css';

const log = createLogger('ROOM : ');

export interface RoomDetailPageProps {
  room: Room;
}

/** What a room holds, in its order: rename it (on leaving), reorder, edit its products, delete it. */
export function RoomDetailPage({ room }: RoomDetailPageProps) {
  const s = useS();
  const nav = useNavigator();
  const [name, setName] = useState(room.name);
  const [leaving, setLeaving] = useState(false);
  // The room's items in their order, selected again on any change of the stored features or switches.
  const store = StorageService.instance;
  // Lists are compared by the item objects inside their entries, not by the entries themselves.
  const { value: items, refresh } = useSelection(
    [store.featuresStream, store.ehDeviceMetadataStream],
    () => RoomService.instance.getAllContentForRoom(room.id),
    { deps: [room.id], equals: sameList<RoomContent>((a, b) => a.item === b.item) },
  );

  // Stores the typed name, then closes. The header's back button and the back guard both call
  // this, and the leaving flag keeps a second press from starting another rename while one is
  // pending.
  const leave = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      for (;;) {
        try {
          // A false answer means the name was refused, for instance because it is empty or taken,
          // and the page stays open. A thrown error means the store failed, which leads to the
          // retry sheet instead.
          if (await renameRoom(room, name)) nav.pop();
          return;
        } catch (error) {
          log.error('the room was not renamed', error);
          // The page stays open on the typed name: the rename can be tried again.
          if (!(await askToRetry(text('STORE_ROOM_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE')))) return;
        }
      }
    } finally {
      // Reached after a refusal and a declined retry as well as after closing, so the user can try
      // to leave again.
      setLeaving(false);
    }
  };
  // The guard has to answer at once, while the rename still runs. It answers false to hold the
  // page, and leave closes it later through nav.pop.
  useBackGuard(() => {
    void leave();
    return false;
  });

  // newIndex is the gap in the list as it was before the move, so for a, b, c a drop from 0 at 2
  // gives b, a, c. The copy leaves the selected list untouched.
  const drop = (oldIndex: number, newIndex: number) => {
    const moved = moveInList([...items], oldIndex, newIndex);
    // The items take their new positions at once: the list is selected again in that order.
    saveItemOrder(moved)
      .catch((error: unknown) => log.error('the order was not saved', error))
      .finally(refresh);
    // Shows the new order without waiting for the write. The refresh in finally comes once the
    // save has settled, after success or failure, so the list then reflects what the service
    // holds.
    refresh();
  };

  // Asks first, then deletes without waiting for the result: the page closes at once and a failed
  // deletion only reaches the log.
  const remove = async () => {
    const answer = await Utils.showConfirmBottomSheet(
      text('ROOM_DELETE_WARNING_DETAIL'),
      S.of().ROOM_SUPPR_CONFIRM_TEXT(room.name),
      {
        cancelText: text('UTILS_CANCEL'),
        icon: (
          <IconWidget
            asset="assets/imgs/icons/trash.svg"
            circleColor={CasoraColor.destructive}
            iconColor={CasoraColor.destructive}
            iconHeight={24}
          />
        ),
        confirmButton: <SheetAnswerButton label={text('ROOM_DELETE_BUTTON_TEXT')} destructive />,
      },
    );
    // Only an explicit true goes on; a cancelled sheet, or one closed without an answer, deletes
    // nothing.
    if (answer !== true) return;
    // The room stops being the current one before its deletion starts, so it is not left as the
    // current room while the deletion runs.
    RoomService.instance.unSetCurrentRoom(room);
    RoomService.instance
      .deleteRoom(room)
      .catch((error: unknown) => log.error('the room was not deleted', error));
    // Pops directly instead of calling leave, so a name still in the field is not written to a
    // room that is being deleted.
    nav.pop();
  };

  return (
    <PageFrame
      title={text('ROOM_PARAMETERS')}
      onBack={() => void leave()}
      testId="room-detail-page"
      footer={
        <>
          <CasoraTertiaryButton
            onPressed={async () => {
              // The edit page changes the room's content itself and returns nothing, so the list
              // is selected again and a sync requested however that page was closed.
              await openRoute(nav, '/room/detail/modify', room);
              refresh();
              makeSync();
            }}
            content={<ButtonLabel>{text('ROOM_ADD_REMOVE_PRODUCTS')}</ButtonLabel>}
          />
          <CasoraTransparentButton
            onPressed={() => void remove()}
            content={
              <ButtonLabel color={CasoraColor.destructive}>{text('ROOM_DELETE_BUTTON_TEXT')}</ButtonLabel>
            }
          />
        </>
      }
    >
      <CasoraTextField
        label={text('ROOM_NAME')}
        placeholder={text('ROOM_CREATE_TEXTFIELD_HINT')}
        value={name}
        maxLength={NAME_MAX_LENGTH}
        onChange={(value) => setName(Utils.capitalizeFirstLetter(value))}
      />
      <p className="casora-room-count" data-testid="room-count">
        {s.ROOM_RESULTS_NUMBER_TEXT(items.length)}
      </p>
      {items.length > 1 && <p className="casora-page-text">{text('ROOM_YOU_CAN_REORDER_LIST')}</p>}
      <FeatureRowsProvider>
        <ReorderableList
          items={items}
          keyOf={(c) =>
            c.item instanceof CasoraFeature
              ? `${c.item.deviceUuid}/${c.item.featureIndex}`
              : c.item.macAddress
          }
          nameOf={(c) => roomItemName(c.item)}
          onReorder={drop}
          renderItem={(c) =>
            c.item instanceof CasoraFeature ? (
              <CasoraFeatureItem feature={c.item} />
            ) : (
              <CasoraEHItem device={c.item} />
            )
          }
        />
      </FeatureRowsProvider>
    </PageFrame>
  );
}
