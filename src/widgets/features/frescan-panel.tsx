/**
 * The panel of an infrared air-conditioning remote (`infraredController`): the remote's picture and
 * its six command buttons (On, Off, Mode 1 to Mode 4), each grey until the remote has learned it.
 * The live panel sends a learned command, opens the learning page for one not learned yet, and on a
 * long press renames or relearns a learned one; the scene panel chooses the command a scene sends.
 * The remote reports the last command it sent as its heater mode.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import {
  HEATER_FAMILY_FEATURE_ID,
  HeaterCommandMode,
  HeaterControllerHelper,
  HeaterModeBits,
} from '../../helpers/heater-controller-helper';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useTimers } from '../hooks/use-stream';
import { useLoad } from '../hooks/use-load';
import { shallowEqual, useSelection } from '../hooks/use-select';
import { useNavigator } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import { nextTid, useLivePanel, useScenePanel, type PanelBodyBase, type PanelServices } from './panel-base';
import { EndOfDerogation, ThermostatModeCaption } from './heater-views';
import { SensorRowWidget } from './sensor-row';
import { FeatureSettingsSection } from './feature-settings-section';
import {
  FRESCAN_COMMAND_IDS,
  commandNames,
  commandOf,
  commandPicture,
  defaultCommandNames,
  initialCommands,
  isOnOf,
  learnedFlags,
  sceneCommandStatus,
} from './frescan-commands';
import {
  CommandChoiceSheet,
  FrescanHintSheet,
  RenameCommandSheet,
  type CommandChoice,
} from './frescan-sheets';
import './panel-body.css';
import './frescan-panel.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.infraredController;

/** A node of this model reference shows no power and temperature row. */
const NO_SENSOR_ROW_REFERENCE = 0xa000b;
/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** The blue-grey of a button that will not send. */
const BLUE_GREY = 0xff607d8b;
const GREY = 0xffbdbdbd;
const ACCENT_90 = withOpacity(CasoraColor.accent, 90 / 255);

/** What one command button shows. */
export interface CommandButtonView {
  name: string;
  learned: boolean;
  selected: boolean;
}

export interface FrescanPanelBodyProps extends PanelBodyBase {
  commands: CommandButtonView[];
  loadShedding: boolean;
  /** The load-shedding line, when it is shown. */
  pendingLine: string | null;
  /** The command under whose button the end-of-override block shows, and the block. */
  endOfOverride: { id: number; view: ReactNode } | null;
  /** The thermostat-mode block of a remote a thermostat drives. */
  thermostatMode?: ReactNode;
  /** Taps and long presses are taken (the buttons are drawn at full strength). */
  enabled: boolean;
  onTap: (id: number) => void;
  onLongPress?: (id: number) => void;
  children?: ReactNode;
}

