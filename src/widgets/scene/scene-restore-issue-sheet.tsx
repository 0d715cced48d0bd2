/**
 * The sheet shown when a saved scene was left without saving and some products could not take the
 * saved targets back: which ones, and whether to try again (the main button) or leave them so
 * (close, or the sheet dismissed).
 */
import { useS } from '../../generated/use-s';
import { UserChoice } from '../../models/scene';
import type { Navigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../casora/functional/casora-button';
import { useCloseRoute } from '../navigation/navigator-view';
import { SheetColumn } from '../sheets/sheet-column';
import { SceneIssueProducts } from './scene-issue-products';
import './scene-sheets.css';

export interface SceneRestoreIssueSheetProps {
  /** The products that still hold what the edition stored. */
  productNames: readonly string[];
}

export function SceneRestoreIssueSheet({ productNames }: SceneRestoreIssueSheetProps) {
  useS();
  const close = useCloseRoute();
  return (
    <SheetColumn
      testId="scene-restore-issue-sheet"
      look="casora-scene-sheet"
      kind="issue"
      title={text('SCENE_RESTORE_ISSUE_TITLE')}
    >
      <SceneIssueProducts intro={text('SCENE_RESTORE_PRODUCTS_NOT_RESTORED')} productNames={productNames} />
      <p className="casora-scene-sheet-text">{text('SCENE_DELETE_CHECK_PRODUCTS')}</p>
      <div className="casora-scene-sheet-main">
        <CasoraTertiaryButton
          testId="scene-restore-retry"
          onPressed={() => close(UserChoice.retry)}
          content={<ButtonLabel size={16}>{text('UTILS_RETRY')}</ButtonLabel>}
        />
      </div>
      <div className="casora-scene-sheet-second">
        <CasoraTransparentButton
          testId="scene-restore-close"
          onPressed={() => close(UserChoice.cancel)}
          content={
            <ButtonLabel size={16} color={CasoraColor.ink}>
              {text('UTILS_CLOSE')}
            </ButtonLabel>
          }
        />
      </div>
    </SheetColumn>
  );
}

/** Shows the sheet over the page; a sheet closed without a choice answers cancel. */
export async function showSceneRestoreIssue(
  nav: Navigator,
  productNames: readonly string[],
): Promise<UserChoice> {
  const answer = await nav.showModalBottomSheet<UserChoice>(
    <SceneRestoreIssueSheet productNames={productNames} />,
    { dismissible: true },
  );
  return answer === UserChoice.retry ? UserChoice.retry : UserChoice.cancel;
}
