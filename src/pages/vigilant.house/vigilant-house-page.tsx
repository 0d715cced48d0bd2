/**
 * The vigilant home page: the mode kept by the house's gateway and its main switch, the last three
 * alerts, what raises an alert, the push notice, the grace period and the scenes that switch the
 * mode. It shows what the gateway reports (asked for when the page opens) and redraws on each of its
 * reports; a switch waits for the gateway's answer and says when the gateway did not follow.
 */
import { useCallback, useMemo } from 'react';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { ActionType } from '../../models/scene/scene-enums';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { VigilantModeService } from '../../services/vigilant-mode-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { SmallSpinner } from '../../widgets/casora/visual/loader';
import { CasoraToast } from '../../widgets/casora/visual/casora-toast';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useLoad } from '../../widgets/hooks/use-load';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { GracePeriodTile } from '../../widgets/vigilant/grace-period-tile';
import { useGatewayWrite } from '../../widgets/vigilant/use-gateway-write';
import { VigilantAlertList } from '../../widgets/vigilant/vigilant-alert-list';
import './vigilant-house-pages.css';

const log = createLogger('VIGILANT HOUSE : ');

export type VigilantHousePageProps = RouteProps<'/vigilant/house'>;

/** The stored scenes that switch the mode, in stored order; none while they cannot be listed. */
function vigilantScenes(): CasoraScene[] {
  // The list is built while the page renders, so an error let through here would take down the
  // whole page. With an empty list only the scenes section is left out.
  try {
    return SceneService.instance.listSceneForVigilantHouse();
  } catch (error) {
    log.log('scenes of the vigilant house not listed', error);
    return [];
  }
}

/**
 * The one answer to every control that needs a gateway: the main switch, the motion trigger and
 * the grace period tile.
 */
const noGateway = () =>
  Utils.showWarningBottomSheet(text('VIGILANT_HOUSE_ERROR_NO_GATEWAY'), text('SCENE_NO_GATEWAY_TITLE'));

