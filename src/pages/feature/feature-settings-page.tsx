/**
 * The settings of one feature: its name, its room, its bindings, what it is for, the settings of its
 * kind, the product's information, and the deletion of the whole product.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { currentLocaleName, S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import type { Room } from '../../models/room';
import { SynchronizationAction } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { forgetProduct, isConnectedOverBluetooth } from '../../utils/product-removal';
import { text } from '../../utils/texts';
import { DeleteNodeResult, Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { DimmableLightConfigurer } from '../../widgets/calibration/dimmable-light-configurer';
import { showShutterCalibrationSheet } from '../../widgets/calibration/shutter-calibration-widget';
import { TimePulseManager } from '../../widgets/features/time-pulse-manager';
import { useSelect } from '../../widgets/hooks/use-select';
import { useFeature, useStream, useTimers } from '../../widgets/hooks/use-stream';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import {
  ForcedRemovalSheet,
  ProductDeletedSheet,
  ProductDeleteSheet,
} from '../../widgets/sheets/product-delete-sheets';
import { ProductInformation } from '../../widgets/features/product-information';
import { OverheatingManager } from '../../widgets/features/overheating-manager';
import { FeatureSceneSection } from '../../widgets/scene/scene-sections';
import { AssociationsList } from './associations-list';
import { RENAME_DELAY_MS, Section, WhiteButton } from '../../widgets/features/settings-blocks';
import { askToRetry } from '../../utils/retry-sheet';
import './feature-settings-page.css';
import { isEmptyName, typedName } from '../../core/typed-name';

const log = createLogger('');

export { RENAME_DELAY_MS };

export interface FeatureSettingsPageProps {
  device: ZuvDevice;
  feature: CasoraFeature;
}

const DOORS: readonly T[] = [T.shutterGarageDoor, T.shutterFrontGate];
/** The shutters that can be calibrated: not doors and gates, which only pulse. */
const CALIBRATED: readonly T[] = [T.shutter, T.shutterBlind, T.shutterSlattedBlind];

/** What the feature is for: the catalogue's label in the language in use, else in English. */
export function usageText(feature: CasoraFeature, locale: string = currentLocaleName()): string {
  const label = feature.featureReference?.label;
  return label?.get(locale) ?? label?.get('en_EN') ?? S.of().FEATURE_TYPE_NO_DESCRIPTION;
}

/**
 * Stores a new name of the feature and reports it; answers whether it was stored. When the phone's
 * store refuses it the user is told, and may try again until it is stored or the sheet is closed;
 * meanwhile, and after a close, the feature keeps the name the store holds, and nothing is reported
 * for the other phones.
 */
async function storeName(feature: CasoraFeature, device: ZuvDevice, name: string): Promise<boolean> {
  const app = AppService.instance;
  const store = StorageService.instance;
  const held = { name: feature.name, timestamp: feature.timestamp };
  for (;;) {
    feature.name = name;
    feature.actualizeTimestamp();
    if ((await store.updateFeature(feature)) !== null) break;
    feature.name = held.name;
    feature.timestamp = held.timestamp;
    // The store's copy is given the held name back before anything else is written.
    const stored = store.getFeature(feature.featureIndex, feature.deviceUuid);
    if (stored !== null && stored !== feature && stored.name === name) stored.name = held.name;
    await store.saveFeatures().catch(() => undefined);
    store.featuresSubject.next(store.features);
    const again = await askToRetry(text('STORE_FEATURE_NAME_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE'));
    if (!again) return false;
  }
  app.reportChange(SynchronizationAction.updatedDevices, {
    uuid: device.uuid,
    modificationTimestamp: feature.timestamp,
  });
  app.reportChange(SynchronizationAction.makeSync);
  return true;
}

/**
 * Moves the feature to the room; when the phone's store refuses it the user is told, and may try
 * again. Answers whether the move was stored.
 */
async function moveToRoom(feature: CasoraFeature, room: Room): Promise<boolean> {
  while (!(await feature.associateToRoom(room))) {
    if (!(await askToRetry(text('STORE_FEATURE_ROOM_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE'))))
      return false;
  }
  return true;
}

