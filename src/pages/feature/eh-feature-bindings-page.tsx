/**
 * One binding step of an energy-harvesting switch or sensor: for the step's button (or the sensor)
 * the user ticks the features it shall drive, or makes the button a scene launcher. Each tick is
 * carried out on the feature's node at once; the marks are read again from the nodes after every
 * answer, so a refused change shows the binding as it stayed.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { bindingRoomGroups } from '../../models/binding-room-groups';
import { SynchronizationAction } from '../../models/synchronization';
import { EHSwitchBinding, EHType, SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import { GroupService, TooManyButtonBindingsError } from '../../services/group-service';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraWhiteButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useLoad } from '../../widgets/hooks/use-load';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import type { EHProductType } from '../../models/products/product-type';
import type { EHFeatureBinding } from '../../services/feature-creation';
import { CandidateRow } from '../../widgets/features/binding-candidate-row';
import './feature-bindings-page.css';

const log = createLogger('EH BINDINGS : ');

export type EHFeatureBindingsPageProps = RouteProps<'/feature/bindings/eh'>;

/** What a switch's button may drive, and what a sensor may inform. */
const FOR_BUTTONS: ReadonlySet<T> = new Set([
  T.onOffLight,
  T.dimmableLight,
  T.shutter,
  T.shutterBlind,
  T.shutterFrontGate,
  T.shutterGarageDoor,
  T.shutterSlattedBlind,
  T.outlet,
  T.chime,
]);
const FOR_SENSORS: ReadonlySet<T> = new Set([
  T.pilotWireOutput4Modes,
  T.pilotWireOutput6Modes,
  T.thermostat,
  T.thermostatTemperature,
  T.thermostat4Modes,
  T.thermostat6Modes,
  T.motionDetector,
  T.emdcb,
  T.temperatureSensor,
]);

/** The stored features a device of that kind can be bound to, in storage order. */
export function ehCandidates(features: readonly CasoraFeature[], ehType: EHType): CasoraFeature[] {
  // Every kind other than the sensor is treated as a button, and no type stands in both sets. With
  // two lights and a thermostat stored, a button is offered the two lights and a sensor the
  // thermostat.
  const compatible = ehType === EHType.sensor ? FOR_SENSORS : FOR_BUTTONS;
  return features.filter((f) => compatible.has(f.featureType));
}

/** Per candidate: whether it is bound to the step's button, or undefined when its node is unknown. */
type Marks = Map<CasoraFeature, boolean>;

/**
 * Asks for the nodes one after the other and combines two records: the devices the stored feature
 * holds and the pairs its node holds. A candidate whose node cannot be found gets no entry, so its
 * row is dimmed and busy instead of shown as unbound.
 */
async function readMarks(
  candidates: readonly CasoraFeature[],
  device: ZuvEHDevice,
  ehType: EHType,
  side: SwitchDirection,
): Promise<Marks> {
  const mac = device.macAddress.toLowerCase();
  const marks: Marks = new Map();
  for (const feature of candidates) {
    const node = await MeshSigPlugin.instance.getNode(feature.deviceUuid);
    if (node === null) continue;
    const holds = feature.ehDevices.some((held) => held.macAddress.toLowerCase() === mac);
    // A sensor has no sides, so the feature's own record settles its mark and the node's pairs are
    // not looked at.
    if (ehType === EHType.sensor) {
      marks.set(feature, holds);
      continue;
    }
    const entry = node.ehDevices.find((b) => b.macAddress.toLowerCase() === mac);
    const parsed = entry?.getParsedBinding() ?? null;
    // Null or a binding of another class counts as not bound. Side and feature index must match in
    // the same pair: with LEFT bound to 11 and RIGHT to 12, the LEFT step marks 11 and leaves 12
    // unmarked.
    const bound =
      parsed instanceof EHSwitchBinding &&
      parsed.buttonBindings.some(
        (b) => b.switchDirection === side && b.featureIndex === feature.featureIndex,
      );
    // Both records must agree: a pair on the node without the feature's association, or the
    // reverse, gives false.
    marks.set(feature, holds && bound);
  }
  return marks;
}

