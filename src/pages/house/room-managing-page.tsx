/*
 * Lists the rooms sorted by their own comparison and lets the user reorder, open or create them.
 * Rooms come from the store's stream and are sorted into a copy; a drop hands the new order to
 * saveRoomOrder, which renumbers them, and refresh then sorts again by the new numbers. The
 * changed flag remembers that a drop took place, so that leaving the page requests one more sync.
 */
import type { RouteProps } from '../../utils/route-props';
import { useState } from 'react';
import type { Room } from '../../models/room';
import { StorageService } from '../../services/storage-service';
import { createLogger } from '../../core/log';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { ReorderableList } from '../../widgets/casora/functional/reorderable-list';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { shallowEqual, useSelection } from '../../widgets/hooks/use-select';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { CasoraColor } from '../../utils/casora-colors';
import { moveInList } from '../../models/room-order';
import { makeSync } from '../../utils/house-journal';
import { saveRoomOrder } from '../../utils/room-flows';
import './rooms.css';

const log = createLogger('ROOM : ');

export type RoomManagingPageProps = RouteProps<'/rooms/managing'>;

/** The rooms of the current house in their order: drag to reorder, tap to open, create another. */
export function RoomManagingPage() {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  // Null means the stream has not delivered yet and shows the loader, while an empty array means
  // there are no rooms and shows only the creation button.
  const streamed = useStream(store.roomsStream, null as Room[] | null);
  const [changed, setChanged] = useState(false);
  // The rooms in their order; a drop renumbers them in place, then selects again.
  const { value: rooms, refresh } = useSelection(
    null,
    () => (streamed ? [...streamed].sort((a, b) => a.compareTo(b)) : null),
    { deps: [streamed], equals: (a, b) => a === b || (a !== null && b !== null && shallowEqual(a, b)) },
  );

  // Shared by the header's back button and the back guard, so the closing sync does not depend on
  // how the user leaves. Without a drop no sync is requested here.
  const leave = () => {
    if (changed) makeSync();
    nav.pop();
  };
  useBackGuard(() => {
    leave();
    // False stops the navigator's own handling, because leave has already popped the page.
    return false;
  });

  const drop = (oldIndex: number, newIndex: number) => {
    if (!rooms) return;
    // The copy matters: refresh compares the new selection with the old one, and if rooms itself
    // had been reordered the two would look alike and the drop might not be shown.
    const moved = moveInList([...rooms], oldIndex, newIndex);
    setChanged(true);
    // Not awaited, so the list follows the drop at once; a failed save is only logged.
    saveRoomOrder(moved).catch((error: unknown) => log.error('the room order was not saved', error));
    refresh();
  };

  const create = (key: 'ROOM_CREATE_A_ROOM' | 'ROOM_CREATE_ANOTHER_ROOM') => (
    <CasoraTertiaryButton
      onPressed={() => void openRoute(nav, '/room/create')}
      content={<ButtonLabel>{text(key)}</ButtonLabel>}
    />
  );

  let body;
  if (rooms === null) body = <CasoraLoader />;
  else if (rooms.length === 0)
    body = <div className="casora-page-center">{create('ROOM_CREATE_A_ROOM')}</div>;
  else
    body = (
      <>
        <p className="casora-page-text">{text('ROOM_YOU_CAN_REORDER_ROOMS')}</p>
        <ReorderableList
          items={rooms}
          keyOf={(room) => room.id}
          nameOf={(room) => room.name}
          onReorder={drop}
          renderItem={(room) => (
            <button
              type="button"
              className="casora-tap-row casora-room-row"
              onClick={() => void openRoute(nav, '/room/detail', room)}
            >
              <span className="casora-bold casora-room-row-name casora-clamp">{room.name}</span>
              <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={16} />
            </button>
          )}
        />
        <div className="casora-rooms-after-list">{create('ROOM_CREATE_ANOTHER_ROOM')}</div>
      </>
    );
  return (
    <PageFrame title={text('ROOM_ROOMS')} onBack={leave} testId="room-managing-page">
      {body}
    </PageFrame>
  );
}
