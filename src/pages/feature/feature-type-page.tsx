/**
 * What a product input is used for, when more than one option fits it: the options listed under
 * their catalogue labels, the first chosen to begin with. Validation creates the input feature of
 * the chosen option on the first of the node's features of that kind still free, and the page closes
 * with it; a creation that gives nothing or fails leaves the page as it was, for another try or back.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { MeshChannelError } from '../../mesh_sig_plugin/channel';
import type { CasoraFeature } from '../../models/casora-feature';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { StorageService } from '../../services/storage-service';
import { featureTypeItems, freeReferenceOf } from '../../utils/input-options';
import type { RouteProps } from '../../utils/route-props';
import { currentLocaleName, text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { CasoraRadioButton } from '../../widgets/casora/functional/casora-choice-rows';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import './feature-type-page.css';

const log = createLogger('FEATURE TYPE : ');

export type FeatureTypePageProps = RouteProps<'/feature/type'>;

export function FeatureTypePage({ device, ioBlocks, productType, options }: FeatureTypePageProps) {
  useS();
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const locale = currentLocaleName();
  // Computed again when the device, the options array or the language changes. The array is
  // compared by identity, so a caller that passes a new one at each render defeats the memo.
  // complete tells whether all the options given could be resolved.
  const { items, complete } = useMemo(
    () => featureTypeItems(device, options, locale),
    [device, options, locale],
  );
  // A position in items, not a feature id: two entries for the same option remain separate
  // choices.
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  // Doubles busy on purpose. A ref changes at once, while busy is seen from the next render on;
  // two presses before that render would both find busy false.
  const running = useRef(false);
  const warned = useRef(false);
  // With no items, items[0] is undefined and becomes null, which switches validate off.
  const item = items[selected] ?? null;

  // The ref keeps the warning to one per mounted page, even if the effect runs again because
  // complete changed from false to true and back.
  useEffect(() => {
    if (complete || warned.current) return;
    warned.current = true;
    unawaited(Utils.showErrorBottomSheet(text('ERROR_CANT_FIND_FEATURE_OPTIONS'), text('ERROR_TITLE')), log);
  }, [complete]);

  const validate = async () => {
    // Nothing to create without a choice; one validation at a time.
    if (item === null || running.current) return;
    running.current = true;
    setBusy(true);
    log.log('Validate');
    let feature: CasoraFeature | null = null;
    try {
      // The stored features are read at the press, so one created since the page opened counts as
      // taken. For example, if a kind has indexes 3 and 4 and 3 is stored, the reference found is
      // 4.
      const reference = freeReferenceOf(device, item.featureId, StorageService.instance.getAllFeatures());
      if (reference === null) {
        // Awaited inside the try, so the page stays busy until this call settles; feature remains
        // null and the page is not closed.
        await Utils.showErrorBottomSheet(text('FEATURE_TYPE_NO_FREE_FEATURE'), text('ERROR_TITLE'));
      } else {
        feature = await ConfiguringUtils.createInputFeature(
          nav,
          device,
          item.optionIndex,
          reference,
          ioBlocks,
          productType,
        );
      }
    } catch (error) {
      log.error('the input feature was not created', error);
      // A channel error with a message of its own is shown in its own words; an empty message or
      // any other error gets the general text, and the details go to the log.
      const message =
        error instanceof MeshChannelError && error.message !== ''
          ? error.message
          : text('ERROR_FEATURE_NOT_ENABLED');
      await Utils.showErrorBottomSheet(message, text('ERROR_TITLE'));
    } finally {
      // Reached after success, after no free feature and after a failure once its sheet call has
      // settled. If either flag stayed set, the page would refuse another try.
      running.current = false;
      setBusy(false);
    }
    // After the finally block, so both flags are already cleared when the route closes. Null
    // covers all the outcomes that made nothing.
    if (feature !== null) closeRoute(feature);
  };

  // Closes the route itself with null, so the system back gives the caller the same result as the
  // arrow.
  useBackGuard(() => {
    closeRoute(null);
    return false;
  });

  return (
    <PageFrame
      title={text('FEATURE_TYPE_TITLE')}
      testId="feature-type-page"
      onBack={() => closeRoute(null)}
      footer={
        <CasoraTertiaryButton
          testId="feature-type-validate"
          onPressed={busy || item === null ? null : () => unawaited(validate(), log)}
          content={busy ? <ButtonSpinner /> : <ButtonLabel size={18}>{text('UTILS_VALIDATE')}</ButtonLabel>}
        />
      }
    >
      <p className="casora-feature-type-description">{text('FEATURE_TYPE_DESCRIPTION')}</p>
      <div
        role="radiogroup"
        aria-label={text('FEATURE_TYPE_DESCRIPTION')}
        className="casora-feature-type-list"
      >
        {items.map((entry, index) => (
          <CasoraRadioButton
            key={`${entry.featureId}/${entry.optionIndex}/${index}`}
            value={index}
            groupValue={selected}
            label={entry.label}
            onChanged={(value) => {
              // The choice is frozen during a creation: validate works on the item it started
              // with, and the list must go on showing that one.
              if (!running.current) setSelected(value);
            }}
          />
        ))}
      </div>
    </PageFrame>
  );
}
