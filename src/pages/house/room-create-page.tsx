/*
 * Shows a name form and turns the typed name into a stored room. The name is cleaned and checked
 * before anything is written, then the store is tried until it accepts the room or the user gives
 * up. On success the room becomes the current one, is reported to the journal and is handed to the
 * opener as the result of the route. The form waits for the realm, because both the name check and
 * the new room need its uuid.
 */
import type { RouteProps } from '../../utils/route-props';
import { useState } from 'react';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Room } from '../../models/room';
import { SynchronizationAction } from '../../models/synchronization';
import { RoomService } from '../../services/room-service';
import { StorageService } from '../../services/storage-service';
import { createLogger } from '../../core/log';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraTextField, NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useLoad } from '../../widgets/hooks/use-load';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { report } from '../../utils/house-journal';
import { roomNameRefusal, typedRoomName } from '../../utils/room-flows';
import { askToRetry } from '../../utils/retry-sheet';
import './rooms.css';

const log = createLogger('ROOM : ');

export type RoomCreatePageProps = RouteProps<'/room/create'>;

/** Names a new room of the current house and stores it; closes with the room. */
export function RoomCreatePage() {
  useS();
  const nav = useNavigator();
  // The current realm of the mesh library, read once when the page opens (null until known).
  const realm = useLoad(() => MeshSigPlugin.instance.getCurrentRealm()).value ?? null;
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  const create = async () => {
    // Submitting the form also ends up here, so disabling the button is not enough to hold back a
    // second creation while one is running.
    if (!realm || busy) return;
    // The check and the store both get this cleaned name: " garage " is kept as "Garage".
    const typed = typedRoomName(name);
    const refusal = roomNameRefusal(typed, realm.realmUuid);
    if (refusal) {
      await Utils.showErrorBottomSheet(text(refusal), text('ROOM_WARNING'));
      return;
    }
    // Set after the name check, so a refused name leaves the button usable. It is not reset on
    // success, since the page closes.
    setBusy(true);
    let room: Room | null = null;
    // The loop ends with a stored room or with the user declining the retry, so the code after it
    // can rely on room not being null.
    while (room === null) {
      try {
        room = await StorageService.instance.createRoom(new Room(typed, realm.realmUuid, 0));
      } catch (error) {
        log.error('the room could not be stored', error);
        // Nothing was kept of it: the name is still free, and the same creation can run again.
        if (!(await askToRetry(text('STORE_ROOM_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE')))) {
          setBusy(false);
          return;
        }
      }
    }
    RoomService.instance.currentRoom = room;
    // The time stamp has to be set before the report, which carries it.
    room.setTimeStamp();
    report(SynchronizationAction.addedRooms, { uuid: room.id, modificationTimestamp: room.timestamp });
    nav.pop(room);
    // The sync request follows the addedRooms report, so the new room is already reported when the
    // sync is asked for.
    report(SynchronizationAction.makeSync);
  };

  return (
    <PageFrame title={text('ROOM_CREATE')} testId="room-create-page">
      {realm === null ? (
        <CasoraLoader />
      ) : (
        <form
          className="casora-room-form"
          onSubmit={(e) => {
            e.preventDefault();
            void create();
          }}
        >
          <CasoraTextField
            label={text('ROOM_NAME')}
            placeholder={text('ROOM_CREATE_TEXTFIELD_HINT')}
            value={name}
            maxLength={NAME_MAX_LENGTH}
            onChange={(value) => setName(Utils.capitalizeFirstLetter(value))}
          />
          <div className="casora-room-form-action">
            <CasoraTertiaryButton
              onPressed={busy ? null : () => void create()}
              content={<ButtonLabel>{text('ROOM_CREATE_BUTTON_TEXT')}</ButtonLabel>}
            />
          </div>
        </form>
      )}
    </PageFrame>
  );
}
