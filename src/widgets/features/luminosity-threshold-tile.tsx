/**
 * The settings row of a motion detector that restricts it to darkness with a chosen luminosity
 * threshold: the title, the chosen threshold, a switch; a tap or switching on opens a wheel of four
 * named thresholds. The setting is the feature property 514 on the node: bit 31 enabled, bits 0 to
 * 30 the threshold in lux.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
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
import { useStreamListener } from '../hooks/use-stream';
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

export interface LuminosityThresholdServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
  diagnostics?: () => DiagnosticService;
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
  onSelected,
  onValidate,
}: {
  onSelected: (lux: number) => void;
  onValidate: () => void;
}) {
  useS();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [index, setIndex] = useState(0);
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
        itemHeight={32}
        width="90%"
        label={text('PRODUCT_LUMINOSITY_THRESHOLD_CHOOSE_VALUE')}
        onSelected={(i) => {
          setIndex(i);
          onSelected(THRESHOLDS[i].lux);
        }}
      />
      <div className="casora-threshold-sheet-validate">
        <CasoraTertiaryButton
          onPressed={() => {
            onValidate();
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
  const app = () => services.app?.() ?? AppService.instance;
  const bridge = () => services.bridge?.() ?? MeshSigPlugin.instance;
  const diagnostics = () => services.diagnostics?.() ?? DiagnosticService.instance;
  const navigator = () => services.navigator?.() ?? rootNavigator();
  const [start] = useState(() => {
    const known = device.featurePropertyModel.find(
      (p) => p.featureIndex === feature.featureIndex && p.propertyId === LUMINOSITY_THRESHOLD_PROPERTY,
    );
    return {
      ...(known ? decodeThreshold(known.value) : { threshold: 0, enabled: false }),
      // Reports are followed only when the mesh was connected as the row opened.
      follow: app().connectionState === NetworkConnectionState.connected,
    };
  });
  const [loading, setLoading] = useState(false);
  const [enabled, setEnabled] = useState(start.enabled);
  const [threshold, setThresholdState] = useState(start.threshold);
  const thresholdNow = useRef(start.threshold);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const setThreshold = (lux: number) => {
    thresholdNow.current = lux;
    if (shown.current) setThresholdState(lux);
  };
  const take = (value: number) => {
    const decoded = decodeThreshold(value);
    setThreshold(decoded.threshold);
    if (shown.current) setEnabled(decoded.enabled);
    return decoded;
  };
  const setBusy = (value: boolean) => {
    if (shown.current) setLoading(value);
  };

  const source = useMemo(
    () => (start.follow ? bridge().featurePropertyStatusStream : null),
    // The source is chosen once, when the row opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useStreamListener(source, (report: FeaturePropertyStatus) => {
    if (
      report.nodeUuid.toLowerCase() !== feature.deviceUuid.toLowerCase() ||
      report.featureIndex !== feature.featureIndex ||
      report.propertyId !== LUMINOSITY_THRESHOLD_PROPERTY
    ) {
      return;
    }
    const { threshold: lux } = take(report.value);
    log.log(`threshold set according to device's value: ${lux}`);
  });

  const failed = async (error: unknown) => {
    log.error('threshold write failed', error);
    unawaited(Utils.showErrorBottomSheet(text('UTILS_ERROR_OCCURS'), text('ERROR_TITLE')), log);
    await diagnostics().onCommandFailed(feature);
  };

  const write = async (value: number): Promise<FeaturePropertyStatus | null> => {
    const reply = await bridge().sendFeaturePropertySet(
      feature.deviceUuid,
      feature.featureIndex,
      LUMINOSITY_THRESHOLD_PROPERTY,
      0,
      value,
    );
    // A refused value is a failure too: the device keeps its setting.
    if (reply.status !== 0) throw new Error(`the device refused the threshold (status ${reply.status})`);
    return reply;
  };

  const setThresholdOnDevice = async (lux: number) => {
    if (app().connectionState !== NetworkConnectionState.connected) return;
    if (feature.featureType !== FeatureTypeEnum.motionDetector) return;
    log.log(`Setting threshold to : ${lux}`);
    setBusy(true);
    let reply: FeaturePropertyStatus | null = null;
    try {
      reply = await write(encodeThreshold(lux, true));
    } catch (error) {
      await failed(error);
    }
    setBusy(false);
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
          onSelected={setThreshold}
          onValidate={() => unawaited(setThresholdOnDevice(thresholdNow.current), log)}
        />,
        { dismissible: true, name: 'luminosity-threshold' },
      );
      return;
    }
    setBusy(true);
    try {
      await write(encodeThreshold(thresholdNow.current, false));
    } catch (error) {
      await failed(error);
    }
    setBusy(false);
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
