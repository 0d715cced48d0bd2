/**
 * One press-detection step of a product input: the picture of the switch with the button to press,
 * its instruction, and a wait for the node to report the press. A detected switch becomes a feature
 * (directly when one option fits it, through the type page when several do); the page closes with
 * that feature, with nothing (time-out, no option, or a creation that gave nothing) or with "back".
 *
 * The step is taken from the front of the product type's queue when the page opens. It is put back
 * when the user leaves before a press, and when the creation gives nothing; a time-out and a switch
 * that no option fits use it up.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { CasoraFeature } from '../../models/casora-feature';
import type { FeatureOptionInstance } from '../../mesh_sig_plugin/generated/sub-models';
import type { FeatureAdjust } from '../../models/products/feature-adjust';
import type { IoBlocksResult } from '../../models/products/io-blocks-result';
import { ConfiguringUtils } from '../../services/configuring-utils';
import { PressDetection, type PressDetectionEvent } from '../../services/press-detection';
import { StorageService } from '../../services/storage-service';
import { detectedSwitchKind, freeReferenceOf } from '../../utils/input-options';
import type { RouteProps } from '../../utils/route-props';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraWhiteWithBorderButton } from '../../widgets/casora/functional/casora-button';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useOwned } from '../../widgets/hooks/use-stream';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './feature-adjust-page.css';

const log = createLogger('FEATURE ADJUST : ');

export type FeatureAdjustPageProps = RouteProps<'/feature/adjust'>;

/** What the page closes with: the feature made, nothing, or "back" when the user left. */
type AdjustResult = CasoraFeature | null | 'back';

export function FeatureAdjustPage({ productType, device, featureIndex, propertyId }: FeatureAdjustPageProps) {
  useS();
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  // The step shown: the head of the queue until the page has taken it.
  const [step, setStep] = useState<FeatureAdjust | null>(() => productType.adjustments[0] ?? null);
  const [unreadable, setUnreadable] = useState(false);
  const flow = useRef({
    taken: false,
    step: undefined as FeatureAdjust | undefined,
    detected: false,
    closed: false,
  });

  const close = (result: AdjustResult) => {
    if (flow.current.closed) return;
    flow.current.closed = true;
    closeRoute(result);
  };

  const putBack = () => {
    const taken = flow.current.step;
    if (taken !== undefined) productType.adjustments.unshift(taken);
    flow.current.step = undefined;
  };

  useEffect(() => {
    // Once, whatever the development double mount does.
    if (flow.current.taken) return;
    flow.current.taken = true;
    flow.current.step = productType.adjustments.shift();
    if (productType.adjustments.length === 0) log.log('Last one');
    setStep(flow.current.step ?? null);
  }, [productType]);

  const createFrom = async (detection: IoBlocksResult): Promise<CasoraFeature | null> => {
    let options: FeatureOptionInstance[];
    try {
      options = Utils.getFeatureOptions(device, detection, productType);
    } catch (error) {
      log.error('no options for the detected switch', error);
      options = [];
    }
    if (options.length === 0) {
      log.log('No options associated');
      await Utils.showErrorBottomSheet(text('FEATURE_ADJUST_NO_OPTION'), text('ERROR_TITLE'));
      return null;
    }
    if (options.length > 1) {
      const chosen = await openRoute(nav, '/feature/type', {
        ioBlocks: detection,
        device,
        productType,
        options,
      });
      const feature = chosen instanceof CasoraFeature ? chosen : null;
      if (feature === null) putBack();
      return feature;
    }
    const [option] = options;
    const reference = freeReferenceOf(device, option.featureId, StorageService.instance.getAllFeatures());
    if (reference === null) {
      await Utils.showErrorBottomSheet(text('FEATURE_TYPE_NO_FREE_FEATURE'), text('ERROR_TITLE'));
      return null;
    }
    let feature: CasoraFeature | null = null;
    try {
      feature = await ConfiguringUtils.createInputFeature(
        nav,
        device,
        option.optionIndex,
        reference,
        detection,
        productType,
      );
    } catch (error) {
      log.error('the input feature was not created', error);
      await Utils.showErrorBottomSheet(text('ERROR_FEATURE_NOT_ENABLED'), text('ERROR_TITLE'));
    }
    if (feature === null) putBack();
    return feature;
  };

  const onDetected = async (detection: IoBlocksResult) => {
    flow.current.detected = true;
    setUnreadable(false);
    await Utils.showSuccessBottomSheet(
      '',
      S.of().FEATURE_ADJUST_DETECTED_BUTTON(detectedSwitchKind(detection)),
      {
        successButtonContent: <ButtonLabel size={18}>{text('UTILS_OK')}</ButtonLabel>,
        successButtonCallback: () => nav.pop(),
      },
    );
    close(await createFrom(detection));
  };

  const onEvent = async (event: PressDetectionEvent) => {
    if (flow.current.closed) return;
    if (event.kind === 'unreadable') {
      log.log(`a press was reported on no input read here: ${event.value}`);
      setUnreadable(true);
      return;
    }
    if (event.kind === 'timedOut') {
      await Utils.showTimeoutButtonConfiguration();
      close(null);
      return;
    }
    await onDetected(event.detection);
  };
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });

  useOwned(() => {
    const detection = new PressDetection({ uuid: device.uuid, featureIndex, propertyId }, (event) =>
      unawaited(latest.current(event), log),
    );
    detection.start();
    return detection;
  }, [device.uuid, featureIndex, propertyId]);

  const cancel = () => {
    if (flow.current.closed) return;
    if (!flow.current.detected) putBack();
    close('back');
  };
  useBackGuard(() => {
    cancel();
    return false;
  });

  return (
    <PageFrame
      title={text('FEATURE_ADJUST_TITLE')}
      testId="feature-adjust-page"
      onBack={cancel}
      footer={
        <div className="casora-adjust-cancel">
          <CasoraWhiteWithBorderButton
            testId="feature-adjust-cancel"
            onPressed={cancel}
            content={
              <ButtonLabel size={18} color={CasoraColor.ink}>
                {text('UTILS_CANCEL')}
              </ButtonLabel>
            }
          />
        </div>
      }
    >
      <div className="casora-adjust">
        <h2 className="casora-bold casora-adjust-name">{productType.name}</h2>
        {step && (
          <>
            <div className="casora-adjust-card">
              <SvgIcon asset={step.asset} height={200} />
            </div>
            <p className="casora-adjust-instruction">{step.text}</p>
          </>
        )}
        <CasoraLoader margin={10} />
        <p className="casora-adjust-note" role="status">
          {unreadable ? text('FEATURE_ADJUST_UNREADABLE_PRESS') : ''}
        </p>
      </div>
    </PageFrame>
  );
}
