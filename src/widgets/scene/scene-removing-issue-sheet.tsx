/**
 * The sheet shown when a scene could not be taken off every device: what stays in the scene, and
 * whether to try the deletion again (the red button) or leave it (cancel, or the sheet dismissed).
 */
import { useS } from '../../generated/use-s';
import { UserChoice } from '../../models/scene';
import type { Navigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraDeleteButton, CasoraTransparentButton } from '../casora/functional/casora-button';
import { useCloseRoute } from '../navigation/navigator-view';
import { SheetColumn } from '../sheets/sheet-column';
import { SceneIssueProducts } from './scene-issue-products';
import './scene-sheets.css';

export interface SceneRemovingIssueSheetProps {
  /** The products the scene still acts on: they kept the scene. */
  productNames: readonly string[];
}

export function SceneRemovingIssueSheet({ productNames }: SceneRemovingIssueSheetProps) {
  useS();
  const close = useCloseRoute();
  return (
    <SheetColumn
      testId="scene-removing-issue-sheet"
      look="casora-scene-sheet"
      kind="issue"
      title={text('SCENE_DELETE_SCENE_ISSUE_TITLE')}
    >
      <SceneIssueProducts intro={text('SCENE_DELETE_PRODUCTS_NOT_REMOVED')} productNames={productNames} />
      <p className="casora-scene-sheet-text">{text('SCENE_DELETE_CHECK_PRODUCTS')}</p>
      <p className="casora-scene-sheet-text">{text('SCENE_DELETE_TRY_TO_REMOVE_PRODUCTS_FIRST')}</p>
      <p className="casora-bold casora-scene-sheet-question">{text('SCENE_DELETE_RETRY_QUESTION')}</p>
      <div className="casora-scene-sheet-main">
        <CasoraDeleteButton
          testId="scene-removing-retry"
          onPressed={() => close(UserChoice.retry)}
          content={<ButtonLabel size={16}>{text('UTILS_REMOVE')}</ButtonLabel>}
        />
      </div>
      <div className="casora-scene-sheet-second">
        <CasoraTransparentButton
          testId="scene-removing-cancel"
          onPressed={() => close(UserChoice.cancel)}
          content={
            <ButtonLabel size={16} color={CasoraColor.ink}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </SheetColumn>
  );
}

/** Shows the sheet over the page; a sheet closed without a choice answers cancel. */
export async function showSceneRemovingIssue(
  nav: Navigator,
  productNames: readonly string[],
): Promise<UserChoice> {
  const answer = await nav.showModalBottomSheet<UserChoice>(
    <SceneRemovingIssueSheet productNames={productNames} />,
    { dismissible: true },
  );
  return answer === UserChoice.retry ? UserChoice.retry : UserChoice.cancel;
}
