/*
 * Bodies of the bottom sheets shown around configuring a product. They do not navigate themselves:
 * a button closes the sheet's route with a value, and the opener decides what that value, or its
 * absence, leads to. The two sheets that end a configuration wrap what they show next in a
 * navigation result, taken from the switch passed in, from storage or from a fresh library read.
 * The deletion sheet leaves the actual work to a callback and stays open, with its buttons and the
 * back action blocked, until that callback has settled.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { getGoToHomeButtonWidget, getProductAddNewProductButtonWidget } from '../../utils/sheets';
import { useBackGuard, useCloseRoute } from '../navigation/navigator-view';
import { useS } from '../../generated/use-s';
import { DELETED } from '../../utils/kit-views';
import { ButtonSpinner } from '../casora/visual/loader';
import {
  ButtonLabel,
  CasoraButtonWidget,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import './product-sheets.css';

const log = createLogger('');

/**
 * The colour goes through `textColor`, which gives a form legible as text: the warning orange
 * rgb(255, 162, 107) becomes rgb(205, 76, 0). The test is against undefined and not for a falsy
 * value, so the number 0 still counts as a colour. Without a colour the stylesheet decides.
 */
function Title({ children, color }: { children: string; color?: number }) {
  return (
    <div
      className="product-sheet__title casora-bold"
      data-testid="sheet-title"
      style={color === undefined ? undefined : { color: cssColor(textColor(color)) }}
    >
      {children}
    </div>
  );
}

function Subtitle({ children }: { children: string }) {
  return (
    <div className="product-sheet__text" data-testid="sheet-text">
      {children}
    </div>
  );
}

/** The end of a configuration: see the new feature (or the switch), add another product, or go home. */
export function ConfigurationCompletedBottomSheet({ ehDevice }: { ehDevice: ZuvEHDevice | null }) {
  const close = useCloseRoute();
  // A switch takes precedence and travels with the result. With `ehDevice` null a node was
  // configured, and the feature to show is looked up in storage when the button is pressed.
  const see = () => {
    if (ehDevice !== null) {
      close(NavigationResult.fromType(NavigationResultEnum.ehProductAddedSeeProduct, ehDevice));
      return;
    }
    // Takes the feature stored last, not the highest index or the latest edit: with Lamp stored
    // before Ceiling it is Ceiling, even if Lamp is renamed afterwards. On an empty store it is
    // undefined, and the sheet then closes without a value, like one that was dismissed.
    const last = StorageService.instance.features.at(-1);
    close(last ? NavigationResult.fromType(NavigationResultEnum.productAddedSeeFeature, last) : undefined);
  };
  return (
    <div className="product-sheet product-sheet--end" data-testid="configuration-completed">
      <IconWidget
        asset="assets/imgs/icons/check.svg"
        circleColor={CasoraColor.success}
        iconColor={CasoraColor.success}
        iconHeight={24}
      />
      <Title>{text('PRODUCT_ADDED_TITLE')}</Title>
      <div className="product-sheet__button">
        <CasoraTertiaryButton
          testId="sheet-see"
          onPressed={see}
          content={<ButtonLabel size={16}>{text('PRODUCT_ADDED_BUTTON')}</ButtonLabel>}
        />
      </div>
      {getProductAddNewProductButtonWidget({ ehDevice })}
      {getGoToHomeButtonWidget({ ehDevice })}
    </div>
  );
}

/** A configuration left incomplete: see the product, add another one, or go home. */
export function ConfigurationUncompletedBottomSheet({ nodeUuid }: { nodeUuid: string }) {
  const close = useCloseRoute();
  // True while the node is being read; the "see" button then has no handler, so a second press
  // cannot start another read.
  const [busy, setBusy] = useState(false);
  // Reads the node at the moment of the press, so the result carries its current state and not a
  // copy from when the sheet opened. If the read fails, the sheet stays open and the button works
  // again, so the user can retry or take another way out. After a successful read `busy` stays
  // true, because the sheet is closing.
  const see = async () => {
    setBusy(true);
    try {
      const node = await MeshSigPlugin.instance.getNode(nodeUuid);
      // A read that finds no node closes the sheet without a value instead of passing on a result
      // with nothing to show.
      close(node ? NavigationResult.fromType(NavigationResultEnum.productAddedSeeProduct, node) : undefined);
    } catch (error) {
      log.error('the node could not be read', error);
      setBusy(false);
    }
  };
  return (
    <div className="product-sheet product-sheet--end" data-testid="configuration-uncompleted">
      <IconWidget
        asset="assets/imgs/icons/alert.svg"
        circleColor={CasoraColor.accent}
        iconColor={CasoraColor.accent}
        iconHeight={24}
      />
      <Title>{text('PRODUCT_ADDED_INCOMPLETE_TITLE')}</Title>
      <div className="product-sheet__button">
        <CasoraTertiaryButton
          testId="sheet-see"
          onPressed={busy ? null : () => void see()}
          content={<ButtonLabel size={16}>{text('PRODUCT_ADDED_BUTTON')}</ButtonLabel>}
        />
      </div>
      {getProductAddNewProductButtonWidget()}
      {getGoToHomeButtonWidget()}
    </div>
  );
}

