/**
 * The page of one feature: its room as the title, the help button and, for the house's owner, the
 * settings cog; below, once its node is read, the feature's name, the connection banner, the alerts
 * that concern the node, the control panel of its type, what it is bound to and, at the foot, its
 * battery or the gateway's Wi-Fi button. It closes itself with "deleted" when its product was
 * deleted from the settings page, and without a value when the node no longer exists.
 */
import { Suspense, createElement, useEffect, useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Access } from '../../models/access';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState, NetworkConnectionType } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { createLogger, unawaited } from '../../core/log';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../utils/casora-colors';
import {
  BLUETOOTH_ON,
  batteryPill,
  featureConnectionBanner,
  footElement,
  hasDoorHistory,
  isSceneLauncher,
  lowBatteryBannerShown,
  noAccountAlertShown,
} from '../../utils/feature-detail-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToast } from '../../widgets/casora/visual/casora-toast';
import { RefreshIcon, SmallSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useLoad } from '../../widgets/hooks/use-load';
import { shallowEqual, useSelection } from '../../widgets/hooks/use-select';
import { useFeature, useStream, useStreamListener } from '../../widgets/hooks/use-stream';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { livePanelFor, panelChoiceFor } from '../../widgets/features/panel-table';
import { DoorHistory } from '../../widgets/features/door-panel';
import {
  FeatureSettingsSection,
  carriesSettingsSection,
} from '../../widgets/features/feature-settings-section';
import { HealthUnitWarn } from '../../widgets/health/health-warnings';
import { SceneSection } from '../../widgets/scene/scene-sections';
import { AssociationsList } from './associations-list';
import './feature-detail-page.css';

/**
 * The prefix marks this page's lines in the log; the small components further down write with the
 * same logger.
 */
const log = createLogger('FEATURE DETAIL : ');

export type FeatureDetailPageProps = RouteProps<'/feature/detail'>;

/** What the page learns of the feature's node when it opens. */
interface NodeFacts {
  /**
   * Null when the lookup finds no node for the feature's device. The page also sees null while the
   * load is running, and in both cases it draws neither body nor foot.
   */
  node: ZuvDevice | null;
  /**
   * Taken from the product model's `lpn`. It is false when there is no node, or no model to read
   * it from, and the low-battery banner is then decided on that basis.
   */
  lowPower: boolean;
}

/**
 * Combines the feature record with its name and room, the facts loaded about its node, and the
 * live streams of connection, Bluetooth, diagnostics, updates and access. The title and the help
 * button are drawn from the start, while whatever needs the node waits for it.
 */
