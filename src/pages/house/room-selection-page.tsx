/*
 * Lets the user choose one room and returns it to the opener when validated. Two things are kept
 * in step: the page's own room state, from which the validated result comes, and the current room
 * in RoomService, from which the marked radio button is read. Picking a room writes both, and so
 * does coming back from the creation page, where the service part is done by that page. The
 * service changes as soon as a room is picked, before validation, so going back does not undo it.
 */
import { useEffect, useState } from 'react';
import type { Room } from '../../models/room';
import { AppService } from '../../services/app-service';
import { RoomService } from '../../services/room-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentWithBorderButton,
  CasoraTransparentWithWhiteBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraRadioButton } from '../../widgets/casora/functional/casora-choice-rows';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './rooms.css';

export interface RoomSelectionPageProps {
  pageTheme: PageTheme;
  /**
   * Null when the opener has no room to propose; the page then starts from the service's current
   * room.
   */
  room: Room | null;
}

/** Picks a room of the current house (or creates one) and closes with it. */
export function RoomSelectionPage({ pageTheme, room: given }: RoomSelectionPageProps) {
  useS();
  const nav = useNavigator();
  const rooms = RoomService.instance;
  const streamed = useStream(StorageService.instance.roomsStream, null as Room[] | null);
  const [room, setRoom] = useState<Room | null>(() => given ?? rooms.getCurrentRoom());
  // A room given by the opener is remembered at once, even when the user then goes back.
  useEffect(() => {
    if (given !== null) RoomService.instance.currentRoom = given;
  }, [given]);
  const first = streamed?.[0] ?? null;
  // The room that validation returns: the picked, given or remembered one, else the first of the
  // stream. It is null until the rooms have arrived, and the button's handler then does nothing.
  const chosen = room ?? first;
  // With nothing picked, given or remembered, the first room is made current too, so the service
  // agrees with what validation would return.
  useEffect(() => {
    if (room === null && first !== null) RoomService.instance.currentRoom = first;
  }, [room, first]);
  const dark = pageTheme === PageTheme.dark;
  const foreground = dark ? CasoraColor.white : CasoraColor.ink;
  const realm = AppService.instance.currentRealm?.realmUuid ?? null;
  const list = (streamed ?? []).filter((r) => r.realmUuid === realm);
  // Read from the service on each render. The list's first room fills in while the service has no
  // current room, as in the render before the effect above has run.
  const selected = rooms.getCurrentRoom() ?? list[0] ?? null;

  const pick = (r: Room) => {
    rooms.currentRoom = r;
    // Assigning the service's room does not change this component's state; setRoom is what makes
    // the page render again and move the mark.
    setRoom(r);
  };
  const create = async () => {
    const created = await openRoute<Room>(nav, '/room/create');
    // The creation page has already made the new room current, so only the state is left to
    // update. Going back from there gives no room, and the earlier choice stays. The page remains
    // open in both cases, waiting for validation.
    if (created) setRoom(created);
  };
  const CreateButton = dark ? CasoraTransparentWithWhiteBorderButton : CasoraTransparentWithBorderButton;
  const createButton = (
    <CreateButton
      onPressed={() => void create()}
      content={
        <ButtonLabel color={dark ? CasoraColor.white : CasoraColor.action}>
          {text('ROOM_CREATE_A_ROOM')}
        </ButtonLabel>
      }
    />
  );

  let body;
  // The loader stands for rooms not delivered yet. An empty stream leaves only the creation button
  // in the body, and the footer with its validation button is left out.
  if (streamed === null) body = <CasoraLoader />;
  else if (streamed.length === 0) body = <div className="casora-page-center">{createButton}</div>;
  else
    body = (
      <>
        <p className="casora-page-text casora-bold" style={{ color: dark ? '#ffffff' : undefined }}>
          {text('ROOM_IN_WHICH_ROOM')}
        </p>
        <div className="casora-room-selection-list" role="radiogroup" aria-label={text('ROOM_ROOM')}>
          {list.map((r) => (
            <CasoraRadioButton
              key={r.id}
              value={r}
              groupValue={selected}
              label={r.name}
              labelColor={foreground}
              unselectedFill={dark ? CasoraColor.ink : CasoraColor.white}
              borderColor={dark ? CasoraColor.white : undefined}
              onChanged={pick}
            />
          ))}
        </div>
      </>
    );
  return (
    <PageFrame
      title={text('ROOM_ROOM')}
      theme={pageTheme}
      testId="room-selection-page"
      footer={
        streamed && streamed.length > 0 ? (
          <>
            <CasoraTertiaryButton
              onPressed={() => chosen && nav.pop(chosen)}
              content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
            />
            {createButton}
          </>
        ) : undefined
      }
    >
      {body}
    </PageFrame>
  );
}