/** What is not available yet. */
export function InDevelopmentNotification() {
  // Closes without a value: the sheet only informs, so there is no choice to hand back.
  const close = useCloseRoute();
  return (
    <div className="product-sheet" data-testid="in-development">
      <IconWidget
        asset="assets/imgs/icons/at-work.svg"
        circleColor={CasoraColor.warning}
        iconColor={CasoraColor.warning}
        iconHeight={30}
      />
      <Title color={CasoraColor.warning}>{text('WORK_IN_PROGRESS_TITLE')}</Title>
      <Subtitle>{text('WORK_IN_PROGRESS_SUBTITLE')}</Subtitle>
      <div className="product-sheet__button product-sheet__button--last product-sheet__button--short">
        <CasoraTertiaryButton
          testId="sheet-ok"
          onPressed={() => close()}
          content={<ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}

/**
 * Warns that going back deletes the features already configured on the product, and lets the user
 * keep them or delete them. While the deletion runs both buttons are disabled and the back action
 * is refused; the list protocol is described by `showDeleteFeaturesWarning`.
 */
export function DeleteFeaturesWarningNotification({
  features,
  onDelete,
}: {
  /**
   * Used for display only, and read-only so that the caller's list cannot be changed from here.
   * Device uuid and feature index together make the row key, as the same index can occur on
   * several devices.
   */
  features: readonly CasoraFeature[];
  /**
   * Does the whole deletion and settles when it is over; the sheet stays busy for exactly that
   * long.
   */
  onDelete: () => Promise<void>;
}) {
  useS();
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  // Going back during the deletion would answer the opener before the outcome is known, so the
  // guard allows it only when nothing is running.
  useBackGuard(() => !busy);
  // Runs the deletion and then closes with `DELETED`, the value that sets this path apart from
  // keeping, which closes with none. A rejection is logged and does not stop the closing, since
  // otherwise the user would be left on a warning whose deletion has already been attempted.
  const remove = async () => {
    setBusy(true);
    try {
      await onDelete();
    } catch (error) {
      log.error('Could not reset feature', error);
    }
    setBusy(false);
    close(DELETED);
  };
  return (
    <div className="product-sheet" data-testid="delete-features-warning" aria-busy={busy || undefined}>
      <IconWidget
        asset="assets/imgs/icons/alert.svg"
        circleColor={CasoraColor.accent}
        iconColor={CasoraColor.accent}
        iconHeight={24}
      />
      <Title>{text('CONFIGURE_PRODUCT_DELETE_FEATURES_WARNING_TITLE')}</Title>
      <ul
        className="product-sheet__list"
        aria-label={text('CONFIGURE_PRODUCT_DELETE_FEATURES_WARNING_TITLE')}
      >
        {features.map((f) => (
          <li key={`${f.deviceUuid}/${f.featureIndex}`}>{f.name}</li>
        ))}
      </ul>
      <div className="product-sheet__button">
        <CasoraDeleteButton
          testId="sheet-delete"
          onPressed={busy ? null : () => void remove()}
          content={
            busy ? (
              <>
                <ButtonSpinner color={CasoraColor.midGrey} />
                <span className="product-sheet__hidden">{text('PRODUCT_SETTINGS_DELETE')}</span>
              </>
            ) : (
              <ButtonLabel size={16}>{text('PRODUCT_SETTINGS_DELETE')}</ButtonLabel>
            )
          }
        />
      </div>
      <div className="product-sheet__button product-sheet__button--last">
        <CasoraButtonWidget
          testId="sheet-keep"
          onPressed={busy ? null : () => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('PRODUCT_DELETE_NO')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** Which button of a two-button switch to bind: pops LEFT or RIGHT. */
export function EhBindingChoiceWidget() {
  // Each button closes with its own direction. There is no cancel button, so leaving by the back
  // action gives no direction, and the caller has to be ready for that.
  const close = useCloseRoute();
  return (
    <div className="product-sheet" data-testid="eh-binding-choice">
      <IconWidget
        asset="assets/imgs/icons/help.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <Title>{text('BINDING_EH_CHOICE_TITLE')}</Title>
      <Subtitle>{text('BINDING_EH_CHOICE_SUBTITLE')}</Subtitle>
      <div className="product-sheet__row product-sheet__button--last">
        <CasoraTertiaryButton
          testId="sheet-left"
          onPressed={() => close(SwitchDirection.LEFT)}
          content={<ButtonLabel size={16}>{text('UTILS_LEFT')}</ButtonLabel>}
        />
        <CasoraTertiaryButton
          testId="sheet-right"
          onPressed={() => close(SwitchDirection.RIGHT)}
          content={<ButtonLabel size={16}>{text('UTILS_RIGHT')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}
