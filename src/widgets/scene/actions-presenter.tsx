/**
 * The actions of the scene under edition, as the editor lists them: the vigilant-home action, the
 * notification, then the device actions room by room. A device row opens its target page, the
 * vigilant-home row its page, and the notification row asks whether to take the notification off.
 */
import type { ReactNode } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraAction } from '../../models/scene';
import type { Room } from '../../models/room';
import { StorageService } from '../../services/storage-service';
import { listSceneActions } from '../../utils/scene-editor-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { S } from '../../generated/l10n';
import { SmallSpinner } from '../casora/visual/loader';
import { SectionTitle } from '../casora/visual/section-title';
import { useStream } from '../hooks/use-stream';
import { useNavigator } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import { SceneActionTile } from './scene-action-tile';
import { useSceneUnderEdition } from './use-scene-under-edition';
import './scene-tiles.css';

/**
 * Handed to each `unawaited` call below, since the tap handlers start navigation and sheets
 * without waiting for them.
 */
const log = createLogger('SCENE CREATION : ');

export interface ActionsPresenterProps {
  actions: readonly CasoraAction[];
  /** Called before a row opens a page or a sheet (the editor takes the focus off its title). */
  onBeforeTap?: () => void;
}

function Row({ children }: { children: ReactNode }) {
  return <li className="casora-actions-presenter-row">{children}</li>;
}

/**
 * Each tap handler calls `onBeforeTap` before it opens a page or a sheet, so a new kind of row
 * that leaves the editor has to do the same.
 */
export function ActionsPresenter({ actions, onBeforeTap }: ActionsPresenterProps) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  const rooms = useStream<Room[] | null>(store.roomsStream, null);
  const { scene } = useSceneUnderEdition();
  // Null means the rooms have not arrived yet; an empty room list goes on and is drawn. The hooks
  // stand above this return because React needs the same hooks in the same order on each render.
  if (rooms === null) {
    return (
      <div className="casora-actions-presenter-loading" role="progressbar" aria-label={text('SCENE_THEN')}>
        <SmallSpinner />
      </div>
    );
  }
  const listed = listSceneActions(actions, rooms);
  // An action without a feature has no target to open, so its tap ends before `onBeforeTap` is
  // called. The title falls back to an empty string while no scene is known.
  const openTarget = (action: CasoraAction) => {
    const feature = action.content?.feature;
    if (!feature) return;
    onBeforeTap?.();
    unawaited(
      openRoute(nav, '/scene/action/target', { features: [feature], scenarioTitle: scene?.title ?? '' }),
      log,
    );
  };
  const openVigilant = () => {
    onBeforeTap?.();
    unawaited(nav.pushNamed('/scene/action/vigilantHome'), log);
  };
  // The scene is the one captured by the render that drew the tapped row, and it stays the same
  // during the wait for the answer. A refusal leaves the notification in place.
  const askRemovePush = async () => {
    onBeforeTap?.();
    if (!scene) return;
    const confirmed = await Utils.showConfirmBottomSheet(
      text('SCENE_ACTION_REMOVING_WARNING_DETAIL'),
      S.of().SCENE_ACTION_REMOVING_WARNING_TITLE(scene.title),
    );
    if (confirmed) scene.removeActionPush();
  };
  // The key ties a row to its device and feature index, so React keeps the row when its position
  // changes: index 0 of device `a` gives `a-0`. The position in the group stands in only for a
  // missing index, as `??` keeps 0.
  const deviceRows = (group: readonly CasoraAction[]) =>
    group.map((action, i) => (
      <Row key={`${action.content?.feature?.deviceUuid ?? ''}-${action.content?.feature?.featureIndex ?? i}`}>
        <SceneActionTile action={action} onTap={() => openTarget(action)} />
      </Row>
    ));
  // The vigilant-home and notification rows need the scene as well as their action, while the
  // device rows are drawn without it.
  return (
    <div className="casora-actions-presenter" data-testid="actions-presenter">
      <ul className="casora-actions-presenter-list" aria-label={text('SCENE_THEN')}>
        {listed.vigilant && scene && (
          <Row>
            <SceneActionTile action={listed.vigilant} onTap={openVigilant} />
          </Row>
        )}
        {listed.push && scene && (
          <Row>
            <SceneActionTile action={listed.push} onTap={() => unawaited(askRemovePush(), log)} />
          </Row>
        )}
      </ul>
      {listed.unroomed.length > 0 && (
        <section aria-label={text('ROOM_UNBOUND_TO_ROOM')}>
          <SectionTitle title={text('ROOM_UNBOUND_TO_ROOM')} />
          <ul className="casora-actions-presenter-list">{deviceRows(listed.unroomed)}</ul>
        </section>
      )}
      {listed.rooms.map(({ room, actions: group }) => (
        <section key={room.id} aria-label={room.name}>
          <SectionTitle title={room.name} />
          <ul className="casora-actions-presenter-list">{deviceRows(group)}</ul>
        </section>
      ))}
    </div>
  );
}