export function FeatureSettingsPage({ device, feature: given }: FeatureSettingsPageProps) {
  useS();
  const nav = useNavigator();
  const closePage = useCloseRoute();
  const timers = useTimers();
  const feature = useFeature(given);
  const storage = StorageService.instance;
  const rooms = useStream(storage.roomsStream, null as Room[] | null);
  // The room the feature is in, read again whenever the stored features change.
  const roomId = useSelect(storage.featuresStream, () => given.roomId, { deps: [given] });
  const [name, setName] = useState(given.name);
  // The name the store holds, followed while the page is open (a reload gives the feature a new
  // record): the field takes it unless the user has typed a name of their own meanwhile.
  const heldName = useSelect(
    storage.featuresStream,
    () => storage.getFeature(given.featureIndex, given.deviceUuid)?.name ?? given.name,
    { deps: [given] },
  );
  const [shownHeld, setShownHeld] = useState(heldName);
  if (heldName !== shownHeld) {
    setShownHeld(heldName);
    if (name === shownHeld) setName(heldName);
  }
  const [nodeFeatures] = useState(() => storage.features.filter((f) => f.deviceUuid === device.uuid));
  const nameId = useId();

  // The rename waits for the user to stop typing; leaving the page stores what was typed at once.
  const pending = useRef<{ text: string; cancel: () => void } | null>(null);
  useEffect(
    () => () => {
      const left = pending.current;
      pending.current = null;
      if (left !== null && !isEmptyName(left.text))
        unawaited(storeName(given, device, typedName(left.text)), log);
    },
    [given, device],
  );
  const onNameChanged = (value: string) => {
    setName(value);
    pending.current?.cancel();
    const cancel = timers.setTimeout(() => {
      pending.current = null;
      if (isEmptyName(value)) {
        unawaited(
          Utils.showErrorBottomSheet(
            text('PRODUCT_SETTINGS_PRODUCT_NAME_WARNING_DETAIL'),
            text('PRODUCT_SETTINGS_PRODUCT_NAME_WARNING_LABEL'),
          ).then(() => setName(given.name)),
          log,
        );
        return;
      }
      // A name the store refused gives the field the name it holds back.
      unawaited(
        storeName(given, device, typedName(value)).then((kept) => {
          if (!kept) setName(given.name);
        }),
        log,
      );
    }, RENAME_DELAY_MS);
    pending.current = { text: value, cancel };
  };

  const onMove = async () => {
    log.log('Move room');
    const chosen = await nav.pushNamed<Room>('/rooms/selection', {
      room: storage.getRoomFromId(given.roomId ?? ''),
      pageTheme: PageTheme.light,
    });
    // A move the store refused is not reported to the other phones.
    if (chosen && !(await moveToRoom(given, chosen))) return;
    const app = AppService.instance;
    app.reportChange(SynchronizationAction.updatedDevices, {
      uuid: device.uuid,
      modificationTimestamp: given.timestamp,
    });
    app.reportChange(SynchronizationAction.makeSync);
  };

  const onModifyBindings = async () => {
    if (!isConnectedOverBluetooth()) {
      await Utils.showErrorNoBluetoothBottomSheet();
      return;
    }
    log.log('Modify bindings');
    await nav.pushNamed('/feature/bindings', { device, feature: given, modify: true });
  };

  const resetNode = async (): Promise<'deleted' | 'error' | undefined> => {
    const outcome = await Utils.deleteNode(device.uuid, true, null, device);
    if (outcome === DeleteNodeResult.nodeDeleted) {
      await nav.showModalBottomSheet(<ProductDeletedSheet />);
      return 'deleted';
    }
    return outcome === DeleteNodeResult.error ? 'error' : undefined;
  };

  const onDelete = async () => {
    if (!isConnectedOverBluetooth()) {
      log.log('Can not delete product due to remote connection or disconnection');
      await nav.showModalBottomSheet(
        <ForcedRemovalSheet
          onForget={() => forgetProduct(given.deviceUuid, { scenes: true, reportOnlyWithRealm: true })}
        />,
      );
      return;
    }
    log.log(`Going to deletion page: ${device.uuid}`);
    const model = device.dis?.modelNumber ?? given.name;
    const result = await nav.showModalBottomSheet(
      <ProductDeleteSheet
        title={S.of().PRODUCT_DELETE_TITLE(model)}
        featureNames={nodeFeatures.map((f) => f.name)}
        sceneTitles={SceneService.instance.listSceneForDevice(given.deviceUuid).map((s) => s.title)}
        onConfirm={resetNode}
      />,
    );
    if (result === 'deleted') closePage('deleted');
    else if (result === 'error') {
      await Utils.showErrorBottomSheet(text('ERROR_PRODUCT_RESET'), text('ERROR_TITLE'), {
        errorButtonContent: <ButtonLabel size={16}>{text('ERROR_PRODUCT_FORGET')}</ButtonLabel>,
        errorButtonCallback: () =>
          unawaited(forgetProduct(device.uuid, { scenes: true, reportOnlyWithRealm: false }), log),
      });
    }
  };

  const type = feature.featureType;
  const roomName = rooms === null ? '' : (rooms.find((r) => r.id === roomId)?.name ?? text('ROOM_NO_ROOM'));

  return (
    <PageFrame title={text('PRODUCT_SETTINGS_TITLE')} testId="feature-settings-page">
      <div className="casora-feature-settings">
        <Section title={text('PRODUCT_SETTINGS_PRODUCT_NAME')} labelId={nameId}>
          <input
            className="casora-feature-settings-name"
            aria-labelledby={nameId}
            value={name}
            onChange={(e) => onNameChanged(e.target.value)}
          />
        </Section>

        {CALIBRATED.includes(type) && (
          <div className="casora-feature-settings-calibration">
            <CasoraTertiaryButton
              testId="feature-settings-calibration"
              onPressed={() => void showShutterCalibrationSheet(device, given)}
              content={<ButtonLabel size={16}>{text('PRODUCT_SETTINGS_CALIBRATION')}</ButtonLabel>}
            />
          </div>
        )}

        <Section title={text('PRODUCT_SETTINGS_GROUP')}>
          <p className="casora-feature-settings-value" data-testid="feature-settings-room">
            {roomName}
          </p>
          <WhiteButton label={text('UTILS_MOVE')} onPressed={() => void onMove()} />
        </Section>

        <div className="casora-feature-settings-section">
          <AssociationsList device={device} feature={given} />
          <WhiteButton label={text('UTILS_MODIFY')} onPressed={() => void onModifyBindings()} />
        </div>

        <Section title={text('PRODUCT_SETTINGS_USE')}>
          <p className="casora-feature-settings-value">{usageText(feature)}</p>
        </Section>

        <FeatureSceneSection product={given} />

        {type === T.dimmableLight && <DimmableLightConfigurer device={device} feature={given} />}

        {DOORS.includes(type) && (
          <Section title={text('PRODUCT_SETTINGS_DOOR_PULSE_TIME')}>
            <TimePulseManager feature={given} />
          </Section>
        )}

        {supportsOverheat(feature) && (
          <Section title={text('PRODUCT_SETTINGS_ALERT')}>
            <OverheatingManager feature={given} />
          </Section>
        )}

        {device.dis && (
          <Section title={text('PRODUCT_SETTINGS_INFORMATIONS')}>
            <ProductInformation dis={device.dis} full />
          </Section>
        )}

        <div className="casora-feature-settings-delete">
          <CasoraDeleteButton
            testId="feature-settings-delete"
            onPressed={() => void onDelete()}
            content={<ButtonLabel size={16}>{text('PRODUCT_SETTINGS_DELETE')}</ButtonLabel>}
          />
        </div>
      </div>
    </PageFrame>
  );
}

/** The node's model raises overheat alerts (a node unknown to the catalogue does not). */
function supportsOverheat(feature: CasoraFeature): boolean {
  try {
    return feature.supportsOverheat;
  } catch {
    return false;
  }
}
