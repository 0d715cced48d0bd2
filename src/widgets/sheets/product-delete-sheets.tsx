/**
 * The sheets of a product's deletion: the question (with the features and scenes it affects and a
 * reset that runs in it), the success, and the forced removal offered without a Bluetooth link.
 */
import { useRef, useState } from 'react';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraButtonWidget,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../casora/functional/casora-button';
import { useBackGuard, useCloseRoute } from '../navigation/navigator-view';
import { SheetColumn } from './sheet-column';
import './product-delete-sheets.css';

const log = createLogger('NODE MANAGEMENT : ');

export interface ProductDeleteSheetProps {
  /** The question, naming the product. */
  title: string;
  /** The names of the features the deletion takes away (none: no list and no warning). */
  featureNames?: readonly string[];
  /** The titles of the scenes the deletion changes. */
  sceneTitles?: readonly string[];
  /**
   * Runs the reset once the user confirmed; the sheet closes with what it answers (undefined: no
   * result). Both buttons are disabled and the sheet cannot be left while it runs.
   */
  onConfirm: () => Promise<unknown>;
  /** With no feature to name, says that the deletion resets the product (a switch's deletion). */
  warnWithoutFeatures?: boolean;
}

export function ProductDeleteSheet({
  title,
  featureNames,
  sceneTitles,
  onConfirm,
  warnWithoutFeatures = false,
}: ProductDeleteSheetProps) {
  useS();
  const close = useCloseRoute();
  const [resetting, setResetting] = useState(false);
  // Two presses before the sheet redraws start one reset only.
  const started = useRef(false);
  useBackGuard(resetting ? () => false : null);
  const confirm = async () => {
    if (started.current) return;
    started.current = true;
    setResetting(true);
    let result: unknown;
    try {
      result = await onConfirm();
    } catch (error) {
      log.error('the deletion failed', error);
    }
    close(result);
  };
  const features = featureNames ?? [];
  const scenes = sceneTitles ?? [];
  return (
    <SheetColumn
      testId="product-delete-sheet"
      look="casora-product-delete-sheet"
      kind="deletion"
      title={title}
    >
      {features.length === 0 && warnWithoutFeatures && (
        <p className="casora-product-delete-text">{text('PRODUCT_DELETE_WARNING_NO_BINDING')}</p>
      )}
      {features.length > 0 && (
        <>
          <p className="casora-product-delete-text">{text('PRODUCT_DELETE_WARNING')}</p>
          <ul className="casora-product-delete-list" aria-label={text('PRODUCT_DELETE_WARNING')}>
            {features.map((name, i) => (
              <li key={i}>{name}</li>
            ))}
          </ul>
        </>
      )}
      {scenes.length > 0 && (
        <>
          <p className="casora-product-delete-text">{text('SCENE_PRODUCT_DELETE_WARNING')}</p>
          <ul className="casora-product-delete-list" aria-label={text('SCENE_PRODUCT_DELETE_WARNING')}>
            {scenes.map((name, i) => (
              <li key={i}>{name}</li>
            ))}
          </ul>
        </>
      )}
      <div className="casora-product-delete-yes">
        <CasoraDeleteButton
          testId="product-delete-yes"
          onPressed={resetting ? null : () => void confirm()}
          content={
            resetting ? (
              <span
                className="casora-product-delete-progress"
                role="progressbar"
                aria-label={text('PRODUCT_DELETE_YES')}
              />
            ) : (
              <ButtonLabel size={16}>{text('PRODUCT_DELETE_YES')}</ButtonLabel>
            )
          }
        />
      </div>
      <div className={`casora-product-delete-no${resetting ? ' casora-product-delete-no--off' : ''}`}>
        <CasoraButtonWidget
          testId="product-delete-no"
          onPressed={resetting ? null : () => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('PRODUCT_DELETE_NO')}
            </ButtonLabel>
          }
        />
      </div>
    </SheetColumn>
  );
}

/** "Your product has been deleted successfully!" and one button that closes the sheet. */
export function ProductDeletedSheet() {
  useS();
  const close = useCloseRoute();
  return (
    <SheetColumn
      testId="product-deleted-sheet"
      look="casora-product-delete-sheet"
      kind="done"
      title={text('PRODUCT_DELETE_CONFIRMATION_TITLE')}
    >
      <div className="casora-product-delete-yes">
        <CasoraTertiaryButton
          testId="product-deleted-ok"
          onPressed={() => close()}
          content={<ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>}
        />
      </div>
    </SheetColumn>
  );
}

export interface ForcedRemovalSheetProps {
  /** Forgets the product (the sheet stays until it is done, then the navigator has moved on). */
  onForget: () => Promise<void>;
}

/** Without a Bluetooth link to the mesh, the product can only be forgotten; cancel keeps it. */
export function ForcedRemovalSheet({ onForget }: ForcedRemovalSheetProps) {
  useS();
  const close = useCloseRoute();
  const [forgetting, setForgetting] = useState(false);
  const [failed, setFailed] = useState(false);
  useBackGuard(forgetting ? () => false : null);
  const busy = useRef(false);
  const forget = async () => {
    if (busy.current) return;
    busy.current = true;
    setForgetting(true);
    setFailed(false);
    try {
      await onForget();
    } catch (error) {
      log.error('the product was not forgotten', error);
      setFailed(true);
      setForgetting(false);
      busy.current = false;
    }
  };
  return (
    <SheetColumn
      testId="forced-removal-sheet"
      look="casora-product-delete-sheet"
      kind="issue"
      title={text('ERROR_TITLE')}
    >
      <p className="casora-product-delete-text">{text('ERROR_PRODUCT_RESET')}</p>
      {failed && (
        <p role="alert" className="casora-product-delete-failed">
          {text('UTILS_RETRY_DETAIL')}
        </p>
      )}
      <div className="casora-product-delete-yes">
        <CasoraDeleteButton
          testId="forced-removal-forget"
          onPressed={forgetting ? null : () => void forget()}
          content={<ButtonLabel size={16}>{text('ERROR_PRODUCT_FORGET')}</ButtonLabel>}
        />
      </div>
      <div className="casora-product-delete-no">
        <CasoraButtonWidget
          testId="forced-removal-cancel"
          onPressed={forgetting ? null : () => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </SheetColumn>
  );
}