export function FeatureDetailPage({ feature: opened }: FeatureDetailPageProps) {
  useS();
  const nav = useNavigator();
  const route = useRoute();
  const app = AppService.instance;
  const bridge = MeshSigPlugin.instance;
  const store = StorageService.instance;
  const users = CasoraUserService.instance;
  const feature = useFeature(opened);
  // Settings may rename the feature or move it to another room: selected again from the store, and
  // when the settings page closes.
  const { value: named, refresh: reselect } = useSelection(
    [store.featuresStream, store.roomsStream],
    () => ({
      name: feature.name,
      room: store.values.rooms.find((room) => room.id === feature.roomId)?.name ?? '',
    }),
    { deps: [feature], equals: shallowEqual },
  );

  // The node comes first because the model is worth asking for only when there is one: with a null
  // node that lookup is skipped and `lowPower` ends up false. The node is kept whole, since the
  // foot, the associations list and the settings route are handed the same object.
  const facts = useLoad<NodeFacts>(async () => {
    const node = await bridge.getNode(feature.deviceUuid);
    log.log(`Bound switches: ${feature.ehDevices.map((d) => d.macAddress).join(', ')}`);
    const model = node ? await Utils.getModelFromFeature(feature) : null;
    return { node, lowPower: model?.lpn ?? false };
  });
  // Null covers both a load still running and a node that is gone. `facts.loading` tells the two
  // apart further down, where it draws the placeholder.
  const node = facts.value?.node ?? null;

  // A remote connection asks the node whether it answers; one that does not counts as failed.
  const remoteAsked = useRef(false);
  // The flag goes up before the request leaves, so an effect that React runs twice on mount, as
  // strict mode does in development, still sends one request. The connection type is looked at
  // when the page opens, not when it changes later.
  useEffect(() => {
    if (remoteAsked.current || app.connectionType !== NetworkConnectionType.webSocket) return;
    remoteAsked.current = true;
    unawaited(
      bridge.remoteControlGetDeviceStoreData(feature.deviceUuid).then(async (status) => {
        // The test is for exactly true, so a reply that leaves `alive` undefined is reported as a
        // failed command too.
        if (status.alive !== true) await DiagnosticService.instance.onCommandFailed(feature);
      }),
      log,
    );
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bluetooth = useStream(app.bluetoothStatus, app.bluetoothState);
  useStreamListener(app.bluetoothStatus, (state) => log.log(`Bluetooth state changed : ${state}`));
  const bluetoothOn = bluetooth === BLUETOOTH_ON;
  const connection = useStream(app.networkConnection, app.connectionState);
  // When the connection drops, the node is looked up again, and the page stays open as long as it
  // is still found. Other states are passed over.
  useStreamListener(app.networkConnection, (state) => {
    if (state !== NetworkConnectionState.disconnected) return;
    unawaited(
      bridge.getNode(feature.deviceUuid).then((still) => {
        // The lookup takes time, and meanwhile another page may have been pushed or this one
        // closed. Popping is therefore tied to this route still being on top with a page beneath
        // it, or the late answer would close somebody else's page.
        if (still === null && nav.canPop() && nav.top === route) nav.pop(null);
      }),
      log,
    );
  });
  // The value is dropped: what counts is the redraw after a diagnostic event, so that
  // `feature.failedCommands` is read afresh for the foot and the update button.
  useStream(DiagnosticService.instance.commandDiagnostic, null);
  const dfu = DfuWatchService.instance;
  const updates = useStream(dfu.updatablesStream, dfu.current);
  // The initializer runs at the first drawing and its answer is kept while the page lives, so the
  // no-account alert and the door history follow the account found when the page opened.
  const [signedIn] = useState(() => AuthService.instance.currentUser !== null);
  const access = useStream(users.roleStream, users.userAccess);
  // Ownership decides two things below: whether the settings cog is drawn, and whether an
  // available update is offered.
  const owner = access === Access.owner;

  const onHelpPressed = () => {
    log.log('Help');
    // The infrared controller has a help page of its own; the other types get the in-development
    // sheet.
    if (feature.featureType === FeatureTypeEnum.infraredController) {
      unawaited(nav.pushNamed('/frescan/help'), log);
    } else {
      unawaited(Utils.showInDevelopmentBottomSheet(), log);
    }
  };

  const onParametersPressed = async () => {
    // The cog stays clickable before the node is read: `aria-disabled` informs assistive
    // technology but blocks no click, so this check does the blocking. It also narrows `node` for
    // the route arguments.
    if (!node) return;
    log.log(`Going to parameters page: ${node.uuid}`);
    const result = await nav.pushNamed('/feature/settings', { device: node, feature });
    if (result === 'deleted') {
      // Removing this page's own route, instead of popping whatever is on top, hits the right page
      // even if the stack has changed by the time the settings page answers. The value travels on
      // to whoever opened this page.
      nav.remove(route, 'deleted');
      return;
    }
    reselect();
  };

  const actions = (
    <>
      <button
        type="button"
        className="casora-feature-detail-action"
        aria-label={text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON')}
        onClick={onHelpPressed}
      >
        <SvgIcon asset="assets/imgs/icons/help.svg" color={CasoraColor.ink} height={24} />
      </button>
      {owner && (
        <button
          type="button"
          className="casora-feature-detail-action"
          aria-label={text('PRODUCT_SETTINGS_TITLE')}
          aria-disabled={!node || undefined}
          onClick={() => unawaited(onParametersPressed(), log)}
        >
          <SvgIcon asset="assets/imgs/icons/cog.svg" color={CasoraColor.ink} height={24} />
        </button>
      )}
    </>
  );

  const connected = connection === NetworkConnectionState.connected;
  // A null `updates` counts as nothing to update, and the button is then not drawn.
  const updatable = updates !== null && updates.isFeatureUpdatable(feature.deviceUuid);
  // The conditions are tested again at the press, which also narrows `updates` for the lookup. The
  // unit is found by device uuid and not by feature, so two features of one product lead to the
  // same update.
  const openUpdate = async () => {
    if (updates === null || !updates.isFeatureUpdatable(feature.deviceUuid)) return;
    const unit = updates.getUpdateUnitFromFeature(feature.deviceUuid);
    await nav.pushNamed('/product/update/info', { unit, displayResult: true });
  };
  // The node decides how much is drawn: without it there is no foot and no body, just the
  // placeholder for as long as the load runs. The foot and the update button share one rule,
  // connected and no failed command. With a live connection and `failedCommands` at 1, the Wi-Fi
  // and update buttons, where drawn, are disabled.
  return (
    <PageFrame
      title={named.room}
      actions={actions}
      testId="feature-detail-page"
      footer={
        node ? (
          <PageFoot feature={feature} node={node} enabled={connected && feature.failedCommands === 0} />
        ) : undefined
      }
    >
      {facts.loading && <div className="casora-feature-detail-reading" data-loading="" aria-hidden="true" />}
      {node && (
        <div className="casora-feature-detail" data-testid="feature-detail-body">
          <HealthUnitWarn device={node} feature={feature} />
          <h2 className="casora-bold casora-feature-detail-name">{named.name}</h2>
          <ConnectionBanner bluetoothOn={bluetoothOn} state={connection} />
          {noAccountAlertShown(
            feature.featureType,
            signedIn,
            node.dis?.serialNumberData?.referenceId ?? null,
          ) && <NoAccountAlert />}
          {lowBatteryBannerShown(
            feature.batteryLevel?.batteryLevel ?? null,
            facts.value?.lowPower ?? false,
          ) && (
            <CasoraToast
              text={text('FEATURE_DETAIL_LOW_BATTERY')}
              backgroundColor={withOpacity(CasoraColor.accent, 0.1)}
              textColor={CasoraColor.accent}
            />
          )}
          {owner && updatable && (
            <div className="casora-feature-detail-update">
              <CasoraTertiaryButton
                testId="feature-update"
                onPressed={
                  connected && feature.failedCommands === 0 ? () => unawaited(openUpdate(), log) : null
                }
                content={<ButtonLabel size={16}>{text('LAUNCH_UPDATE')}</ButtonLabel>}
              />
            </div>
          )}
          <FeaturePanel feature={feature} node={node} />
          {isSceneLauncher(feature.featureType) ? (
            <SceneSection feature={feature} />
          ) : (
            <AssociationsList device={node} feature={feature} />
          )}
          {hasDoorHistory(feature.featureType) && signedIn && <DoorHistory feature={feature} />}
        </div>
      )}
    </PageFrame>
  );
}

/** The connection banner: Bluetooth off, connecting, scanning, or disconnected with a retry. */
function ConnectionBanner({ bluetoothOn, state }: { bluetoothOn: boolean; state: NetworkConnectionState }) {
  // The rules give null when there is nothing to tell. Otherwise the key serves twice: it picks
  // the text and marks the element as `data-key`. When `reconnects` is false the toast gets no tap
  // handler at all.
  const banner = featureConnectionBanner(bluetoothOn, state);
  if (!banner) return null;
  return (
    <div className="casora-feature-detail-banner" data-testid="connection-banner" data-key={banner.key}>
      <CasoraToast
        text={text(banner.key)}
        backgroundColor={withOpacity(banner.color, 0.1)}
        textColor={banner.color}
        trailing={
          banner.trailing === 'spinner' ? (
            <SmallSpinner />
          ) : banner.trailing === 'refresh' ? (
            <RefreshIcon />
          ) : undefined
        }
        onTap={banner.reconnects ? () => unawaited(AppService.instance.connectToNetwork(), log) : undefined}
      />
    </div>
  );
}

/** A gateway needs an account to work: the alert leads to the sign-in page. */
function NoAccountAlert() {
  const nav = useNavigator();
  // One handler serves both the message box and the button under it, so either leads to the same
  // page.
  const login = () => unawaited(nav.pushNamed('/login'), log);
  return (
    <div className="casora-feature-detail-account" data-testid="no-account-alert">
      <button type="button" className="casora-feature-detail-account-box" onClick={login}>
        {text('GATEWAY_NO_ACCOUNT_ASSOCIATED_DETAIL')}
      </button>
      <CasoraTransparentWithBorderButton
        testId="createAccountButton"
        onPressed={login}
        content={
          <ButtonLabel size={16} color={CasoraColor.action}>
            {text('LOGIN_BUTTON')}
          </ButtonLabel>
        }
      />
    </div>
  );
}

/** The control panel of the feature's type, with the settings section of the kinds that carry one. */
function FeaturePanel({ feature, node }: { feature: CasoraFeature; node: ZuvDevice }) {
  // `dis` and its serial data may be absent; both ids then go to the table as null, and the choice
  // rests on the feature type.
  const serial = node.dis?.serialNumberData ?? null;
  const choice = panelChoiceFor(feature.featureType, {
    referenceId: serial?.referenceId ?? null,
    manufacturerId: serial?.manufacturerId ?? null,
  });
  // The table keeps one lazy view per type: the same one at every drawing.
  const panel = choice.kind === 'panel' ? livePanelFor(choice.type) : null;
  // A choice of another kind than 'panel' and a type without a view both end here. The settings
  // section is then not drawn either, since it is handed to the panel and not placed beside it.
  if (!panel) return null;
  const settings = carriesSettingsSection(feature.featureType) ? (
    <FeatureSettingsSection device={node} feature={feature} />
  ) : undefined;
  // `panel` is a component picked at run time, hence `createElement`. Its identity must stay the
  // same between drawings, or React would unmount the panel and lose its state. The fallback holds
  // the place while the panel's code loads.
  return (
    <Suspense fallback={<div className="casora-feature-detail-panel-loading" data-loading="" />}>
      {createElement(panel, { feature, address: node.uuid, settings })}
    </Suspense>
  );
}

/** The foot of the page: the gateway's Wi-Fi button, the battery pill, or nothing. */
function PageFoot({ feature, node, enabled }: { feature: CasoraFeature; node: ZuvDevice; enabled: boolean }) {
  const nav = useNavigator();
  const bridge = MeshSigPlugin.instance;
  const level = feature.batteryLevel?.batteryLevel ?? null;
  // The decision rests on the feature type, on two marks the plugin reads from the node, and on
  // the level, which is null when the feature carries no battery record.
  const foot = footElement(
    feature.featureType,
    { lowPower: bridge.isDeviceLpn(node), gateway: bridge.isDeviceGateway(node) },
    level,
  );
  if (foot === 'wifi') {
    return (
      <CasoraTertiaryButton
        testId="gateway-wifi-settings"
        onPressed={
          enabled
            ? () => {
                log.log(`Going to gateway wifi parameters page: ${node.uuid}`);
                unawaited(nav.pushNamed('/product/gateway/wifiScan', node), log);
              }
            : null
        }
        content={<ButtonLabel color={CasoraColor.white}>{text('GATEWAY_WIFI_SETTINGS')}</ButtonLabel>}
      />
    );
  }
  // The null test narrows `level` for the pill, and leaves the foot empty if the rules answer
  // 'battery' without a level. `enabled` plays no part here: the pill looks the same with or
  // without a connection.
  if (foot === 'battery' && level !== null) return <BatteryPillView level={level} />;
  return null;
}

function BatteryPillView({ level }: { level: number }) {
  // One colour feeds the whole pill: at a tenth of its opacity for the background, and through
  // `textColor` for the icon and the figure. A null percentage shows the error text in its place.
  const pill = batteryPill(level);
  return (
    <div className="casora-feature-detail-foot">
      <span
        className="casora-feature-detail-battery"
        data-testid="battery-pill"
        data-level={pill.word}
        style={{ background: cssColor(withOpacity(pill.color, 0.1)) }}
      >
        <SvgIcon asset={pill.asset} color={textColor(pill.color)} height={20} />
        <span className="casora-bold" style={{ color: cssColor(textColor(pill.color)) }}>
          {pill.percent ?? text('UTILS_ERROR')}
        </span>
      </span>
    </div>
  );
}
