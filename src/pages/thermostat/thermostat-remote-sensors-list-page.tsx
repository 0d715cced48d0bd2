/**
 * The temperature sensors the thermostat may regulate on: every stored temperature sensor, the
 * current remote sensor marked. A tap makes the tapped sensor the remote sensor; a tap on the
 * current one gives the thermostat back its built-in sensor. The page stays open after a choice.
 */
import { useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { ThermostatService } from '../../services/thermostat-service';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { chooseRemoteSensor, temperatureSensors } from '../../services/thermostat-remote-sensor';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { createLogger, unawaited } from '../../core/log';
import { ButtonLabel } from '../../widgets/casora/functional/casora-button';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SensorTile } from '../../widgets/features/sensor-row';
import { useFeature } from '../../widgets/hooks/use-stream';
import { sameList, useSelect, useSelection } from '../../widgets/hooks/use-select';
import './thermostat-pages.css';

const log = createLogger('THERMOSTAT : ');

export type ThermostatRemoteSensorsListPageProps = RouteProps<'/thermostat/sensors/list'>;

/** One sensor's tile, redrawn on each reading of the sensor. */
function SensorEntry(props: {
  sensor: CasoraFeature;
  chosen: CasoraFeature | null;
  loading: boolean;
  onTap: (sensor: CasoraFeature) => void;
}) {
  const sensor = useFeature(props.sensor);
  return (
    <li>
      <SensorTile
        feature={sensor}
        chosen={props.chosen}
        loading={props.loading}
        onTap={() => props.onTap(sensor)}
      />
    </li>
  );
}

export function ThermostatRemoteSensorsListPage({
  feature,
  device,
  thData,
}: ThermostatRemoteSensorsListPageProps) {
  useS();
  const store = StorageService.instance;
  // The open house's sensors (a thermostat cannot listen to another house's): the stream only says
  // that the stored features changed.
  const sensors = useSelect(store.featuresStream, () => temperatureSensors(openHouse().features()), {
    equals: sameList(Object.is),
  });
  // Writes under way: each tap is handled on its own, and the tiles show progress while any runs.
  const [writes, setWrites] = useState(0);
  // The page redraws when the sensor address changes: the data changes in place, and the open
  // thermostat is pushed again.
  const address = useSelection(
    ThermostatService.instance.processedThermostatDataStream,
    () => thData.sensorAddress,
  );
  const chosen = thData.remoteSensor;
  const nav = useNavigator();

  const choose = async (sensor: CasoraFeature): Promise<void> => {
    setWrites((n) => n + 1);
    let outcome;
    try {
      outcome = await chooseRemoteSensor({ thData, device, feature, sensor });
    } finally {
      setWrites((n) => n - 1);
    }
    if (outcome === 'taken') ThermostatService.instance.updateProcessedThermostatData(thData);
    address.refresh();
    if (outcome === 'refused' || outcome === 'failed') {
      await Utils.showErrorBottomSheet(
        text(
          outcome === 'refused' ? 'THERMOSTAT_REMOTE_SENSOR_REFUSED' : 'THERMOSTAT_REMOTE_SENSOR_NOT_SENT',
        ),
        text('UTILS_ERROR_OCCURS'),
        {
          errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
          errorButtonCallback: () => {
            nav.pop();
            unawaited(choose(sensor), log);
          },
          showCloseButton: true,
        },
      );
    }
  };

  return (
    <PageFrame title={text('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE')} testId="thermostat-remote-sensors">
      {sensors.length === 0 ? (
        <p className="casora-page-text casora-thermostat-empty">{text('THERMOSTAT_REMOTE_NO_SENSOR')}</p>
      ) : (
        <ul
          className="casora-thermostat-sensor-list"
          aria-label={text('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE')}
        >
          {sensors.map((sensor) => (
            <SensorEntry
              key={`${sensor.deviceUuid}/${sensor.featureIndex}`}
              sensor={sensor}
              chosen={chosen}
              loading={writes > 0}
              onTap={(s) => unawaited(choose(s), log)}
            />
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
