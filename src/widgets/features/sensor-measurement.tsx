/** The block of the three readings of an ambient sensor: temperature, humidity and illuminance. */
import { useS } from '../../generated/use-s';
import { text, type TextKey } from '../../utils/texts';
import { CasoraColor } from '../../utils/casora-colors';
import { SectionTitle } from '../casora/visual/section-title';
import { SvgIcon } from '../casora/visual/svg-icon';
import './sensor-measurement.css';

/**
 * Texts arrive ready to show, unit included, for example "21.5 °C" or "45 %"; nothing here
 * converts or rounds a number.
 */
export interface SensorMeasurementProps {
  /** Each text is null while there is no reading of it: the row then says so. */
  temperature: string | null;
  humidity: string | null;
  illuminance: string | null;
}

/**
 * The array order is the order on screen. Since `key` is both the prop to read and the React key,
 * two rows must not share one. Its `keyof` type makes the type check reject a row whose prop was
 * renamed or removed.
 */
const ROWS: readonly { icon: string; label: TextKey; key: keyof SensorMeasurementProps }[] = [
  { icon: 'assets/imgs/icons/temperature.svg', label: 'THL_SENSOR_TEMPERATURE', key: 'temperature' },
  { icon: 'assets/imgs/icons/drop.svg', label: 'THL_SENSOR_HUMIDITY', key: 'humidity' },
  { icon: 'assets/imgs/icons/sun.svg', label: 'THL_SENSOR_ILLUMINANCE', key: 'illuminance' },
];

export function SensorMeasurement(props: SensorMeasurementProps) {
  useS();
  return (
    <section className="casora-sensor-measurement" aria-label={text('THL_SENSOR_MEASUREMENT_TITLE')}>
      <SectionTitle title={text('THL_SENSOR_MEASUREMENT_TITLE')} />
      <dl>
        {ROWS.map((row) => {
          // Only null counts as having no reading. An empty string would pass the `??` below and
          // be drawn as a blank value, without the `is-empty` class.
          const value = props[row.key];
          return (
            <div className="casora-sensor-measurement-row" key={row.key}>
              <dt>
                <span className="casora-sensor-measurement-icon">
                  <SvgIcon asset={row.icon} width={15} height={15} color={CasoraColor.ink} />
                </span>
                {text(row.label)}
              </dt>
              <dd className={value === null ? 'is-empty' : ''}>{value ?? text('THL_SENSOR_NO_DATA')}</dd>
            </div>
          );
        })}
      </dl>
    </section>
  );
}
