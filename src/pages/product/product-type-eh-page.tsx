/**
 * What a switch or sensor just added from its QR code is: one of two switch uses, or one of two
 * sensor uses. The choice runs the adding flow (name, room, a binding step per button); an
 * abandoned flow is undone and the choice offered again. A switch with a single button is never
 * asked. Leaving the page forgets the device.
 */
import { useEffect, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { EHType } from '../../mesh_sig_plugin/models/eh-binding';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import {
  EH_USES,
  cancelEHDeviceAdding,
  ehUse,
  isSingleButtonEH,
  undoEHDeviceBindings,
} from '../../services/feature-creation';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import './product-type-eh-page.css';

const log = createLogger('EH TYPE : ');

export type ProductTypeEHPageProps = RouteProps<'/product/type/eh'>;

/** The uses offered to a device of that kind and address, in their order. */
export function ehUsesFor(ehType: EHType, macAddress: string): (typeof EH_USES)[number][] {
  if (ehType === EHType.sensor) return EH_USES.slice(2);
  return isSingleButtonEH(macAddress) ? [] : EH_USES.slice(0, 2);
}

export function ProductTypeEHPage({ device, ehType }: ProductTypeEHPageProps) {
  useS();
  const nav = useNavigator();
  // Empty until the first frame has shown, as the flow may open pages of its own at once.
  const [uses, setUses] = useState<(typeof EH_USES)[number][]>([]);
  const [running, setRunning] = useState(false);

  const leave = async () => {
    await cancelEHDeviceAdding(device);
    nav.pop(NavigationResult.fromType(NavigationResultEnum.ehProductAddingCanceled));
  };
  useBackGuard(() => {
    unawaited(leave(), log);
    return false;
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setUses(ehUsesFor(ehType, device.macAddress));
      if (ehType !== EHType.button || !isSingleButtonEH(device.macAddress)) return;
      unawaited(
        (async () => {
          const result = await Utils.createEHDeviceBindings(null, device, ehType, ehUse(EH_USES[0]!));
          if (result === null) await cancelEHDeviceAdding(device);
          nav.pop(result);
        })(),
        log,
      );
    });
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = async (use: (typeof EH_USES)[number]) => {
    if (running) return;
    setRunning(true);
    try {
      const result = await Utils.createEHDeviceBindings(null, device, ehType, ehUse(use));
      if (result !== null) {
        nav.pop(result);
        return;
      }
      await undoEHDeviceBindings(device);
    } finally {
      setRunning(false);
    }
  };

  return (
    <PageFrame
      title={text('PRODUCT_TYPE_TITLE')}
      theme={PageTheme.dark}
      testId="product-type-eh-page"
      onBack={() => unawaited(leave(), log)}
    >
      <p className="casora-eh-type-description">{text('PRODUCT_TYPE_DESCRIPTION')}</p>
      <div className="casora-eh-type-uses">
        {uses.map((use) => (
          <button
            key={use.name}
            type="button"
            className="casora-eh-type-use"
            aria-disabled={running || undefined}
            onClick={() => unawaited(choose(use), log)}
          >
            <span className="casora-eh-type-picture">
              <img src={use.picture} alt="" />
            </span>
            <span className="casora-bold">{use.name}</span>
          </button>
        ))}
      </div>
    </PageFrame>
  );
}
