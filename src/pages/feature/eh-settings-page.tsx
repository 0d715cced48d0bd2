/**
 * The settings of one energy-harvesting switch or sensor: its name (stored two seconds after the
 * last change), its room, the features it drives with the way back to its binding steps, and its
 * deletion with everything that refers to it. A deletion whose scenes cannot be updated keeps the
 * switch, so that nothing is left launching from a switch that no longer exists.
 */
import { Fragment, useEffect, useId, useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import type { Room } from '../../models/room';
import { EHProductType } from '../../models/products/product-type';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { renameEHDevice } from '../../services/feature-creation';
import { SwitchStillBoundError } from '../../services/node-removal';
import { RoomService } from '../../services/room-service';
import { SceneService } from '../../services/scene-service';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { isConnectedOverBluetooth } from '../../utils/product-removal';
import { text } from '../../utils/texts';
import { askToRetry } from '../../utils/retry-sheet';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraDeleteButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { CasoraColor } from '../../utils/casora-colors';
import { useStream, useTimers } from '../../widgets/hooks/use-stream';
import { sameList, useSelect, useSelection } from '../../widgets/hooks/use-select';
import type { CasoraFeature } from '../../models/casora-feature';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { ProductDeletedSheet, ProductDeleteSheet } from '../../widgets/sheets/product-delete-sheets';
import { FeatureSceneSection } from '../../widgets/scene/scene-sections';
import { RENAME_DELAY_MS, Section, WhiteButton } from '../../widgets/features/settings-blocks';
import './feature-settings-page.css';
import '../../widgets/eh/eh-views.css';
import { isEmptyName, typedName } from '../../core/typed-name';

const log = createLogger('EH SETTINGS : ');

export type EHSettingsPageProps = RouteProps<'/eh/settings'>;

/** What the deletion came to. */
type Deletion = 'deleted' | 'scenes' | 'failed' | 'stillBound';

export function EHSettingsPage({ device, featureType }: EHSettingsPageProps) {
  useS();
  const nav = useNavigator();
  const timers = useTimers();
  const storage = StorageService.instance;
  const rooms = useStream(storage.roomsStream, null as Room[] | null);
  // The metadata is changed in place: selected again from the store, and after the page's own changes.
  const { value: shown, refresh } = useSelection(
    [storage.ehDeviceMetadataStream, storage.featuresStream],
    () => ({
      roomId: RoomService.instance.getMetaFromEh(device)?.roomId ?? null,
      bound: openHouse().keep(Utils.getEHFeatureBindings(device)),
    }),
    { equals: (a, b) => a.roomId === b.roomId && sameList<CasoraFeature>(Object.is)(a.bound, b.bound) },
  );
  const [name, setName] = useState(device.name);
  const nameId = useId();

  const rename = (value: string) => renameEHDevice(device, value);
  // The rename waits for the user to stop typing; leaving the page stores what was typed at once.
  const pending = useRef<{ text: string; cancel: () => void } | null>(null);
  useEffect(
    () => () => {
      const left = pending.current;
      pending.current = null;
      if (left !== null && !isEmptyName(left.text)) unawaited(rename(typedName(left.text)), log);
    },
    // Once, when the page closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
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
          ).then(() => setName(device.name)),
          log,
        );
        return;
      }
      unawaited(rename(typedName(value)), log);
    }, RENAME_DELAY_MS);
    pending.current = { text: value, cancel };
  };

  const roomName =
    rooms === null ? '' : (rooms.find((r) => r.id === shown.roomId)?.name ?? text('ROOM_NO_ROOM'));
  const bound = shown.bound;
  // The scenes the switch starts, selected again whenever the stored scenes change.
  const triggering = useSelect(
    storage.sceneStream,
    () => SceneService.instance.listSceneForEHDevice(device),
    { deps: [device], equals: sameList(Object.is) },
  );

  const onMove = async () => {
    const held = RoomService.instance.getMetaFromEh(device);
    if (held === null) {
      await Utils.showErrorBottomSheet(text('ROOM_METADATA_MISSING'), text('ROOM_ERROR_OCCURED'));
      return;
    }
    const chosen = await nav.pushNamed<Room>('/rooms/selection', {
      room: storage.getRoomFromId(held.roomId),
      pageTheme: PageTheme.light,
    });
    // A move the phone's store refuses is undone; the user is told, and may try again.
    while (chosen && !(await RoomService.instance.associateEhToRoom(held, chosen))) {
      if (!(await askToRetry(text('STORE_FEATURE_ROOM_NOT_SAVED'), text('STORE_NOT_SAVED_TITLE')))) break;
    }
    refresh();
  };

  const onModifyBindings = async () => {
    if (!isConnectedOverBluetooth()) {
      await Utils.showErrorNoBluetoothBottomSheet();
      return;
    }
    if (storage.getEHMetaData(device) === null) return;
    const use = new EHProductType(Utils.getEhBindings(featureType), featureType, device.name);
    let answer: unknown = null;
    while (use.bindings.length > 0 && answer !== 'back') {
      answer = await nav.pushNamed('/feature/bindings/eh', {
        device,
        productType: use,
        ehType: Utils.getEhTypeFromMacAddress(device.macAddress),
        modify: true,
      });
    }
    refresh();
  };

  const openFeature = (feature: (typeof bound)[number]) => {
    nav.pop();
    nav.pushReplacementNamed('/feature/detail', { feature });
  };

  // The nodes that still held the switch after the last deletion run.
  const stillBound = useRef<readonly string[]>([]);
  const [deleting, setDeleting] = useState(false);
  const remove = async (): Promise<Deletion> => {
    const scenesUpdated = await SceneService.instance.manageSceneOnEhDelete(device);
    if (!scenesUpdated) return 'scenes';
    try {
      await Utils.deleteEHDevice(device);
    } catch (error) {
      log.error('switch not deleted', error);
      if (!(error instanceof SwitchStillBoundError)) return 'failed';
      stillBound.current = error.nodeUuids;
      return 'stillBound';
    }
    return 'deleted';
  };

  /** The products that still obey the switch, by the names of their features (their node otherwise). */
  const stillBoundNames = () =>
    stillBound.current
      .map((uuid) => {
        const features = storage.getAllFeaturesFromDeviceUuid(uuid);
        const mac = device.macAddress.toLowerCase();
        const bound = features.filter((f) => f.ehDevices.some((d) => d.macAddress.toLowerCase() === mac));
        return (bound.length > 0 ? bound : features.slice(0, 1)).map((f) => f.name).join(', ') || uuid;
      })
      .join(', ');

  const onDelete = async () => {
    const scenes = SceneService.instance.listSceneForEHDevice(device);
    const result = await nav.showModalBottomSheet<Deletion>(
      <ProductDeleteSheet
        title={S.of().PRODUCT_DELETE_TITLE(device.name)}
        featureNames={bound.map((f) => f.name)}
        sceneTitles={scenes.length > 0 ? [scenes.map((s) => s.title).join(', ')] : []}
        warnWithoutFeatures
        onConfirm={remove}
      />,
    );
    // Some nodes still obey the switch: it stays listed, the page shows what it is still bound to,
    // and the user may run the deletion again for them.
    let outcome = result;
    while (outcome === 'stillBound') {
      refresh();
      const again = await askToRetry(
        S.of().EH_SETTINGS_DELETE_STILL_BOUND(stillBoundNames()),
        text('UTILS_ERROR'),
      );
      if (!again) return;
      setDeleting(true);
      try {
        outcome = await remove();
      } finally {
        setDeleting(false);
      }
    }
    if (outcome === 'deleted') {
      await nav.showModalBottomSheet(<ProductDeletedSheet />);
      nav.popUntil(() => false);
    } else if (outcome === 'scenes') {
      await Utils.showErrorBottomSheet(text('EH_SETTINGS_DELETE_SCENES_ERROR'), text('UTILS_ERROR'));
    } else if (outcome === 'failed') {
      await Utils.showErrorBottomSheet(text('EH_SETTINGS_DELETE_ERROR_DETAILS'), text('UTILS_ERROR'));
    }
  };

  return (
    <PageFrame title={text('PRODUCT_SETTINGS_TITLE')} testId="eh-settings-page">
      <div className="casora-feature-settings">
        <Section title={text('PRODUCT_SETTINGS_PRODUCT_NAME')} labelId={nameId}>
          <input
            className="casora-feature-settings-name"
            aria-labelledby={nameId}
            value={name}
            onChange={(e) => onNameChanged(e.target.value)}
          />
        </Section>

        <Section title={text('PRODUCT_SETTINGS_GROUP')}>
          <p className="casora-feature-settings-value" data-testid="eh-settings-room">
            {roomName}
          </p>
          <WhiteButton label={text('UTILS_MOVE')} onPressed={() => unawaited(onMove(), log)} />
        </Section>

        <Section title={text('PRODUCT_SETTINGS_ASSOCIATIONS')}>
          {bound.length === 0 ? (
            <p className="casora-feature-settings-value">{text('SETTINGS_NO_BINDING')}</p>
          ) : (
            // Each row is followed by its own divider, the last one too, before the button.
            bound.map((feature) => (
              <Fragment key={`${feature.deviceUuid}/${feature.featureIndex}`}>
                <button
                  type="button"
                  className="casora-eh-binding-row"
                  data-testid="eh-settings-binding"
                  onClick={() => openFeature(feature)}
                >
                  <span className="casora-eh-binding-picture" aria-hidden="true">
                    {Utils.getDrawableFromFeature(feature, CasoraColor.ink)}
                  </span>
                  <span className="casora-eh-binding-name">{feature.name}</span>
                </button>
                <hr className="casora-eh-divider" data-testid="eh-settings-divider" />
              </Fragment>
            ))
          )}
          <WhiteButton label={text('UTILS_MODIFY')} onPressed={() => unawaited(onModifyBindings(), log)} />
        </Section>

        {triggering.length > 0 && <FeatureSceneSection product={device} />}

        <div className="casora-feature-settings-delete">
          <CasoraDeleteButton
            testId="eh-settings-delete"
            onPressed={deleting ? undefined : () => unawaited(onDelete(), log)}
            content={<ButtonLabel size={16}>{text('PRODUCT_SETTINGS_DELETE')}</ButtonLabel>}
          />
        </div>
      </div>
    </PageFrame>
  );
}
