/**
 * The energy card of a node that measures energy: current, power and voltage, each on its line.
 * It asks the node once when it is first shown and again at each tap of its refresh icon.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { ENERGY_METERING_FEATURE_ID, energyLines, type EnergyLine } from '../../models/energy-data';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { createLogger, unawaited } from '../../core/log';
import { SectionTitle } from '../casora/visual/section-title';
import './energy-metering-card.css';

const log = createLogger('ENERGY : ');

/**
 * Drops the top eight bits and keeps red, green and blue: 0xff00a0ff becomes "#00a0ff". Without
 * the padding the leading zeros would be lost, and "#a0ff" is a different colour.
 */
const argb = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

/** The index on the node of its energy-metering feature, or null when the model has none. */
export function energyMeteringIndex(feature: CasoraFeature): number | null {
  try {
    const reference = feature.model?.featureReferences.find(
      (r) => r.feature.id === ENERGY_METERING_FEATURE_ID,
    );
    // `??` and not `||`, because 0 is a valid index.
    return reference?.index ?? null;
  } catch (error) {
    // An error while reading the model counts as having no metering feature, so no request is
    // sent.
    log.error('the node model is unknown', error);
    return null;
  }
}

export interface EnergyMeteringCardProps {
  feature: CasoraFeature;
  bridge?: () => MeshSigPlugin;
}

function EnergyLineRow({ line, last }: { line: EnergyLine; last?: RefObject<HTMLLIElement | null> }) {
  return (
    <li className="casora-energy-line" ref={last}>
      <img className="casora-energy-icon" src={`assets/imgs/icons/${line.icon}.svg`} alt="" />
      <span className="casora-energy-label">{text(line.labelKey)}</span>
      {line.missing ? (
        <img
          className="casora-energy-missing"
          src="assets/imgs/icons/close.svg"
          alt={text('ENERGY_METERING_UNKNOWN')}
        />
      ) : (
        <span className="casora-energy-value" style={{ color: argb(line.color) }}>
          {line.value} {line.unit}
        </span>
      )}
    </li>
  );
}

export function EnergyMeteringCard({
  feature,
  bridge = () => MeshSigPlugin.instance,
}: EnergyMeteringCardProps) {
  useS();
  const [loading, setLoading] = useState(false);
  const [lines, setLines] = useState<EnergyLine[] | null>(null);
  // A ref, not state: a second tap made before the next render must already see it.
  const busy = useRef(false);
  const mounted = useRef(false);
  const lastLine = useRef<HTMLLIElement | null>(null);

  const getEnergyData = useCallback(async (): Promise<Map<number, number[]>> => {
    const index = energyMeteringIndex(feature);
    // Leaves before `busy` and `loading` are set: no request goes out and the icon does not dim.
    // The empty map still gives lines, all without values.
    if (index === null) return new Map();
    busy.current = true;
    if (mounted.current) setLoading(true);
    try {
      const reply = await bridge().sendFeatureSensorGet(feature.deviceUuid, index);
      return reply.values;
    } catch (error) {
      log.error('energy read failed', error);
      // Released here as well as in `finally`, because `finally` runs only after the awaited error
      // sheet call has ended; until then the icon would stay dimmed and refresh blocked.
      busy.current = false;
      if (mounted.current) setLoading(false);
      // A card that has gone away opens no error sheet.
      if (mounted.current)
        await Utils.showErrorBottomSheet(text('ENERGY_METERING_GET_ERROR_TEXT'), text('ERROR_TITLE'));
      return new Map();
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
    // The bridge is read when called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feature]);

  const load = useCallback(async () => {
    const values = await getEnergyData();
    // After a failed read the map is empty, so lines without values replace any earlier readings.
    if (mounted.current) setLines(energyLines(values));
  }, [getEnergyData]);

  // Keeps the automatic read to one per mounted card, even when the effect runs again.
  const started = useRef(false);
  useEffect(() => {
    // Set in the effect and not only at creation, since the cleanup clears it and a later run has
    // to restore it.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      unawaited(load(), log);
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const refresh = () => {
    if (busy.current) return;
    // Brings the last line into view once the read is over. The ref is null while no line is
    // drawn, and `scrollIntoView` is called only where the element has it.
    unawaited(
      load().then(() => lastLine.current?.scrollIntoView?.({ block: 'end', behavior: 'smooth' })),
      log,
    );
  };

  // `lines` stays null until the first read ends, so only the title row shows before that.
  return (
    <section className="casora-energy-card" aria-label={text('ENERGY_METERING_READINGS')} aria-busy={loading}>
      <div className="casora-energy-title-row">
        <SectionTitle title={text('ENERGY_METERING_READINGS')} />
        <button
          type="button"
          className={`casora-energy-refresh${loading ? ' is-loading' : ''}`}
          aria-label={text('ENERGY_METERING_REFRESH')}
          onClick={refresh}
        >
          <img src="assets/imgs/icons/update.svg" alt="" />
        </button>
      </div>
      {lines !== null && (
        <ul className="casora-energy-lines">
          {lines.map((line, i) => (
            <EnergyLineRow key={line.id} line={line} last={i === lines.length - 1 ? lastLine : undefined} />
          ))}
        </ul>
      )}
    </section>
  );
}
