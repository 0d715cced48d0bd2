/**
 * The page of one energy-harvesting switch or sensor: its room as the title, the help button and the
 * settings cog; below, its name and, for a switch, its picture with what each button drives. Back
 * from the settings, it shows the name and room as they now are.
 */
import type { RouteProps } from '../../utils/route-props';
import { FeatureTypeExtension } from '../../models/feature-type';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { RoomService } from '../../services/room-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { EHOnOffSwitchWidget, ehDeviceName } from '../../widgets/eh/eh-views';
import { useStream } from '../../widgets/hooks/use-stream';
import { shallowEqual, useSelection } from '../../widgets/hooks/use-select';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import './feature-detail-page.css';

const log = createLogger('EH DETAIL : ');

export type EHDetailPageProps = RouteProps<'/eh/detail'>;

export function EHDetailPage({ device, featureType }: EHDetailPageProps) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const rooms = useStream(store.roomsStream, null);
  // A new name or room from the settings page: selected again when the settings page closes.
  const { value: shown, refresh } = useSelection(
    store.ehDeviceMetadataStream,
    () => ({
      roomId: RoomService.instance.getMetaFromEh(device)?.roomId ?? null,
      name: ehDeviceName(device),
    }),
    { equals: shallowEqual },
  );
  const room = rooms?.find((r) => r.id === shown.roomId)?.name ?? '';

  const openSettings = async () => {
    await nav.pushNamed('/eh/settings', { device, featureType });
    refresh();
  };

  const actions = (
    <>
      <button
        type="button"
        className="casora-feature-detail-action"
        aria-label={text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON')}
        onClick={() => unawaited(Utils.showInDevelopmentBottomSheet(), log)}
      >
        <SvgIcon asset="assets/imgs/icons/help.svg" color={CasoraColor.ink} height={24} />
      </button>
      <button
        type="button"
        className="casora-feature-detail-action"
        aria-label={text('PRODUCT_SETTINGS_TITLE')}
        onClick={() => unawaited(openSettings(), log)}
      >
        <SvgIcon asset="assets/imgs/icons/cog.svg" color={CasoraColor.ink} height={24} />
      </button>
    </>
  );

  return (
    <PageFrame title={room} actions={actions} testId="eh-detail-page">
      <div className="casora-feature-detail">
        <h2 className="casora-bold casora-feature-detail-name">{shown.name}</h2>
        {FeatureTypeExtension.isSwitch(featureType) && (
          <EHOnOffSwitchWidget device={device} featureType={featureType} />
        )}
      </div>
    </PageFrame>
  );
}
