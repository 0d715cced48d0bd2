/**
 * The uses a product still offers on one side (its inputs or its outputs), one square each, turned
 * into features one after the other until none is left or the user skips the rest. An input square
 * runs the input flow (type, press detection, naming); an output square creates its feature at once
 * and, for a roller shutter or blind, offers its calibration. The page closes with the features
 * created on it, or with nothing by back (after the delete-features warning when some exist).
 */
import { useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import { ExplainerMode, explainerModeOf } from '../../models/products/explainer-mode';
import { ProductType } from '../../models/products/product-type';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { StorageService } from '../../services/storage-service';
import { runInputSquare } from '../../utils/configuration-flows';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTransparentWithWhiteBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { UseSquares } from '../../widgets/configure/use-squares';
import { sameList, useSelect } from '../../widgets/hooks/use-select';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { showCalibrationOffer } from '../../widgets/sheets/calibration-offer-sheet';
import './product-configure-page.css';

const log = createLogger('CONFIGURE PRODUCT : ');

export type ProductConfigurePageProps = RouteProps<'/product/configure'>;

/** The outputs whose creation offers a calibration (not the front gate nor the garage door). */
const CALIBRATED = new Set([
  FeatureTypeEnum.shutter,
  FeatureTypeEnum.shutterBlind,
  FeatureTypeEnum.shutterSlattedBlind,
]);

const sameUse = (a: ProductType, b: ProductType) =>
  a.featureType === b.featureType && a.template.id === b.template.id && a.name === b.name;

export function ProductConfigurePage({ device, explainerMode, product }: ProductConfigurePageProps) {
  useS();
  const nav = useNavigator();
  const mode = explainerModeOf(explainerMode);
  const input = mode === ExplainerMode.input;
  const store = StorageService.instance;
  /** The features created on this page, as the page shows them and as its async flows read them. */
  const [created, setCreatedState] = useState<CasoraFeature[]>([]);
  const createdNow = useRef<CasoraFeature[]>([]);
  const setCreated = (next: CasoraFeature[]) => {
    createdNow.current = next;
    setCreatedState(next);
  };
  const calibrate = useRef(false);
  const [running, setRunningState] = useState(false);
  const runningNow = useRef(false);
  const setRunning = (value: boolean) => {
    runningNow.current = value;
    setRunningState(value);
  };

  /** The uses offered now; a pilot-wire detector only once per page. */
  const offered = (made: readonly CasoraFeature[]): ProductType[] => {
    if (!input) return product.getOutputProductTypes();
    const detectorMade = made.some((f) => f.featureType === FeatureTypeEnum.pilotWireDetector);
    return product
      .getInputProductTypes()
      .filter((use) => !(detectorMade && use.featureType === FeatureTypeEnum.pilotWireDetector));
  };
  const uses = useSelect(store.featuresStream, () => offered(created), {
    deps: [product, input, created],
    equals: sameList(sameUse),
  });

  const run = async (flow: () => Promise<void>) => {
    if (runningNow.current) return;
    setRunning(true);
    try {
      await flow();
    } catch (error) {
      log.error('the configuration of a use failed', error);
      await Utils.showErrorBottomSheet(text('ERROR_FEATURE_NOT_ENABLED'), text('ERROR_TITLE'));
    } finally {
      setRunning(false);
    }
  };

  const onInput = (use: ProductType) =>
    run(async () => {
      const outcome = await runInputSquare(device, use.copy());
      if (outcome.kind === 'done') {
        const next = [...createdNow.current, ...outcome.features];
        setCreated(next);
        if (offered(next).length === 0) nav.pop(next);
      } else if (outcome.kind === 'undone' && outcome.kept.length > 0) {
        // Still stored on a node that could not reset them: they count among this page's features.
        setCreated([...createdNow.current, ...outcome.kept]);
      }
    });

  const onOutput = (use: ProductType) =>
    run(async () => {
      const fresh = new ProductType([], use.featureType, use.subModel, use.template, use.name);
      const feature = await ConfiguringUtils.createOutputFeature(null, device, fresh);
      if (!feature) return;
      const next = [...createdNow.current, feature];
      setCreated(next);
      if (CALIBRATED.has(feature.featureType)) {
        await showCalibrationOffer({
          device,
          feature,
          calibrating: calibrate.current,
          onStart: () => (calibrate.current = true),
        });
      }
      if (offered(next).length === 0) nav.pop(next);
    });

  const onBack = async () => {
    if (runningNow.current) return;
    if (createdNow.current.length === 0) {
      nav.pop();
      return;
    }
    const remaining = await Utils.showDeleteFeaturesWarning(createdNow.current);
    setCreated(remaining);
    if (remaining.length === 0) nav.pop();
  };

  const other = created.some((f) => FeatureTypeExtension.isInput(f.featureType) === input);
  const title = other
    ? `${text('PRODUCT_TYPE_TITLE')} (${text(input ? 'PRODUCT_SETTINGS_OTHER_INPUT' : 'PRODUCT_SETTINGS_OTHER_OUTPUT')})`
    : text('PRODUCT_TYPE_TITLE');

  return (
    <PageFrame
      title={title}
      theme={PageTheme.dark}
      testId="product-configure-page"
      onBack={() => unawaited(onBack(), log)}
      footer={
        <div className="casora-configure-skip">
          <CasoraTransparentWithWhiteBorderButton
            testId="configure-skip"
            onPressed={running ? null : () => nav.pop(createdNow.current)}
            content={<ButtonLabel>{text('FEATURE_BINDINGS_LATER')}</ButtonLabel>}
          />
        </div>
      }
    >
      <section
        aria-label={text(
          input ? 'FEATURE_TYPE_EXPLAINER_TITLE_INPUT' : 'FEATURE_TYPE_EXPLAINER_TITLE_OUTPUT',
        )}
      >
        <p className="casora-configure-description">{text('PRODUCT_TYPE_DESCRIPTION')}</p>
        <UseSquares
          uses={uses}
          busy={running}
          onTap={(use) => unawaited(input ? onInput(use) : onOutput(use), log)}
        />
      </section>
    </PageFrame>
  );
}
