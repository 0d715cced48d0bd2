import { useState } from 'react';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../../models/casora-feature';
import type { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { ofHouse } from '../../models/house-records';
import type { Room } from '../../models/room';
import { AppService } from '../../services/app-service';
import { RoomService } from '../../services/room-service';
import { StorageService } from '../../services/storage-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { askToRetry } from '../../utils/retry-sheet';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { CasoraRoomFeatureItem } from '../../widgets/features/product-tile';
import { roomItemName } from './room-item-tile';
import { CasoraRoomEhDeviceItem } from '../../widgets/eh/eh-views';
import './rooms.css';

const log = createLogger('ROOM : ');

export interface RoomDetailModifyPageProps {
  room: Room;
}

/** One product of the house on the check list, marked when it is to be in the room. */
export interface CheckItem {
  item: CasoraFeature | ZuvEHDevice;
  metadata: EHDeviceMetadata | null;
  marked: boolean;
}

/** The house's switches (with stored metadata), then its features, each marked when in the room. */
export function checkList(
  room: Room,
  realmUuid: string,
  devices: readonly ZuvEHDevice[],
  features: readonly CasoraFeature[],
  metadata: readonly EHDeviceMetadata[],
): CheckItem[] {
  const switches: CheckItem[] = [];
  for (const device of ofHouse(devices, realmUuid)) {
    const mac = device.macAddress.toLowerCase();
    const meta = metadata.find((m) => m.macAddress.toLowerCase() === mac) ?? null;
    if (meta) switches.push({ item: device, metadata: meta, marked: meta.roomId === room.id });
  }
  const own = ofHouse(features, realmUuid).map((f) => ({
    item: f,
    metadata: null,
    marked: f.roomId === room.id,
  }));
  return [...switches, ...own];
}

/** Fails when the store did not keep a move (the product is then back where the store has it). */
async function stored(move: Promise<boolean>, what: string): Promise<void> {
  if (!(await move)) throw new Error(`${what} was not stored in its room`);
}

/**
 * Applies the marks: marked products (re)placed in the room, unmarked ones of the room taken out.
 * Fails when the store did not keep a move; the moves it kept stay.
 */
export function applyCheckList(room: Room, items: readonly CheckItem[]): Promise<unknown> {
  const rooms = RoomService.instance;
  const tasks: Promise<unknown>[] = [];
  for (const { item, metadata, marked } of items) {
    if (item instanceof CasoraFeature) {
      const what = `${item.deviceUuid}/${item.featureIndex}`;
      if (marked) tasks.push(stored(item.associateToRoom(room), what));
      else if (item.roomId === room.id) tasks.push(stored(item.disassociateFromRoom(), what));
    } else if (metadata) {
      if (marked) tasks.push(stored(rooms.associateEhToRoom(metadata, room), metadata.macAddress));
      else if (metadata.roomId === room.id) {
        tasks.push(stored(rooms.disassociateEhFromRoom(metadata), metadata.macAddress));
      }
    }
  }
  return Promise.all(tasks);
}

/** Every switch and feature of the house as a check list; validation puts the marked ones in the room. */
export function RoomDetailModifyPage({ room }: RoomDetailModifyPageProps) {
  const s = useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const firstFeatures = useStream(store.featuresStream, null as CasoraFeature[] | null);
  const realmUuid = AppService.instance.currentRealm?.realmUuid ?? room.realmUuid;
  // Built once, when the features have come; the marks then live in the page.
  const [marks, setMarks] = useState<Map<number, boolean>>(new Map());
  const [built, setBuilt] = useState<CheckItem[] | null>(null);
  if (built === null && firstFeatures !== null) {
    setBuilt(
      checkList(room, realmUuid, AppService.instance.ehDevices, firstFeatures, store.ehDeviceMetadata),
    );
  }
  const items = (built ?? []).map((c, i) => ({ ...c, marked: marks.get(i) ?? c.marked }));

  const [validating, setValidating] = useState(false);
  const validate = async () => {
    if (validating) return;
    setValidating(true);
    try {
      for (;;) {
        try {
          await applyCheckList(room, items);
          nav.pop();
          return;
        } catch (error) {
          log.error('the room was not changed', error);
          // The page stays open on its marks: what was stored is kept, and the same marks apply again.
          if (!(await askToRetry(text('STORE_ROOM_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE')))) return;
        }
      }
    } finally {
      setValidating(false);
    }
  };

  return (
    <PageFrame
      title={text('HOME_MY_PRODUCTS')}
      testId="room-detail-modify-page"
      footer={
        items.length > 0 ? (
          <CasoraTertiaryButton
            onPressed={() => void validate()}
            content={<ButtonLabel>{text('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT')}</ButtonLabel>}
          />
        ) : undefined
      }
    >
      {built !== null && items.length === 0 ? (
        <div className="casora-page-center">
          <p className="casora-page-text">{text('ROOM_NO_PRODUCT_REGISTERED')}</p>
        </div>
      ) : (
        <>
          <p className="casora-room-count">{s.ROOM_RESULTS_NUMBER_TEXT(items.length)}</p>
          {items.map((c, i) => (
            <button
              key={
                c.item instanceof CasoraFeature
                  ? `${c.item.deviceUuid}/${c.item.featureIndex}`
                  : c.item.macAddress
              }
              type="button"
              role="checkbox"
              aria-checked={c.marked}
              aria-label={roomItemName(c.item)}
              className="casora-room-check-row"
              onClick={() => setMarks(new Map(marks).set(i, !c.marked))}
            >
              {c.item instanceof CasoraFeature ? (
                <CasoraRoomFeatureItem feature={c.item} />
              ) : (
                <CasoraRoomEhDeviceItem device={c.item} />
              )}
              <span
                className={`casora-room-check-mark${c.marked ? ' casora-room-check-mark--on' : ''}`}
                aria-hidden="true"
              >
                {c.marked && (
                  <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.white} height={14} />
                )}
              </span>
            </button>
          ))}
        </>
      )}
    </PageFrame>
  );
}
