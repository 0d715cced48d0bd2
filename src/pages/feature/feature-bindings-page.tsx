/*
 * Computes what a feature can be bound to, draws it room by room, and turns each tick into a call
 * to the group service. The page keeps no copy of the bindings: ticks are read from the feature
 * models at every draw, and the subscribed streams cause those draws. A tap goes through start,
 * which refuses it while a change is under way, then through run, which awaits the service and
 * opens the error sheet on failure. The end button asks for a synchronization before closing,
 * while the back arrow just closes; both close with null.
 */
import { useState } from 'react';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import { bindingRoomGroups } from '../../models/binding-room-groups';
import { SynchronizationAction } from '../../models/synchronization';
import { PageTheme } from '../../core/page-theme';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import { GroupService } from '../../services/group-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraWhiteButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { CandidateRow } from '../../widgets/features/binding-candidate-row';
import './feature-bindings-page.css';

const log = createLogger('BINDINGS : ');

export interface FeatureBindingsPageProps {
  feature: CasoraFeature;
}

/** One change of a binding, kept so that a failed one can be tried again as it was. */
type BindingChange =
  | { kind: 'feature'; candidate: CasoraFeature; bind: boolean }
  | { kind: 'switch'; device: ZuvEHDevice; bind: boolean };

/**
 * Binds a feature to the features it can work with and to the switches that can drive it, grouped
 * by room. Each tick changes the binding on the devices at once; a refused change is explained,
 * its box shows the binding as it stayed, and it can be tried again.
 */
