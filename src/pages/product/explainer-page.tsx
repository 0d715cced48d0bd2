/**
 * Opens the configuration of one side of a product: the explainer card, then, after "I understand",
 * either the input flow of the product's single input use run here directly, or the configure page.
 * Closes with the features created, or with nothing by back.
 */
import { useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { useS } from '../../generated/use-s';
import { FeatureTypeExtension } from '../../models/feature-type';
import type { CasoraProduct } from '../../models/products/casora-product';
import { ExplainerMode, explainerModeOf } from '../../models/products/explainer-mode';
import { StorageService } from '../../services/storage-service';
import { runDirectInput } from '../../utils/configuration-flows';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { CasoraExplainer } from '../../widgets/configure/casora-explainer';
import { openRoute } from '../../widgets/navigation/open-route';
import { useNavigator } from '../../widgets/navigation/navigator-view';

const log = createLogger('EXPLAINER : ');

export type ExplainerPageProps = RouteProps<'/explainer'>;

/** The product's single input use when it is run here: none when its sub-model lists template 0. */
function directInputUse(product: CasoraProduct) {
  const uses = product.getInputProductTypes();
  // No use at all counts like several: both go on to the configure page.
  if (uses.length !== 1) return null;
  const subModel = product.getModel().subModels.find((m) => m.id === product.customId);
  // When no sub-model has the product's customId, the lookup gives undefined, the test fails and
  // the single use is run directly.
  if (subModel?.inputs.some((i) => i.templateId === 0)) return null;
  return uses[0]!;
}

export function ExplainerPage({ device, explainerMode, product }: ExplainerPageProps) {
  useS();
  const nav = useNavigator();
  const mode = explainerModeOf(explainerMode);
  const input = mode === ExplainerMode.input;
  const [running, setRunningState] = useState(false);
  // Mirrors the state without waiting for a render: two taps handled before the next render would
  // both read running as false, while the ref already stops the second. Both are written together
  // in setRunning so that they can't drift apart.
  const runningNow = useRef(false);
  const setRunning = (value: boolean) => {
    runningNow.current = value;
    setRunningState(value);
  };

  const run = async (flow: () => Promise<void>) => {
    if (runningNow.current) return;
    setRunning(true);
    try {
      await flow();
    } catch (error) {
      log.error('the configuration failed', error);
      // Awaited inside the catch, so the finally comes after the sheet's promise settles: the page
      // stays busy, and back is ignored, until then.
      await Utils.showErrorBottomSheet(text('ERROR_FEATURE_NOT_ENABLED'), text('ERROR_TITLE'));
    } finally {
      setRunning(false);
    }
  };

  const onOk = () =>
    run(async () => {
      const use = input ? directInputUse(product) : null;
      if (use !== null) {
        // The flow takes steps off the use's adjustment queue as it goes. Running a copy leaves
        // the product's own use whole, so a tap after a failed or abandoned run starts again with
        // all its steps.
        const outcome = await runDirectInput(device, product, use.copy());
        // Any other outcome leaves the explainer open, ready for another try.
        if (outcome.kind === 'done') nav.pop(outcome.features);
        return;
      }
      const result = await openRoute(nav, '/product/configure', { device, explainerMode, product });
      // Null, undefined and 'back' all mean that the configure page gave no result, and the
      // explainer stays. Anything else is passed on as it is; an empty list would close the page
      // too.
      if (result !== null && result !== undefined && result !== 'back') nav.pop(result);
    });

  const onHelp = () => {
    log.info('Help');
    unawaited(Utils.showInDevelopmentBottomSheet(), log);
  };

  const onBack = async () => {
    // Leaving in mid-run would let the flow go on without its page, and its own pop would then
    // close whatever was on top.
    if (runningNow.current) return;
    if (!input) {
      const inputs = StorageService.instance
        .getAllFeaturesFromDeviceUuid(device.uuid)
        .filter((f) => FeatureTypeExtension.isInput(f.featureType));
      // An empty answer from the warning lets the page close; a non-empty one keeps it open.
      // Without stored inputs the length test comes first and no warning is shown.
      if (inputs.length > 0 && (await Utils.showDeleteFeaturesWarning(inputs)).length > 0) return;
    }
    nav.pop();
  };

  return (
    <PageFrame
      title={text('PRODUCT_TYPE_TITLE')}
      theme={PageTheme.dark}
      testId="explainer-page"
      onBack={() => unawaited(onBack(), log)}
    >
      <CasoraExplainer
        mode={mode}
        asset={product.getExplainerAsset()}
        labels={input ? product.getInputTextItems() : product.getOutputTextItems()}
        busy={running}
        onOk={() => unawaited(onOk(), log)}
        onHelp={onHelp}
      />
    </PageFrame>
  );
}
