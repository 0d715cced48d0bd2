/**
 * The views of an energy-harvesting switch or sensor: its list tile (`CasoraEHItem`, and the same
 * row without an action, `CasoraRoomEhDeviceItem`), the features it drives (`AssociationsListEH`)
 * and the body of its page (`EHOnOffSwitchWidget`): its picture, then per button either the
 * features it drives or, for a scene launcher, the scenes it starts. The switch's security key is
 * never shown.
 */
import { Fragment } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import type { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SectionTitle } from '../casora/visual/section-title';
import { SvgIcon } from '../casora/visual/svg-icon';
import { CasoraFeatureItem } from '../features/feature-status-tile';
import { useStream } from '../hooks/use-stream';
import { sameList, useSelection } from '../hooks/use-select';
import { useNavigator } from '../navigation/navigator-view';
import { SceneSection } from '../scene/scene-sections';
import '../features/feature-status-tile.css';
import './eh-views.css';

const log = createLogger('');

/** The name a switch is listed under: its name, else its address. */
export function ehDeviceName(device: ZuvEHDevice): string {
  return device.name || (Utils.formatMacAddress(device.macAddress) ?? device.macAddress);
}

/** The switch's row: its icon, its name and the words "Energy Harvesting". */
function EhRow({ device }: { device: ZuvEHDevice }) {
  return (
    <>
      <span className="casora-feature-item-picture">
        <SvgIcon asset={Utils.getEHIcon(device)} color={CasoraColor.ink} width={30} height={30} />
      </span>
      <span className="casora-feature-item-texts">
        <span className="casora-bold casora-feature-item-name casora-eh-item-name">
          {ehDeviceName(device)}
        </span>
        <span className="casora-feature-item-status">{text('EH_ENERGY_HARVESTING')}</span>
      </span>
    </>
  );
}

/** The tappable tile of a switch in the home lists, the room pages and the association lists. */
export function CasoraEHItem({
  device,
  onTap,
}: {
  device: ZuvEHDevice;
  onTap?: (device: ZuvEHDevice) => unknown;
}) {
  // The name the tile shows, selected again once a tap's page has closed (it may rename the switch).
  const { value: name, refresh } = useSelection(StorageService.instance.ehDeviceMetadataStream, () =>
    ehDeviceName(device),
  );
  const tap = async () => {
    await onTap?.(device);
    refresh();
  };
  return (
    <button
      type="button"
      className="casora-feature-item"
      data-testid="eh-tile"
      aria-label={name}
      onClick={() => unawaited(tap(), log)}
    >
      <EhRow device={device} />
    </button>
  );
}

/** The same row without an action, for the room edit page's list of products to mark. */
export function CasoraRoomEhDeviceItem({ device }: { device: ZuvEHDevice }) {
  return (
    <span className="casora-feature-item casora-eh-item--still" data-testid="eh-room-item">
      <EhRow device={device} />
    </span>
  );
}

/** The features bound to the switch, each opening its page; nothing when it drives none. */
export function AssociationsListEH({ device }: { device: ZuvEHDevice }) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  // Selected again whenever the stored features change, and once a feature's page has closed.
  const { value: bound, refresh } = useSelection(
    store.featuresStream,
    // The switch drives only the open house's nodes; a feature of another house is not shown.
    (): CasoraFeature[] => openHouse().keep(Utils.getEHFeatureBindings(device)),
    { equals: sameList<CasoraFeature>(Object.is) },
  );
  if (bound.length === 0) return null;
  const open = async (feature: CasoraFeature) => {
    log.log(`Going to detail page: ${feature.deviceUuid}`);
    await nav.pushNamed('/feature/detail', { feature });
    refresh();
  };
  return (
    <section className="casora-eh-associations" aria-label={text('PRODUCT_SETTINGS_ASSOCIATIONS')}>
      <SectionTitle title={text('PRODUCT_SETTINGS_ASSOCIATIONS')} />
      {bound.map((feature, index) => (
        <Fragment key={`${feature.deviceUuid}/${feature.featureIndex}`}>
          {index > 0 && <hr className="casora-eh-divider" />}
          <CasoraFeatureItem feature={feature} onTap={(f) => unawaited(open(f), log)} />
        </Fragment>
      ))}
    </section>
  );
}

const ONE_BUTTON: readonly T[] = [
  T.interBP1Touch,
  T.interBP1TouchShutter,
  T.interBP1TouchOnOff,
  T.interBP1TouchLevel,
  T.interBP1TouchChime,
  T.interBP1TouchVentilation,
  T.interBP1TouchScene,
];
const TWO_BUTTONS: readonly T[] = [
  T.interBP2Touches,
  T.interBP2TouchesOnOff,
  T.interBP2TouchesLevel,
  T.interBP2TouchesShutter,
  T.interBP2TouchesChime,
  T.interBP2TouchesVentilation,
  T.interBP2TouchesScene,
];

/** The picture of a switch kind (the page shows push-button kinds only). */
export function ehPictureOf(type: T): string | null {
  const drawables = 'assets/imgs/complexdrawables/';
  if (ONE_BUTTON.includes(type)) return `${drawables}InterBP.svg`;
  if (TWO_BUTTONS.includes(type)) return `${drawables}InterBP-2Touches.svg`;
  if (type === T.interBP3TouchesHorizontal || type === T.interBP3TouchesHorizontalShutter)
    return `${drawables}InterBP-3Touches-Hor.svg`;
  if (type === T.multiSensor) return `${drawables}multisensor.svg`;
  if (type === T.emdcb) return `${drawables}emdcb.svg`;
  return null;
}

/**
 * The body of a switch's page: its picture, then its buttons in their recorded order: at the first
 * plain button the features the switch drives (listed once, since the list shows every one of them),
 * and at each button that launches scenes the scene it starts (or a button that creates one). A
 * switch without stored metadata shows its picture alone.
 */
export function EHOnOffSwitchWidget({ device, featureType }: { device: ZuvEHDevice; featureType: T }) {
  useS();
  const store = StorageService.instance;
  useStream(store.ehDeviceMetadataStream, store.ehDeviceMetadata);
  const metadata = store.getEHMetaData(device);
  const picture = ehPictureOf(featureType);
  const entries = [...(metadata?.switchMap ?? new Map<SwitchDirection, T>())];
  const firstPlain = entries.findIndex(([, use]) => use === T.interBP1TouchOnOff);
  return (
    <div className="casora-eh-switch" data-testid="eh-switch-view">
      {picture && <img className="casora-eh-switch-picture" src={picture} alt="" />}
      {entries.map(([side, use], index) => {
        if (use !== T.interBP1TouchOnOff) return <SceneSection key={side} device={device} side={side} />;
        return index === firstPlain ? <AssociationsListEH key={side} device={device} /> : null;
      })}
    </div>
  );
}