export function FeatureBindingsPage({ feature }: FeatureBindingsPageProps) {
  useS();
  const nav = useNavigator();
  const groups = GroupService.instance;
  const store = StorageService.instance;
  const app = AppService.instance;
  // The page opens idle, whatever an earlier page left on the in-progress streams.
  useState(() => groups.initStreams());
  // Covers changes of both kinds, and locks the rows and the end button. The two streams below
  // tell which row the change belongs to, and hold null when it is not of their kind or nothing is
  // under way.
  const busy = useStream(groups.associationInProgressStream, false);
  const featureInProgress = useStream(groups.featureAssociationInProgressStream, null);
  const switchInProgress = useStream(groups.ehAssociationInProgressStream, null);
  // What the candidates and their ticks are read from: each change redraws the page.
  useStream(store.featuresStream, store.features);
  useStream(store.ehDeviceMetadataStream, store.ehDeviceMetadata);
  useStream(app.nodesStream, app.nodes);
  useStream(app.ehDevicesStream, app.ehDevices);
  // Read once, at opening: a room added while the page is open does not join the list. Without a
  // current realm the feature's own is used, and the comparison ignores case, so "AB12" and "ab12"
  // are the same realm.
  const [rooms] = useState(() => {
    const realm = app.currentRealm?.realmUuid ?? feature.realmUuid;
    return store.rooms.filter((r) => r.realmUuid.toLowerCase() === realm.toLowerCase());
  });

  // The feature itself is dropped so that it can't be offered as its own partner.
  const candidates = groups.getCompatibleFeatures(feature).filter((f) => !f.equals(feature));
  const switches = groups.getEhAvailable(feature);
  const roomGroups = bindingRoomGroups(
    candidates,
    switches,
    rooms,
    (device) => store.getEHMetaData(device)?.roomId ?? null,
  );

  // Carries out one change and deals with its failure. The service can fail in two ways: it
  // returns false, which leaves reason null and shows the generic text, or it throws, and the
  // error's own message is shown.
  const run = async (change: BindingChange): Promise<void> => {
    let done: boolean;
    let reason: string | null = null;
    try {
      if (change.kind === 'feature') {
        done = change.bind
          ? await groups.bindFeatures(feature, change.candidate)
          : await groups.unBindFeatures(feature, change.candidate);
      } else {
        done = change.bind
          ? await groups.bindEhDeviceToFeature(null, change.device, feature)
          : await groups.unBindEhDeviceToFeature(change.device, feature);
      }
    } catch (error) {
      log.error('binding change failed', error);
      done = false;
      reason = error instanceof Error ? error.message : String(error);
    }
    // Nothing to update on success: the ticks follow the models at the next draw. For the same
    // reason a failed change needs no undoing here.
    if (done) return;
    await Utils.showErrorBottomSheet(
      reason ?? text('BINDING_GENERIC_ERROR_TEXT'),
      text('BINDING_ERROR_LABEL'),
      {
        errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
        // The sheet is closed first, otherwise it would stay over the page during the new attempt.
        // The same change object is sent again, so a failed untick is retried as an untick,
        // whatever the box shows. A second failure opens the sheet again.
        errorButtonCallback: () => {
          nav.pop();
          void run(change);
        },
      },
    );
  };
  // One change at a time: a tap made while busy is dropped, not queued.
  const start = (change: BindingChange) => {
    if (busy) return;
    void run(change);
  };

  // Does nothing during a change, so that the synchronization is not asked for before the binding
  // has ended.
  const finish = () => {
    if (busy) return;
    app.reportChange(SynchronizationAction.makeSync);
    nav.pop(null);
  };

  return (
    <PageFrame
      title={text('FEATURE_BINDINGS_TITLE')}
      theme={PageTheme.dark}
      testId="feature-bindings-page"
      onBack={() => nav.pop(null)}
      footer={
        <div className={`feature-bindings-end${busy ? ' feature-bindings-end--busy' : ''}`}>
          <CasoraWhiteButton
            onPressed={finish}
            content={<ButtonLabel color={CasoraColor.ink}>{text('FEATURE_BINDINGS_CONTINUE')}</ButtonLabel>}
          />
        </div>
      }
    >
      <p className="feature-bindings-description">{text('FEATURE_BINDINGS_DESCRIPTION')}</p>
      {roomGroups.length === 0 ? (
        <p className="feature-bindings-empty">{text('FEATURE_BINDINGS_EMPTY')}</p>
      ) : (
        roomGroups.map((g) => {
          // A group without a room holds the candidates placed in none; it takes a fixed title,
          // and a fixed key in place of the room's id.
          const title = g.room?.name ?? text('ROOM_NO_ROOM');
          return (
            <section key={g.room?.id ?? 'no-room'} className="feature-bindings-room" aria-label={title}>
              <h2 className="feature-bindings-room-title casora-bold">{title}</h2>
              {g.features.map((candidate) => {
                // The row being changed shows its progress and the others are dimmed. With Kitchen
                // under way, Kitchen has inProgress true and dimmed false, Worktop the reverse.
                const inProgress = featureInProgress !== null && featureInProgress.equals(candidate);
                // The key needs both the node and the index, since one node can carry several
                // features, such as two lights of one module.
                return (
                  <CandidateRow
                    key={`${candidate.deviceUuid}/${candidate.featureIndex}`}
                    label={candidate.name}
                    picture={Utils.getDrawableFromFeature(candidate, CasoraColor.white)}
                    checked={candidate.isBoundTo(feature)}
                    inProgress={inProgress}
                    dimmed={busy && !inProgress}
                    busy={busy}
                    onToggle={(bind) => start({ kind: 'feature', candidate, bind })}
                  />
                );
              })}
              {g.switches.map((device) => {
                // MAC addresses are compared without regard to case, so a difference in letter
                // case cannot leave the progress mark off its row.
                const inProgress =
                  switchInProgress !== null &&
                  switchInProgress.macAddress.toLowerCase() === device.macAddress.toLowerCase();
                log.log(`EH asso cumul : ${busy && !inProgress}`);
                // Here the feature on the page is asked about the switch; in the rows above it is
                // the candidate that is asked about the feature.
                return (
                  <CandidateRow
                    key={device.macAddress}
                    label={device.name}
                    picture={
                      <SvgIcon asset={Utils.getEHIcon(device)} color={CasoraColor.white} height={30} />
                    }
                    checked={feature.isBoundToEh(device)}
                    inProgress={inProgress}
                    dimmed={busy && !inProgress}
                    busy={busy}
                    onToggle={(bind) => start({ kind: 'switch', device, bind })}
                  />
                );
              })}
            </section>
          );
        })
      )}
    </PageFrame>
  );
}