/** A button that tells a tap from a long press (held, or the context action of assistive tools). */
function PressButton({
  onTap,
  onLongPress,
  children,
  ...rest
}: {
  onTap: () => void;
  onLongPress?: () => void;
  children: ReactNode;
  className: string;
  style: React.CSSProperties;
  'aria-label': string;
  'aria-pressed': boolean;
  'aria-disabled': boolean;
  'data-testid': string;
}) {
  const timers = useTimers();
  const held = useRef<{ cancel: () => void; long: boolean } | null>(null);
  const start = () => {
    if (!onLongPress) return;
    const press: { cancel: () => void; long: boolean } = { cancel: () => undefined, long: false };
    press.cancel = timers.setTimeout(() => {
      press.long = true;
      onLongPress();
    }, LONG_PRESS_MS);
    held.current = press;
  };
  const stop = () => held.current?.cancel();
  return (
    <button
      type="button"
      {...rest}
      onPointerDown={start}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!onLongPress || held.current?.long) return;
        stop();
        held.current = { cancel: () => undefined, long: true };
        onLongPress();
      }}
      onClick={() => {
        const press = held.current;
        held.current = null;
        if (press?.long) return;
        press?.cancel();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

function CommandButton({
  id,
  view,
  body,
}: {
  id: number;
  view: CommandButtonView;
  body: FrescanPanelBodyProps;
}) {
  const sending = view.learned && !body.loadShedding;
  const fill = !view.learned ? GREY : view.selected ? ACCENT_90 : CasoraColor.transparent;
  const border = sending ? ACCENT_90 : BLUE_GREY;
  const tint = !sending ? BLUE_GREY : view.selected ? CasoraColor.white : ACCENT_90;
  return (
    <div className="casora-frescan-command">
      <PressButton
        className={`casora-frescan-command-button${body.enabled ? '' : ' is-dimmed'}`}
        style={{ background: cssColor(fill), borderColor: cssColor(border) }}
        aria-label={view.name === '' ? `${id}` : view.name}
        aria-pressed={view.selected}
        aria-disabled={!body.enabled}
        data-testid={`frescan-command-${id}`}
        onTap={() => {
          if (body.enabled) body.onTap(id);
        }}
        onLongPress={
          body.onLongPress
            ? () => {
                if (body.enabled) body.onLongPress?.(id);
              }
            : undefined
        }
      >
        <SvgIcon asset={commandPicture(id)} color={tint} width={20} height={20} />
      </PressButton>
      <span className="casora-frescan-command-name" aria-hidden="true">
        {view.name}
      </span>
      {body.endOfOverride?.id === id && body.endOfOverride.view}
    </div>
  );
}

/** The remote's picture with "AC" over it. */
export function FrescanPicture({ color }: { color: number }) {
  return (
    <span className="casora-frescan-picture">
      <SvgIcon asset="assets/imgs/products/ostral/frescan.svg" color={color} height={160} />
      <span className="casora-bold casora-frescan-picture-text" style={{ color: cssColor(color) }}>
        AC
      </span>
    </span>
  );
}

export function FrescanPanelBody(props: FrescanPanelBodyProps) {
  useS();
  const { panel, onRetry, commands, pendingLine, thermostatMode, children } = props;
  const button = (id: number) => <CommandButton key={id} id={id} view={commands[id]!} body={props} />;
  return (
    <div className="casora-panel casora-frescan" data-testid="frescan-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      {pendingLine !== null && <p className="casora-panel-status">{pendingLine}</p>}
      <div className={`casora-frescan-remote${props.enabled ? '' : ' is-dimmed'}`}>
        <div className="casora-frescan-picture-row">
          <FrescanPicture color={CasoraColor.ink} />
          {!panel.unreachable && panel.busy && (
            <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
          )}
        </div>
        <h2 className="casora-bold casora-frescan-heading">{text('FRESCAN_ON_OFF_HEADING')}</h2>
        <div className="casora-frescan-row casora-frescan-row--centred">{[0, 1].map(button)}</div>
        <h2 className="casora-bold casora-frescan-heading">{text('FRESCAN_MODES_HEADING')}</h2>
        <div className="casora-frescan-row">{[2, 3, 4, 5].map(button)}</div>
      </div>
      {thermostatMode}
      {children}
    </div>
  );
}

/** What both panels show of the remote's heater state (read from its live status). */
function heaterView(
  feature: CasoraFeature,
  panel: PanelBodyBase['panel'],
  onEndOverride: () => void,
): Pick<FrescanPanelBodyProps, 'loadShedding' | 'pendingLine' | 'endOfOverride' | 'thermostatMode'> {
  const helper = new HeaterControllerHelper(feature);
  const status = helper.getCurrentState();
  const loadShedding = helper.isLoadSheddingRunning;
  const supplier = AppService.instance.appOptions.supplierId;
  const pendingLine =
    panel.connected && !panel.unreachable && loadShedding && supplier === 1
      ? `${text('PRODUCT_LOAD_SHEDDING_PENDING')} ${helper.remainingTime} min`
      : null;
  const current = commandOf(status);
  const running = loadShedding || helper.isDerogationRunning;
  const endOfOverride =
    running && !isOnOf(status) && current !== null
      ? { id: current, view: <EndOfDerogation helper={helper} onClose={onEndOverride} /> }
      : null;
  return {
    loadShedding,
    pendingLine,
    endOfOverride,
    thermostatMode: <ThermostatModeCaption helper={helper} />,
  };
}

/** The end of a running override (heater mode 15); the duration left when a thermostat drives it. */
function endOverride(feature: CasoraFeature, address: string, tid: number) {
  const helper = new HeaterControllerHelper(feature);
  const duration = helper.isBoundWithThermostat ? helper.remainingTime : null;
  return { duration, mode: HeaterCommandMode.endDerogation, address, tid };
}

export interface FrescanPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

export function FrescanPanel({ feature, address, services }: FrescanPanelProps) {
  const store = services?.storage?.() ?? StorageService.instance;
  const nav = useNavigator();
  const p = useLivePanel<FeatureHeaterStatus>(feature, {
    address,
    services,
    // The remote's state is read only when the banner's retry asks for it.
    readOnOpen: 'never',
    state: {
      run: (link) =>
        link.bridge.sendFeatureHeaterGet(link.address, feature.featureIndex, HEATER_FAMILY_FEATURE_ID),
      report: 'changes',
    },
  });
  // The remote's node: its device information decides the power and temperature row.
  const node = useLoad(() => p.bridge.getNode(feature.deviceUuid)).value ?? null;
  // The names are the phone's own: the default names, each replaced by the name the user gave it,
  // whether the remote answers or not. A remote that does not answer when the panel opens gets no
  // commands stored and no hint.
  const [reachableAtOpen] = useState(() => feature.failedCommands < 1);
  const [names, setNames] = useState<string[]>(() =>
    commandNames(defaultCommandNames(), store.getFrescanCommands(), feature.deviceUuid),
  );
  // Which commands are learned, read at each drawing; selected again (and drawn) once a learning
  // page has closed.
  const learned = learnedFlags(store.getFrescanCommands(), feature.deviceUuid);
  const { refresh } = useSelection([], () => learnedFlags(store.getFrescanCommands(), feature.deviceUuid), {
    equals: shallowEqual,
    deps: [store, feature.deviceUuid],
  });
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current || !reachableAtOpen) return;
    opened.current = true;
    const defaults = defaultCommandNames();
    const uuid = p.address;
    const create = async () => {
      for (const command of initialCommands(defaults, uuid)) await store.createFrescanCommand(command);
    };
    unawaited(
      create().then(async () => {
        setNames(commandNames(defaults, store.getFrescanCommands(), feature.deviceUuid));
        const stored = store.getAllFeaturesFromDeviceUuid(uuid);
        const learned = learnedFlags(store.getFrescanCommands(), feature.deviceUuid);
        if (stored.length > 0 && !learned.some(Boolean)) {
          await nav.showModalBottomSheet(<FrescanHintSheet />, { dismissible: false });
        }
      }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const status = p.status instanceof FeatureHeaterStatus ? p.status : null;
  const selected = commandOf(status);
  const panel = p.body.panel;
  const loadShedding = new HeaterControllerHelper(feature).isLoadSheddingRunning;

  const send = p.sendWith({ when: () => !new HeaterControllerHelper(feature).isLoadSheddingRunning })(async (
    id: number,
  ) => {
    const reply = await p.bridge.sendFeatureHeaterSet(
      p.address,
      feature.featureIndex,
      HEATER_FAMILY_FEATURE_ID,
      id,
      p.tid(),
      0,
    );
    // The remote refuses a command whose frame it does not hold.
    if (reply.status !== 0) throw new Error(`command ${id} refused (status ${reply.status})`);
    refresh();
  });

  /** The learning page of a command; answers once it has closed. */
  const learn = async (id: number) => {
    const device = node ?? (await p.bridge.getNode(p.address));
    if (device === null) return;
    await openRoute(nav, '/frescan/learn', { device, mode: id, feature });
    // What the learning page stored shows now.
    refresh();
  };

  /** Whether a command is learned, as the store holds it now. */
  const isLearned = (id: number) => learnedFlags(store.getFrescanCommands(), feature.deviceUuid)[id] === true;

  const onTap = (id: number) => {
    if (loadShedding) return;
    log.log(`Pressed mode: ${id}`);
    if (isLearned(id)) unawaited(send(id), log);
    else unawaited(learn(id), log);
  };

  const onLongPress = async (id: number) => {
    if (!isLearned(id)) return;
    const choice = (await nav.showModalBottomSheet<CommandChoice>(<CommandChoiceSheet name={names[id]!} />, {
      dismissible: false,
    })) as CommandChoice | undefined;
    if (choice === 'relearn') {
      unawaited(learn(id), log);
    } else if (choice === 'rename') {
      const name = await nav.showModalBottomSheet<string | null>(<RenameCommandSheet name={names[id]!} />, {
        dismissible: false,
      });
      if (typeof name !== 'string') return;
      setNames((current) => current.map((old, i) => (i === id ? name : old)));
      unawaited(store.updateFrescanCommandName(id, name, feature.deviceUuid), log);
    }
  };

  const onEndOverride = p.sendWith({ failed: false, busy: false })(async () => {
    const command = endOverride(feature, p.address, p.tid());
    await p.bridge.sendFeatureHeaterSet(
      command.address,
      feature.featureIndex,
      HEATER_FAMILY_FEATURE_ID,
      command.mode,
      command.tid,
      command.duration,
    );
    refresh();
  });

  const reference = node?.dis?.serialNumberData?.referenceId ?? null;
  const sensorRow =
    node !== null && reference !== null && reference !== NO_SENSOR_ROW_REFERENCE && !panel.unreachable;
  return (
    <FrescanPanelBody
      {...p.body}
      {...heaterView(feature, panel, () => unawaited(onEndOverride(), log))}
      commands={FRESCAN_COMMAND_IDS.map((id) => ({
        name: names[id]!,
        learned: learned[id]!,
        selected: selected === id,
      }))}
      enabled={panel.available}
      onTap={onTap}
      onLongPress={(id) => unawaited(onLongPress(id), log)}
    >
      {sensorRow && <SensorRowWidget device={node} feature={feature} services={services} />}
      {node !== null && <FeatureSettingsSection device={node} feature={feature} />}
    </FrescanPanelBody>
  );
}

export interface FrescanScenePanelProps {
  feature: CasoraFeature;
  /** The command the scene sends, or none chosen yet. */
  status: FeatureHeaterStatus | null;
  onChanged: (status: FeatureHeaterStatus) => void;
  services?: PanelServices;
}

/** The scene target of a remote: a learned command is chosen; only the end of an override is sent. */
export function FrescanScenePanel({ feature, status, onChanged, services }: FrescanScenePanelProps) {
  const store = services?.storage?.() ?? StorageService.instance;
  const [none] = useState(() => sceneCommandStatus(feature, 0xff));
  const p = useScenePanel<FeatureHeaterStatus>(
    { feature, status: status ?? none },
    (chosen) => {
      // Nothing chosen yet: the editor holds no target.
      if (chosen !== none) onChanged(chosen);
    },
    { services },
  );
  const names = commandNames(defaultCommandNames(), store.getFrescanCommands(), feature.deviceUuid);
  const learned = learnedFlags(store.getFrescanCommands(), feature.deviceUuid);
  const chosen = p.status === none ? null : commandOf(p.status);
  const loadShedding = new HeaterControllerHelper(feature).isLoadSheddingRunning;
  const choose = p.set((_current: FeatureHeaterStatus, id: number) => sceneCommandStatus(feature, id));
  // The panel's own transaction counter, for the one command it sends.
  const [nextSceneTid] = useState(() => {
    let tid = 0;
    return () => (tid = nextTid(tid));
  });
  const [busy, setBusy] = useState(false);
  // The one control that reaches the node: the end of a running override; its answer becomes the
  // target, its flags left out.
  const endOverrideNow = p.set((_current: FeatureHeaterStatus, reply: FeatureHeaterStatus) => reply);
  const onEndOverride = async () => {
    if (!p.body.panel.connected) return;
    setBusy(true);
    const command = endOverride(feature, feature.deviceUuid, nextSceneTid());
    try {
      const reply = await (services?.bridge?.() ?? MeshSigPlugin.instance).sendFeatureHeaterSet(
        command.address,
        feature.featureIndex,
        HEATER_FAMILY_FEATURE_ID,
        command.mode,
        command.tid,
        command.duration,
      );
      endOverrideNow(
        FeatureHeaterStatus.fromJson({
          ...reply.toJson(),
          presentMode: reply.presentMode & HeaterModeBits.mode,
        }),
      );
    } catch (error) {
      log.error('end of override failed', error);
      await (services?.diagnostics?.() ?? DiagnosticService.instance).onCommandFailed(feature);
    } finally {
      setBusy(false);
    }
  };
  const panel = { ...p.body.panel, busy: p.body.panel.busy || busy };
  return (
    <FrescanPanelBody
      {...p.body}
      panel={panel}
      {...heaterView(feature, panel, () => unawaited(onEndOverride(), log))}
      commands={FRESCAN_COMMAND_IDS.map((id) => ({
        name: names[id]!,
        learned: learned[id]!,
        selected: chosen === id,
      }))}
      enabled
      onTap={(id) => {
        if (loadShedding) return;
        log.log(`Pressed mode: ${id}`);
        if (learnedFlags(store.getFrescanCommands(), feature.deviceUuid)[id]) choose(id);
      }}
    />
  );
}

export { FrescanPanel as LivePanel, FrescanScenePanel as ScenePanel };