export function EHFeatureBindingsPage({
  device,
  productType: use,
  ehType,
  modify,
}: EHFeatureBindingsPageProps) {
  // The route carries the use as the adding flow and the settings page build it: its steps are
  // button bindings.
  const productType = use as EHProductType<EHFeatureBinding>;
  useS();
  const nav = useNavigator();
  const groups = GroupService.instance;
  const store = StorageService.instance;
  const app = AppService.instance;
  // Only the first remaining step is handled here; finish takes it off the list. With no step
  // left, side falls back to LEFT and no feature row is ticked.
  const step = productType.bindings[0] ?? null;
  const side = step?.direction ?? SwitchDirection.LEFT;
  // The stored metadata object itself, so that every other view of it sees the changes.
  const metadataOf = () => store.getEHMetaData(device);
  // The switch can only drive the open house's nodes.
  const [candidates] = useState(() => ehCandidates(openHouse().features(), ehType));
  // Rooms and candidates are taken once, when the page opens. The maps of marks are keyed by these
  // very feature objects, not by an identifier, so the objects must stay the same while the page
  // is open.
  const [rooms] = useState(() => openHouse().rooms());
  const read = useLoad(() => readMarks(candidates, device, ehType, side));
  // The marks of the changes under way: the state asked for, until the node has answered.
  const [pending, setPending] = useState<ReadonlyMap<CasoraFeature, boolean>>(new Map());
  const [launcher, setLauncher] = useState(() => metadataOf()?.getSceneLauncherButtonValue(side) ?? false);
  // A requested state hides the one read from the node even when it is false, because ?? falls
  // through only on undefined or null: an unbinding under way gives false although the last
  // reading said true.
  const markOf = (feature: CasoraFeature): boolean | undefined =>
    pending.get(feature) ?? read.value?.get(feature);

  const setPendingMark = (feature: CasoraFeature, bind: boolean | null) =>
    setPending((now) => {
      const next = new Map(now);
      if (bind === null) next.delete(feature);
      else next.set(feature, bind);
      return next;
    });

  /** Binds or unbinds one feature on its node; a refusal is explained, and the marks read again. */
  const change = async (feature: CasoraFeature, bind: boolean): Promise<void> => {
    setPendingMark(feature, bind);
    let done: boolean;
    try {
      done = bind
        ? await groups.bindEhDeviceToFeature(null, device, feature, { switchDirection: side })
        : await groups.unBindEhDeviceToFeature(device, feature, { switchDirection: side });
    } catch (error) {
      log.error('binding change failed', error);
      done = false;
    }
    setPendingMark(feature, null);
    if (!done) {
      // The service answers just false; lastBindingError is what tells a switch with too many
      // bindings apart from the other failures.
      const tooMany = groups.lastBindingError instanceof TooManyButtonBindingsError;
      await Utils.showErrorBottomSheet(
        text(tooMany ? 'BINDING_EH_TOO_MANY' : 'BINDING_GENERIC_ERROR_TEXT'),
        text('BINDING_ERROR_LABEL'),
      );
    }
    const metadata = metadataOf();
    // A button drives features or launches scenes, not both, so after a change the side is
    // recorded as a plain on/off button. A sensor has no side to record.
    if (metadata !== null && ehType === EHType.button) {
      metadata.setSceneLauncherButtonValue(side, T.interBP1TouchOnOff);
      app.reportChange(SynchronizationAction.updatedDevices, { macAdr: device.macAddress });
    }
    read.retry();
  };

  /** Unbinds every ticked feature, one after the other. */
  const unbindTicked = async () => {
    // Each change is awaited before the next starts, and a refused one does not end the loop,
    // since change deals with its own failure.
    for (const feature of candidates) if (markOf(feature) === true) await change(feature, false);
  };

  // Turns the launcher role of this side on or off. The metadata object is changed first, then
  // reported and stored, and the checkbox follows last from the value the metadata holds.
  const switchLauncher = async (): Promise<void> => {
    const metadata = metadataOf();
    if (metadata === null) return;
    const wasLauncher = metadata.getSceneLauncherButtonValue(side);
    if (!wasLauncher) {
      // The gateway is checked before anything is unbound, so a refusal leaves the button's
      // features as they were.
      if (!RealmService.instance.isGatewayEquiped()) {
        await Utils.showErrorBottomSheet(text('SCENE_NO_GATEWAY_DETAIL'), text('SCENE_NO_GATEWAY_TITLE'));
        return;
      }
      await unbindTicked();
    }
    // Worked out before featureTypeId is overwritten, to keep the number of buttons:
    // interBP1TouchOnOff becomes interBP1TouchScene and back, while other types go to the
    // two-button pair.
    const oneButton =
      metadata.featureTypeId === T.interBP1TouchScene || metadata.featureTypeId === T.interBP1TouchOnOff;
    if (wasLauncher) {
      metadata.featureTypeId = oneButton ? T.interBP1TouchOnOff : T.interBP2TouchesOnOff;
      const restored = await SceneService.instance.changeEHTrigger2BP(null, device, side);
      if (!restored) log.error('the scenes of this button kept their switch trigger');
      metadata.setSceneLauncherButtonValue(side, T.interBP1TouchOnOff);
    } else {
      metadata.featureTypeId = oneButton ? T.interBP1TouchScene : T.interBP2TouchesScene;
      metadata.setSceneLauncherButtonValue(side, T.interBP1TouchScene);
    }
    app.reportChange(SynchronizationAction.updatedDevices, { macAdr: device.macAddress });
    await store.updateEHDeviceMetadata(metadata);
    setLauncher(metadata.getSceneLauncherButtonValue(side));
  };

  // A launcher is turned off before the feature is changed, as a button has one role at a time.
  // The mark is the one of the drawing that was tapped: true asks for unbinding, false for
  // binding.
  const tap = async (feature: CasoraFeature) => {
    if (metadataOf()?.getSceneLauncherButtonValue(side)) await switchLauncher();
    await change(feature, markOf(feature) !== true);
  };

  const finish = async () => {
    // The finished step moves from bindings to selected on the object the route handed over, so
    // the caller sees the progress: LEFT, RIGHT with nothing selected becomes RIGHT with LEFT
    // selected.
    const done = productType.bindings.shift();
    if (done !== undefined) productType.selected.push(done);
    if (modify) {
      app.reportChange(SynchronizationAction.makeSync);
      nav.pop(null);
      return;
    }
    if (productType.bindings.length === 0) {
      const result = await Utils.showEndOfConfiguration({ ehDevice: device });
      app.reportChange(SynchronizationAction.makeSync);
      nav.pop(result);
      return;
    }
    nav.pop(null);
  };

  // While adding, this step's ticks are taken back; modifying keeps them, as each was carried out
  // already. The answer 'back' differs from the null of finish, so the caller can tell the two
  // apart.
  const back = async () => {
    if (!modify) await unbindTicked();
    nav.pop('back');
  };
  // The system back steps back as the arrow does; the page never closes by itself.
  useBackGuard(() => {
    // Returning false refuses the immediate close, since unbinding takes time; back pops the page
    // itself when it is done.
    unawaited(back(), log);
    return false;
  });

  const roomGroups = bindingRoomGroups(candidates, [], rooms, () => null);
  const box = (feature: CasoraFeature) => {
    // The tick asks more than the mark: a step must exist and the feature itself must report the
    // binding on this side. Until it does, a requested binding shows as in progress.
    const mark = markOf(feature);
    const inProgress = pending.has(feature);
    return (
      <CandidateRow
        key={`${feature.deviceUuid}/${feature.featureIndex}`}
        label={feature.name}
        picture={Utils.getDrawableFromFeature(feature, CasoraColor.white)}
        checked={step !== null && mark === true && feature.isBoundToEh(device, side)}
        inProgress={inProgress}
        dimmed={mark === undefined}
        busy={mark === undefined || inProgress}
        onToggle={() => unawaited(tap(feature), log)}
      />
    );
  };

  return (
    <PageFrame
      title={text('FEATURE_BINDINGS_TITLE')}
      theme={PageTheme.dark}
      testId="eh-feature-bindings-page"
      onBack={() => unawaited(back(), log)}
      footer={
        <div className={`feature-bindings-end${pending.size > 0 ? ' feature-bindings-end--busy' : ''}`}>
          <CasoraWhiteButton
            onPressed={() => unawaited(finish(), log)}
            content={<ButtonLabel color={CasoraColor.ink}>{text('UTILS_END')}</ButtonLabel>}
          />
        </div>
      }
    >
      {productType.featureType !== T.interBP1Touch && (
        <div
          className="eh-binding-step-picture"
          data-testid="eh-step-picture"
          data-side={step?.direction ?? ''}
        >
          {step && <img src={step.picture} alt="" />}
        </div>
      )}
      <p className="feature-bindings-description">{text('FEATURE_BINDINGS_DESCRIPTION')}</p>
      {roomGroups.map((g) => {
        const title = g.room?.name ?? text('ROOM_NO_ROOM');
        return (
          <section key={g.room?.id ?? 'no-room'} className="feature-bindings-room" aria-label={title}>
            <h2 className="feature-bindings-room-title casora-bold">{title}</h2>
            {g.features.map(box)}
          </section>
        );
      })}
      <section className="feature-bindings-room" aria-label={text('SCENE_SCENES')}>
        <h2 className="feature-bindings-room-title casora-bold">{text('SCENE_SCENES')}</h2>
        <CandidateRow
          label={text('SCENE_EH_SCENE_LAUNCHER')}
          picture={<SvgIcon asset="assets/imgs/icons/scenarios.svg" color={CasoraColor.ink} height={18} />}
          checked={launcher}
          inProgress={false}
          dimmed={false}
          busy={pending.size > 0}
          onToggle={() => unawaited(switchLauncher(), log)}
        />
      </section>
    </PageFrame>
  );
}
