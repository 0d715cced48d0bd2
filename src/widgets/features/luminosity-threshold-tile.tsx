/**
 * The settings row of a motion detector that restricts it to darkness with a chosen luminosity
 * threshold: the title, the chosen threshold, a switch; a tap or switching on opens a wheel of four
 * named thresholds. The setting is the feature property 514 on the node: bit 31 enabled, bits 0 to
 * 30 the threshold in lux.
 */
import { useMemo, useRef, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { rootNavigator, type Navigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { formatNumberNoDecimal } from '../../utils/formatting';
import { createLogger, unawaited } from '../../core/log';
import { ButtonLabel, CasoraTertiaryButton } from '../casora/functional/casora-button';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { NumberWheel } from '../casora/functional/number-wheel';
import { IconWidget } from '../casora/visual/icon-widget';
import { isAccepted, useFeatureEvents, useFeatureLink, type PanelServices } from './panel-base';
import { useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import './luminosity-threshold-tile.css';

const log = createLogger('');

/** The motion detector's luminosity threshold property, written with user access right 0. */
export const LUMINOSITY_THRESHOLD_PROPERTY = 514;
const ENABLED_BIT = 0x80000000;
const LUX_MASK = 0x7fffffff;
/** The battery motion detector sleeps: every action first asks the user to wake it. */
export const SLEEPING_DETECTOR_REFERENCE = 0xa0020;

/** The four named thresholds, in wheel order. */
export const THRESHOLDS: readonly { key: TextKey; lux: number }[] = [
  { key: 'PRODUCT_LUMINOSITY_THRESHOLD_0', lux: 1 },
  { key: 'PRODUCT_LUMINOSITY_THRESHOLD_1', lux: 10 },
  { key: 'PRODUCT_LUMINOSITY_THRESHOLD_2', lux: 100 },
  { key: 'PRODUCT_LUMINOSITY_THRESHOLD_3', lux: 200 },
];

/** A property value: bits 0 to 30 the lux, bit 31 enabled (the bridge carries it as a signed number). */
export function decodeThreshold(value: number): { threshold: number; enabled: boolean } {
  return { threshold: value & LUX_MASK, enabled: (value & ENABLED_BIT) !== 0 };
}

/** The value written: the lux with bit 31 set when enabled, clear when not. */
export function encodeThreshold(lux: number, enabled: boolean): number {
  return enabled ? ((lux & LUX_MASK) | ENABLED_BIT) >>> 0 : lux & LUX_MASK;
}

/** The label of a threshold; a lux value the table does not hold shows as its number of lux. */
export function thresholdLabel(threshold: number): string | null {
  if (threshold === 0) return null;
  const named = THRESHOLDS.find((t) => t.lux === threshold);
  return named ? text(named.key) : `${formatNumberNoDecimal(threshold)} Lux`;
}

export interface LuminosityThresholdServices extends PanelServices {
  navigator?: () => Navigator;
}

function WakeUpDoneButton() {
  const close = useCloseRoute();
  return (
    <CasoraTertiaryButton
      onPressed={() => close(true)}
      content={<ButtonLabel size={16}>{text('UTILS_DONE')}</ButtonLabel>}
    />
  );
}

function ThresholdSheet({
  held,
  onValidate,
}: {
  /** The threshold the row holds: the wheel opens on its entry (on the first when it is none of them). */
  held: number;
  /**
   * The threshold of the entry the wheel shows, which is what the user validates (the row changes
   * only once the detector has taken it).
   */
  onValidate: (lux: number) => void;
}) {
  useS();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [index, setIndex] = useState(() =>
    Math.max(
      0,
      THRESHOLDS.findIndex((t) => t.lux === held),
    ),
  );
  const labels = useMemo(() => THRESHOLDS.map((t) => text(t.key)), []);
  return (
    <div className="casora-threshold-sheet" data-testid="threshold-sheet">
      <IconWidget
        asset="assets/imgs/icons/sun.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={titleId} className="casora-bold casora-threshold-sheet-title">
        {text('PRODUCT_LUMINOSITY_THRESHOLD_CHOOSE_VALUE')}
      </h2>
      <NumberWheel
        labels={labels}
        index={index}
        itemHeight={48}
        width="90%"
        label={text('PRODUCT_LUMINOSITY_THRESHOLD_CHOOSE_VALUE')}
        onSelected={setIndex}
      />
      <div className="casora-threshold-sheet-validate">
        <CasoraTertiaryButton
          onPressed={() => {
            onValidate(THRESHOLDS[index].lux);
            close();
          }}
          content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}

export interface LuminosityThresholdTileProps {
  device: ZuvDevice;
  feature: CasoraFeature;
  services?: LuminosityThresholdServices;
}

export function LuminosityThresholdTile({ device, feature, services = {} }: LuminosityThresholdTileProps) {
  useS();
  const link = useFeatureLink(feature, { services });
  const navigator = () => services.navigator?.() ?? rootNavigator();
  const [start] = useState(() => {
    const known = device.featurePropertyModel.find(
      (p) => p.featureIndex === feature.featureIndex && p.propertyId === LUMINOSITY_THRESHOLD_PROPERTY,
    );
    return {
      ...(known ? decodeThreshold(known.value) : { threshold: 0, enabled: false }),
      // Reports are followed only when the mesh was connected as the row opened.
      follow: link.isConnected(),
    };
  });
  const [loading, setLoading] = useState(false);
  const [enabled, setEnabled] = useState(start.enabled);
  const [threshold, setThresholdState] = useState(start.threshold);
  const thresholdNow = useRef(start.threshold);
  const setThreshold = (lux: number) => {
    thresholdNow.current = lux;
    setThresholdState(lux);
  };
  const take = (value: number) => {
    const decoded = decodeThreshold(value);
    setThreshold(decoded.threshold);
    setEnabled(decoded.enabled);
    return decoded;
  };

  useFeatureEvents(
    feature,
    {
      property: (report) => {
        // A refusal carries no value of the detector's.
        if (!isAccepted(report)) return;
        const { threshold: lux } = take(report.value);
        log.log(`threshold set according to device's value: ${lux}`);
      },
    },
    { propertyIds: [LUMINOSITY_THRESHOLD_PROPERTY], enabled: start.follow, services },
  );

  /**
   * Writes the setting; a thrown or refused write (the device keeps its setting) is counted on the
   * feature and tells the user.
   */
  const write = async (value: number): Promise<FeaturePropertyStatus | null> => {
    const reply = await link.writeProperty(LUMINOSITY_THRESHOLD_PROPERTY, value);
    if (reply === null) {
      unawaited(Utils.showErrorBottomSheet(text('UTILS_ERROR_OCCURS'), text('ERROR_TITLE')), log);
    }
    return reply;
  };

  const setThresholdOnDevice = async (lux: number) => {
    if (!link.isConnected()) return;
    if (feature.featureType !== FeatureTypeEnum.motionDetector) return;
    log.log(`Setting threshold to : ${lux}`);
    setLoading(true);
    const reply = await write(encodeThreshold(lux, true));
    setLoading(false);
    if (reply !== null) {
      log.log(`set threshold result : ${reply.value}`);
      take(reply.value);
    }
  };

  const onLuminosityThresholdChanged = async (value = true) => {
    if (device.dis?.serialNumberData?.referenceId === SLEEPING_DETECTOR_REFERENCE) {
      const awake = await Utils.showConfirmBottomSheet('', text('LPN_WAKEUP_TITLE'), {
        cancelText: text('UPGRADE_CANCEL'),
        confirmButton: <WakeUpDoneButton />,
      });
      if (!awake) return;
    }
    if (value) {
      await navigator().showModalBottomSheet(
        <ThresholdSheet
          held={thresholdNow.current}
          onValidate={(lux) => unawaited(setThresholdOnDevice(lux), log)}
        />,
        { dismissible: true, name: 'luminosity-threshold' },
      );
      return;
    }
    setLoading(true);
    await write(encodeThreshold(thresholdNow.current, false));
    setLoading(false);
  };

  if (loading) {
    return (
      <div className="casora-threshold-tile is-loading" data-testid="luminosity-threshold-tile">
        <span
          className="casora-threshold-tile-progress"
          role="progressbar"
          aria-label={text('PRODUCT_LUMINOSITY_THRESHOLD')}
        />
      </div>
    );
  }
  const subtitle = thresholdLabel(threshold);
  return (
    <div className="casora-threshold-tile" data-testid="luminosity-threshold-tile">
      <button
        type="button"
        className="casora-threshold-tile-texts"
        onClick={() => unawaited(onLuminosityThresholdChanged(), log)}
      >
        <span className="casora-bold casora-threshold-tile-title">
          {text('PRODUCT_LUMINOSITY_THRESHOLD')}
        </span>
        {subtitle !== null && <span className="casora-threshold-tile-subtitle">{subtitle}</span>}
      </button>
      <CasoraToggle
        value={enabled}
        label={text('PRODUCT_LUMINOSITY_THRESHOLD')}
        onChanged={(next) => unawaited(onLuminosityThresholdChanged(next), log)}
      />
    </div>
  );
}
