/**
 * The health alerts shown to the user: the home page's alert cards (`HealthGlobalWarn`, one per
 * list of the health service) and a feature page's alert area (`HealthUnitWarn`) with the panels
 * of the feature's node: overheat (with the owner's confirmation that the wiring was repaired),
 * power interruption and no load. Each view follows its list and shows nothing until a list with
 * the node on it arrives.
 */
import { useState } from 'react';
import type { Observable } from 'rxjs';
import { useS } from '../../generated/use-s';
import { S } from '../../generated/l10n';
import type { CasoraFeature } from '../../models/casora-feature';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { AppService } from '../../services/app-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { CasoraColor, CasoraTextColor, cssColor, textColor, withOpacity } from '../../utils/casora-colors';
import { isOwner, showOwnerOnlyBottomSheet } from '../../utils/owner-only';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SmallSpinner } from '../casora/visual/loader';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useStream } from '../hooks/use-stream';
import './health-warnings.css';

const log = createLogger('HEALTH : ');

/**
 * The alert fill. The brand orange under white text reads at 2.0:1; its text form (the same hue,
 * darker) reads at 4.5:1, so the cards and panels are filled with it.
 */
const ALERT_FILL = cssColor(CasoraTextColor.warning);

/**
 * An alert card of the home page: its title and how many products are in that fault; given the
 * open house's nodes, only theirs count (the lists may hold another house's nodes, read from the
 * store at start).
 */
export function HealthGlobalWarn({
  title,
  stream,
  houseNodes,
}: {
  title: string;
  stream: Observable<string[]>;
  houseNodes?: readonly ZuvDevice[];
}) {
  useS();
  const listed = useStream(stream, null as string[] | null);
  const nodes =
    listed === null || houseNodes === undefined
      ? listed
      : listed.filter((uuid) => houseNodes.some((node) => node.uuid.toLowerCase() === uuid.toLowerCase()));
  if (nodes === null || nodes.length === 0) return null;
  return (
    <div
      className="casora-health-card"
      role="alert"
      data-testid="health-warn"
      style={{ background: ALERT_FILL }}
    >
      <span className="casora-health-bell" aria-hidden="true">
        <SvgIcon asset="assets/imgs/icons/bell-ringing.svg" color={CasoraColor.white} height={22} />
      </span>
      <span className="casora-bold casora-health-card-title">{title}</span>
      <span className="casora-health-card-detail" data-testid="health-warn-count">
        {S.of().HEALTH_ALERT_GLOBAL_DETAIL(nodes.length)}
      </span>
    </div>
  );
}

/** Whether the node is on the list (the lists hold lower-case identifiers). */
function listed(nodes: readonly string[] | null, device: ZuvDevice): boolean {
  return nodes?.includes(device.uuid.toLowerCase()) ?? false;
}

export interface HealthUnitWarnProps {
  device: ZuvDevice;
  feature: CasoraFeature;
  health?: HealthService;
}

/** The alerts of a feature's node, in a column: overheat, power interruption, no load. */
export function HealthUnitWarn({ device, feature, health = HealthService.instance }: HealthUnitWarnProps) {
  useS();
  const overheat = useStream(health.overheatingStream, null as string[] | null);
  const interrupted = useStream(health.powerInterruptingStream, null as string[] | null);
  const noLoad = useStream(health.noPowerStream, null as string[] | null);
  // The no-load alert concerns a load that should draw power: a feature that is on.
  const noLoadShown = listed(noLoad, device) && feature.supportsZeroLoadDetection && feature.isOn();
  return (
    <div className="casora-health-unit" data-testid="health-unit-warn">
      {listed(overheat, device) && <OverheatPanel device={device} feature={feature} health={health} />}
      {listed(interrupted, device) && <PowerInterruptionPanel />}
      {noLoadShown && <NoPowerPanel />}
    </div>
  );
}

/**
 * The overheat alert, with the owner's confirmation that an electrician checked the wiring. The
 * confirmation writes the node's overheat state back; the panel stays until the node's next health
 * status no longer reports the fault.
 */
export function OverheatPanel({ device, feature, health = HealthService.instance }: HealthUnitWarnProps) {
  useS();
  const users = CasoraUserService.instance;
  const access = useStream(users.roleStream, users.userAccess);
  const owner = isOwner(access);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (!owner) {
      await showOwnerOnlyBottomSheet();
      return;
    }
    if (busy) return;
    if (AppService.instance.connectionState !== NetworkConnectionState.connected) {
      await Utils.showErrorBottomSheet('', text('NETWORK_DISCONNECTED'));
      return;
    }
    const confirmed = await Utils.showConfirmBottomSheet(
      text('HEALTH_OVERTHEAT_CONFIRM_DETAIL'),
      text('HEALTH_OVERTHEAT_CONFIRM_TITLE'),
    );
    if (!confirmed) return;
    setBusy(true);
    try {
      await health.resetOverheat(device);
    } catch (error) {
      log.error('Overheat reset failed:', error);
      await DiagnosticService.instance.onCommandFailed(feature);
      await Utils.showErrorBottomSheet(text('ERROR_FEATURE_UNREACHABLE'), text('ERROR_TITLE'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      className="casora-health-panel"
      role="alert"
      data-testid="overheat-panel"
      style={{ background: ALERT_FILL }}
    >
      <span className="casora-bold casora-health-panel-title">{text('HEALTH_OVERTHEAT_TITLE')}</span>
      <span className="casora-health-panel-text">{text('HEALTH_OVERTHEAT_DETAIL')}</span>
      <button
        type="button"
        className="casora-health-confirm"
        style={{ color: ALERT_FILL, opacity: owner ? 1 : 0.2 }}
        aria-disabled={!owner || busy || undefined}
        aria-busy={busy || undefined}
        data-testid="overheat-confirm"
        onClick={() => unawaited(confirm(), log)}
      >
        {busy ? (
          <SmallSpinner />
        ) : (
          <span className="casora-bold">{text('HEALTH_OVERTHEAT_CONFIRM_TITLE')}</span>
        )}
      </button>
    </div>
  );
}

/** The node is no longer powered. */
export function PowerInterruptionPanel() {
  useS();
  return (
    <div
      className="casora-health-panel"
      role="alert"
      data-testid="power-interruption-panel"
      style={{ background: ALERT_FILL }}
    >
      <span className="casora-health-panel-text">{text('HEALTH_POWER_SUPPLY_NO_MORE')}</span>
    </div>
  );
}

/** The load draws nothing while it should: a light box in the information colour. */
export function NoPowerPanel() {
  useS();
  return (
    <div
      className="casora-health-panel casora-health-panel--info"
      role="status"
      data-testid="no-power-panel"
      style={{
        background: cssColor(withOpacity(CasoraColor.accent, 0.1)),
        color: cssColor(textColor(CasoraColor.accent)),
      }}
    >
      <span className="casora-health-panel-text">{text('HEALTH_NO_POWER')}</span>
    </div>
  );
}
