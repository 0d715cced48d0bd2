/**
 * The binding list of a feature (`AssociationsList`): the energy-harvesting switches that command it
 * and the features bound to it through a mesh group, each opening its own page. The list is worked
 * out again from the stored values at every drawing of the page that holds it. When a bound
 * feature's page comes back "deleted" and that product also carried this list's node, the page
 * that holds the list closes with "deleted" too.
 */
import { CasoraFeature } from '../../models/casora-feature';
import { featureBindings } from '../../models/feature-bindings';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { createLogger, unawaited } from '../../core/log';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { CasoraFeatureItem } from '../../widgets/features/feature-status-tile';
import { FeatureRowsProvider } from '../../widgets/features/feature-rows-context';
import { sameList, useSelect } from '../../widgets/hooks/use-select';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { CasoraEHItem } from '../../widgets/eh/eh-views';
import './associations-list.css';

const log = createLogger('ASSOCIATIONS : ');

export interface AssociationsListProps {
  device: ZuvDevice;
  feature: CasoraFeature;
}

export function AssociationsList({ device, feature }: AssociationsListProps) {
  useS();
  const nav = useNavigator();
  const closeHolder = useCloseRoute();
  const store = StorageService.instance;
  // The stored features change in place as they are bound: select again on each of their events.
  // Group addresses are given per house: only the open house's features can be bound to this one.
  const entries = useSelect(store.featuresStream, () => featureBindings(feature, openHouse().features()), {
    deps: [feature],
    equals: sameList((a, b) => a === b),
  });

  const openFeatureDetails = async (bound: CasoraFeature) => {
    const result = await nav.pushNamed('/feature/detail', bound);
    if (result === 'deleted' && bound.deviceUuid.toLowerCase() === device.uuid.toLowerCase()) {
      // The deleted product carried the feature of this page as well.
      closeHolder('deleted');
    }
  };

  const openEhDetails = async (eh: ZuvEHDevice) => {
    const featureType = store.getEHFeatureType(eh);
    if (featureType === null) return;
    const metadata = store.getEHMetaData(eh);
    const room = metadata?.roomId ? store.getRoomFromId(metadata.roomId) : null;
    const current = await MeshSigPlugin.instance.getEHDevice(eh.macAddress);
    if (!current) return;
    await nav.pushNamed('/eh/detail', { roomName: room?.name ?? '', device: current, featureType });
  };

  return (
    <section className="casora-associations" aria-label={text('PRODUCT_SETTINGS_ASSOCIATIONS')}>
      <SectionTitle title={text('PRODUCT_SETTINGS_ASSOCIATIONS')} />
      {entries.length === 0 ? (
        <p className="casora-associations-none">{text('PRODUCT_SETTINGS_NO_ASSOCIATION')}</p>
      ) : (
        <FeatureRowsProvider>
          <div className="casora-associations-entries" data-testid="associations-entries">
            {entries.map((entry) =>
              entry instanceof CasoraFeature ? (
                <CasoraFeatureItem
                  key={`${entry.deviceUuid}/${entry.featureIndex}`}
                  feature={entry}
                  onTap={(bound) => openFeatureDetails(bound)}
                />
              ) : (
                <CasoraEHItem
                  key={`eh-${entry.macAddress}`}
                  device={entry}
                  onTap={(eh) => unawaited(openEhDetails(eh), log)}
                />
              ),
            )}
          </div>
        </FeatureRowsProvider>
      )}
    </section>
  );
}