export function VigilantHousePage(_props: VigilantHousePageProps) {
  useS();
  const nav = useNavigator();
  const app = AppService.instance;
  const service = VigilantModeService.instance;
  const realms = RealmService.instance;
  const store = StorageService.instance;
  // Each stream is paired with the value its owner holds now, so the first render already shows
  // known data instead of waiting for the next report.
  const values = useStream(service.valuesStream, service.values);
  const history = useStream(service.historyStream, service.history);
  const nodes = useStream(app.nodesStream, app.nodes);
  const storedScenes = useStream(store.sceneStream, store.scenes);
  const features = useStream(store.featuresStream, store.features);
  // The gateway and the detectors are looked up again when the house's nodes or features change.
  const available = useMemo(() => (void nodes, realms.isGatewayEquiped()), [nodes, realms]);
  // The lookup takes no arguments and reads the house itself, so nodes and features do not enter
  // the result. They are named only to make the memo run again when either changes.
  const hasDetector = useMemo(
    () => (void [nodes, features], realms.isDetectorEquiped()),
    [nodes, features, realms],
  );
  // The scenes come from the scene service; the stored list serves only as the signal to ask for
  // them again.
  const scenes = useMemo(() => (void storedScenes, vigilantScenes()), [storedScenes]);

  // When the page opens: the gateway's values (they come back as its reports), and the first alerts.
  useLoad(async () => {
    // The alerts are read with or without a gateway; the gateway's values join the list only when
    // there is one to ask. So a house without a gateway makes one read here, and a house with one
    // makes two.
    const reads: Promise<unknown>[] = [service.getLastEvents(true)];
    if (realms.isGatewayEquiped()) reads.push(service.getValues());
    // Waits for both reads whatever their outcome, so a failed alert read does not hide the result
    // of the other. Each failure is logged, and none is thrown out of the load.
    const results = await Promise.allSettled(reads);
    for (const result of results) if (result.status === 'rejected') log.log('not read', result.reason);
  });

  // The write helper exposes the wanted value while a write is pending, the wanted value of a
  // write that failed, and a run function. Both values are null when there is nothing to tell. The
  // callback is memoised so that the helper receives the same function on each redraw.
  const mode = useGatewayWrite(useCallback((on: boolean) => service.setVigilantModeActivated(on), [service]));
  const motion = useGatewayWrite(
    useCallback(
      async (on: boolean) => {
        // If the write fails, the gateway's values are read again before the failure is reported,
        // so the toggle goes back to what the gateway holds. An error of that second read is
        // swallowed, which leaves the original error as the one passed on.
        try {
          await service.setMotionDetectionTriggerActive(on);
        } catch (error) {
          // The gateway keeps what it had: its values are asked for again.
          await service.getValues().catch(() => undefined);
          // Thrown again so that the write helper records a failure and the retry row appears;
          // without it the write would look successful.
          throw error;
        }
      },
      [service],
    ),
  );
  // Handed to the grace period tile as its write function. A refusal can arrive as a normal answer
  // with a status other than 0, so it is turned into an error here; a tile that only waits for the
  // promise would otherwise take the refusal as a success.
  const grace = useCallback(
    async (seconds: number) => {
      const status = await service.setBurglarTime(seconds);
      if (status !== 0) throw new Error(`The gateway refused the grace period ${seconds} s (${status})`);
    },
    [service],
  );

  // The main toggle is already disabled without a gateway and explains that through its disabled
  // tap; the check here keeps the same rule for a change that does get through.
  const onMode = (on: boolean) => {
    if (!available) return void noGateway();
    void mode.run(on);
  };
  // Unlike the main toggle, the motion toggle stays enabled without a gateway, so this is where
  // that tap is explained. The gateway check comes first: without a gateway, the detector warning
  // is not shown.
  const onMotion = (on: boolean) => {
    if (!available) return void noGateway();
    // Only switching on needs a detector. Switching off is let through without one, so a house
    // whose detector was removed can still clear the trigger.
    if (on && !hasDetector) {
      return void Utils.showWarningBottomSheet(
        text('VIGILANT_HOUSE_ERROR_NO_MOTION_OR_SWITCH'),
        text('VIGILANT_HOUSE_ERROR_NO_MOTION_OR_SWITCH_TITLE'),
      );
    }
    void motion.run(on);
  };
  // Serves both the change and the disabled tap of the fixed toggle. It opens an explanation and
  // writes nothing.
  const onSwitchTrigger = () =>
    void Utils.showSuccessBottomSheet(
      text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH_BOTTOM_SHEET_SUBTITLE'),
      text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH_BOTTOM_SHEET_TITLE'),
      { titleColor: CasoraColor.ink },
    );

  // Taken from the gateway's reports and not from the pending write, so the hero and the main
  // toggle keep the old state until the gateway has changed.
  const activated = values.activated;
  const stateText = text(activated ? 'VIGILANT_HOUSE_ACTIVATED' : 'VIGILANT_HOUSE_DEACTIVATED');
  // The motion toggle shows the wanted value at once. With a reported true and a tap to off,
  // pending is false, and the nullish operator keeps that false where a plain "or" would fall back
  // to true. Once pending is null again, the reported value shows.
  const motionShown = motion.pending ?? values.motionDetection;

  // The failure rows compare with null because false is a real value: a failed switch-off is
  // stored as false, picks the switch-off text and is run again as false. They stay hidden while a
  // retry is pending, so a wait and an old failure are not shown together.
  return (
    <PageFrame title={text('VIGILANT_HOUSE_TITLE')} testId="vigilant-house-page">
      <div className="vigilant-page">
        {!available && (
          <div className="vigilant-toast">
            <CasoraToast
              text={text('UTILS_GATEWAY_REQUIRED')}
              backgroundColor={withOpacity(CasoraColor.accent, 0.1)}
              textColor={CasoraColor.accent}
            />
          </div>
        )}
        <section
          className={`vigilant-hero${activated ? ' vigilant-hero--on' : ''}${available ? '' : ' vigilant-dimmed'}`}
          aria-label={text('VIGILANT_HOUSE_TITLE')}
        >
          <span className="vigilant-hero-picture" aria-hidden="true">
            <SvgIcon
              asset="assets/imgs/icons/watchful-home.svg"
              color={activated ? CasoraColor.white : CasoraColor.ink}
              height={72}
            />
          </span>
          <span className="casora-bold vigilant-hero-state" data-testid="vigilant-page-state">
            {stateText}
          </span>
          <div className="vigilant-main-switch">
            <span className={activated ? 'vigilant-switch-label' : 'casora-bold vigilant-switch-label'}>
              {text('UTILS_OFF')}
            </span>
            <CasoraToggle
              value={activated}
              enabled={available && mode.pending === null}
              label={text('VIGILANT_HOUSE_TITLE')}
              onChanged={onMode}
              onDisabledTap={available ? undefined : () => void noGateway()}
            />
            <span className={activated ? 'casora-bold vigilant-switch-label' : 'vigilant-switch-label'}>
              {text('UTILS_ON')}
            </span>
          </div>
          {mode.pending !== null && (
            <div className="vigilant-pending" role="status">
              <SmallSpinner />
              <span>{text('VIGILANT_HOUSE_SWITCHING')}</span>
            </div>
          )}
        </section>
        {mode.failed !== null && mode.pending === null && (
          <div className="vigilant-failed" role="alert">
            <span>
              {text(mode.failed ? 'VIGILANT_HOUSE_SWITCH_ON_FAILED' : 'VIGILANT_HOUSE_SWITCH_OFF_FAILED')}
            </span>
            <button
              type="button"
              className="vigilant-retry casora-bold"
              onClick={() => void mode.run(mode.failed!)}
            >
              {text('UTILS_RETRY')}
            </button>
          </div>
        )}

        <section aria-label={text('PRODUCT_DETAIL_HISTORY')}>
          <SectionTitle title={text('PRODUCT_DETAIL_HISTORY')} />
          <VigilantAlertList
            view={history}
            max={3}
            onRetry={() => void service.retryLastEvents().catch(() => undefined)}
          />
          <div className="vigilant-history-button">
            <CasoraTransparentWithBorderButton
              testId="vigilant-history-open"
              borderColor={withOpacity(CasoraColor.action, 0.4)}
              onPressed={() => void openRoute(nav, '/vigilant/house/history')}
              content={
                <ButtonLabel size={16} color={CasoraColor.action}>
                  {text('VIGILANT_HOUSE_ALERT_HISTORY')}
                </ButtonLabel>
              }
            />
          </div>
        </section>

        <section aria-label={text('VIGILANT_HOUSE_ALERT_TRIGGER_TITLE')}>
          <SectionTitle title={text('VIGILANT_HOUSE_ALERT_TRIGGER_TITLE')} />
          <div className="vigilant-row">
            <span className="vigilant-row-label">{text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED')}</span>
            {motion.pending !== null && <SmallSpinner />}
            <CasoraToggle
              value={motionShown}
              enabled={motion.pending === null}
              label={text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED')}
              onChanged={onMotion}
            />
          </div>
          {motion.failed !== null && motion.pending === null && (
            <div className="vigilant-failed" role="alert">
              <span>{text('VIGILANT_HOUSE_TRIGGER_FAILED')}</span>
              <button
                type="button"
                className="vigilant-retry casora-bold"
                onClick={() => void motion.run(motion.failed!)}
              >
                {text('UTILS_RETRY')}
              </button>
            </div>
          )}
          <div className="vigilant-row">
            <span className="vigilant-row-label">{text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH')}</span>
            {/* Always on: the switch explains why instead of changing. */}
            <span className="vigilant-fixed-toggle">
              <CasoraToggle
                value={values.switchDetection}
                enabled={false}
                label={text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH')}
                onChanged={onSwitchTrigger}
                onDisabledTap={onSwitchTrigger}
              />
            </span>
          </div>
        </section>

        <section aria-label={text('VIGILANT_HOUSE_INTRUSION_TITLE')}>
          <SectionTitle title={text('VIGILANT_HOUSE_INTRUSION_TITLE')} />
          <p className="vigilant-notice">
            <SvgIcon asset="assets/imgs/icons/bell.svg" color={CasoraColor.action} height={20} />
            <span>{text('VIGILANT_HOUSE_INTRUSION_TEXT')}</span>
          </p>
        </section>

        <section aria-label={text('VIGILANT_HOUSE_SETTINGS')}>
          <SectionTitle title={text('VIGILANT_HOUSE_SETTINGS')} />
          <GracePeriodTile
            seconds={values.burglarTime}
            available={available}
            onUnavailable={() => void noGateway()}
            write={grace}
          />
        </section>

        {scenes.length > 0 && (
          <section aria-label={text('PRODUCT_SETTINGS_SCENARIO')}>
            <SectionTitle title={text('PRODUCT_SETTINGS_SCENARIO')} />
            <ul className="vigilant-scenes">
              {scenes.map((scene) => {
                // The first action on the vigilant home decides the label. A missing action, or
                // one whose flag is not strictly true, is shown as switching the mode off.
                const on =
                  scene.actions.find((a) => a.type === ActionType.vigilantHome)?.isVigilantOn === true;
                // Whether the scene is active is told in its title, apart from the label for what
                // it does to the mode. An inactive scene can therefore still be listed as one that
                // switches the mode on.
                const title = scene.isActive
                  ? scene.title
                  : `${scene.title} (${text('SCENE_DEACTIVATED').toLowerCase()})`;
                return (
                  <li key={scene.id || scene.title} className="vigilant-scene" data-testid="vigilant-scene">
                    <span className="casora-bold vigilant-scene-title">{title}</span>
                    <span
                      className={
                        on ? 'vigilant-scene-state vigilant-scene-state--on' : 'vigilant-scene-state'
                      }
                    >
                      {text(on ? 'VIGILANT_HOUSE_SCENARIO_ACTIVATED' : 'VIGILANT_HOUSE_SCENARIO_DEACTIVATED')}
                    </span>
                  </li>
                );
              })}
            </ul>
          </section>
        )}
      </div>
    </PageFrame>
  );
}
