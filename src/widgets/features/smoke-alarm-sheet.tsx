/**
 * The content of the sheet the home page raises while a smoke detector rings: the detector's name,
 * how to stop it, a button that silences the other detectors of the house and one that opens the
 * ringing detector's page.
 */
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ofHouse } from '../../models/house-records';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { featureKey, isEventOf } from '../../services/feature-events';
import { rootNavigator, type Navigator } from '../../services/navigation-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { ButtonLabel, CasoraWhiteButton } from '../casora/functional/casora-button';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useNavigator, useSheetTitleId } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import { SMOKE_TEST_PROPERTY } from './smoke-detector-panel';
import './smoke-alarm-sheet.css';

const log = createLogger('');

export interface SmokeAlarmServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
  diagnostics?: () => DiagnosticService;
  features?: () => readonly CasoraFeature[];
}

/**
 * Silences every other smoke detector of the house: writes 0 to its self-test property, the answer
 * that stops a detector's buzzer. The ringing detector itself is stopped with its own button. Only
 * while the mesh is connected; each failed write is reported to the diagnostics. Answers how many
 * writes were sent.
 */
export async function silenceOtherDetectors(
  ringing: CasoraFeature,
  services: SmokeAlarmServices = {},
): Promise<number> {
  const app = services.app?.() ?? AppService.instance;
  if (app.connectionState !== NetworkConnectionState.connected) return 0;
  const bridge = services.bridge?.() ?? MeshSigPlugin.instance;
  const diagnostics = services.diagnostics?.() ?? DiagnosticService.instance;
  const all = services.features?.() ?? StorageService.instance.getAllFeatures();
  const itself = featureKey(ringing);
  const others = ofHouse(all, ringing.realmUuid).filter(
    (f) =>
      f.featureType === FeatureTypeEnum.smokeDetector &&
      !isEventOf({ nodeUuid: f.deviceUuid, featureIndex: f.featureIndex }, itself),
  );
  await Promise.all(
    others.map(async (f) => {
      try {
        await bridge.sendFeaturePropertySet(f.deviceUuid, f.featureIndex, SMOKE_TEST_PROPERTY, 0, 0);
      } catch (error) {
        log.error(`silencing ${f.deviceUuid} failed`, error);
        await diagnostics.onCommandFailed(f);
      }
    }),
  );
  return others.length;
}

export interface SmokeDetectorNotificationWidgetProps {
  feature: CasoraFeature;
  services?: SmokeAlarmServices;
}

export function SmokeDetectorNotificationWidget({ feature, services }: SmokeDetectorNotificationWidgetProps) {
  useS();
  const nav = useNavigator();
  const titleId = useSheetTitleId();
  const stop = () => {
    log.log('Button DAAF stop alert clicked');
    unawaited(silenceOtherDetectors(feature, services), log);
    nav.pop();
  };
  const goTo = () => {
    log.log('Button Smoke Detector go to Smoke Detector clicked');
    nav.pop();
    unawaited(openRoute(nav, '/feature/detail', feature), log);
  };
  return (
    <div className="casora-smoke-alarm-sheet" data-testid="smoke-alarm-sheet">
      {Utils.getIconWithColorCircleFontWidget(
        <SvgIcon asset="assets/imgs/icons/bell-ringing.svg" color={CasoraColor.ink} height={30} />,
        withOpacity(CasoraColor.white, 0.35),
      )}
      <h2 id={titleId} className="casora-bold casora-smoke-alarm-title">
        {`${text('HOME_DAAF_ALERT_TITLE_FIRST_PART')} "${feature.name}" ${text('HOME_DAAF_ALERT_TITLE_SECOND_PART')}`}
      </h2>
      <p className="casora-smoke-alarm-subtitle">{text('HOME_DAAF_ALERT_SUBTITLE')}</p>
      <div className="casora-smoke-alarm-buttons">
        <CasoraWhiteButton
          onPressed={stop}
          content={
            <ButtonLabel color={CasoraColor.action}>
              {text('HOME_DAAF_ALERT_BUTTON_STOP_ALL_DAAF')}
            </ButtonLabel>
          }
        />
        <CasoraWhiteButton
          onPressed={goTo}
          content={
            <ButtonLabel color={CasoraColor.action}>{text('HOME_DAAF_ALERT_BUTTON_GO_TO_DAAF')}</ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** Raises the alarm sheet of a ringing detector; resolves when it closes. */
export async function showSmokeAlarmSheet(
  feature: CasoraFeature,
  navigator: Navigator = rootNavigator(),
  services?: SmokeAlarmServices,
): Promise<void> {
  await navigator.showModalBottomSheet(
    <SmokeDetectorNotificationWidget feature={feature} services={services} />,
    {
      dismissible: true,
      name: 'smoke-alarm',
    },
  );
}
