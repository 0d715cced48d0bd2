/**
 * Two small list rows: `CasoraProductItem`, a node still to configure in the home page's list of
 * unconfigured products (picture, model name, update and alert badges), and `CasoraRoomFeatureItem`,
 * a feature on the room editor (the picture of its type and its name).
 */
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { DEFAULT_PRODUCT_ICON, ProductAssets } from '../../models/products/product-assets';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { AppService } from '../../services/app-service';
import { DfuWatchService, type UpdateManager } from '../../services/dfu-watch-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useStream } from '../hooks/use-stream';
import { shallowEqual, useSelection } from '../hooks/use-select';
import './product-tile.css';

const log = createLogger('');

/** The fixed text of a node without a model number (the same in both languages). */

/**
 * The small picture of a node's product; none without device information. A node whose device
 * information carries no serial-number data shows the default picture.
 */
export function productIcon(device: ZuvDevice): string | null {
  const dis = device.dis;
  if (dis === null || dis === undefined) return null;
  const serial = dis.serialNumberData;
  if (serial === null) return DEFAULT_PRODUCT_ICON;
  return ProductAssets.getIcon(serial.referenceId, serial.customId);
}

export interface CasoraProductItemBodyProps {
  picture: string | null;
  connected: boolean;
  modelName: string;
  updatable: boolean;
  onTap: () => void;
}

export function CasoraProductItemBody({
  picture,
  connected,
  modelName,
  updatable,
  onTap,
}: CasoraProductItemBodyProps) {
  useS();
  return (
    <button
      type="button"
      className="casora-product-item"
      onClick={onTap}
      data-testid="product-item"
      aria-label={`${modelName}, ${text('ROOM_UNCONFIGURED_PRODUCT')}`}
    >
      <span className="casora-product-item-picture">
        {picture !== null && (
          <SvgIcon
            asset={picture}
            width={30}
            height={30}
            color={connected ? CasoraColor.ink : withOpacity(CasoraColor.ink, 50 / 255)}
          />
        )}
      </span>
      <span className="casora-product-item-name">
        <span className="casora-product-item-bullet" aria-hidden="true">
          •
        </span>{' '}
        <span className="casora-bold">{modelName}</span>
      </span>
      <span className="casora-product-item-badge">
        {updatable && (
          <SvgIcon asset="assets/imgs/icons/update.svg" color={CasoraColor.ink} height={20} label="update" />
        )}
      </span>
      <span className="casora-product-item-badge">
        <SvgIcon asset="assets/imgs/icons/alert.svg" color={CasoraColor.warning} height={20} label="alert" />
      </span>
    </button>
  );
}

export interface CasoraProductItemProps {
  device: ZuvDevice;
  onTap: (device: ZuvDevice) => Promise<unknown> | void;
  services?: { app?: () => AppService; dfu?: () => DfuWatchService };
}

export function CasoraProductItem({ device, onTap, services = {} }: CasoraProductItemProps) {
  const app = services.app?.() ?? AppService.instance;
  const dfu = services.dfu?.() ?? DfuWatchService.instance;
  const manager = useStream<UpdateManager | null>(dfu.updatablesStream, dfu.current);
  // Read when the row is built (the list's next rebuild follows the connection), and again after a
  // tap: the page it opens may change the node.
  const connectedNow = app.connectionState === NetworkConnectionState.connected;
  const { value: shown, refresh } = useSelection(
    null,
    () => ({
      connected: app.connectionState === NetworkConnectionState.connected,
      modelName: device.dis?.modelNumber ?? text('PRODUCT_UNKNOWN_MODEL'),
    }),
    { deps: [device, app, connectedNow], equals: shallowEqual },
  );
  const tap = async () => {
    await onTap(device);
    refresh();
  };
  return (
    <CasoraProductItemBody
      picture={productIcon(device)}
      connected={shown.connected}
      modelName={shown.modelName}
      updatable={manager !== null && manager.isDeviceUpdatable(device)}
      onTap={() => unawaited(tap(), log)}
    />
  );
}

/** A feature on the room editor: the picture of its type (never its node's model) and its name. */
export function CasoraRoomFeatureItem({ feature }: { feature: CasoraFeature }) {
  const picture = Utils.featureTypeAsset(feature.featureType);
  return (
    <span className="casora-room-feature-item" data-testid="room-feature-item">
      <span className="casora-room-feature-item-picture">
        {picture !== '' && <SvgIcon asset={picture} width={50} height={50} color={CasoraColor.ink} />}
      </span>
      <span className="casora-room-feature-item-name">{feature.name}</span>
    </span>
  );
}
