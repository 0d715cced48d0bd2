/**
 * The panel of the meter interface module (an `energyMetering` feature of reference 0xE0002): its
 * picture and, with the energy-data setting on, the house's readings the module takes from the
 * supply meter. It sends nothing when it opens; the banner of a feature with failed commands checks
 * that the module answers again (never for a low-power node). Other metering features have no panel.
 */
import type { ReactNode } from 'react';
import { text } from '../../utils/texts';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { energyCardShown, useLivePanel, type PanelServices } from './panel-base';
import { EnergyMeteringCard } from './energy-metering-card';
import { referenceIdOf } from './feature-model';
import { METER_MODULE_REFERENCE } from './panel-table';
import { answersCheck, ModulePictureBody } from './second-range-gateway-panel';

export const METER_MODULE_PICTURE = 'assets/imgs/products/calvern/torven_page.svg';

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.energyMetering;

export interface MeterPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  settings?: ReactNode;
}

export function MeterPanel({ feature, address, services }: MeterPanelProps) {
  const p = useLivePanel(feature, {
    address,
    services,
    readOnOpen: 'never',
    state: {
      ...answersCheck,
      // A low-power node sleeps: it is not woken for a check.
      when: (link) => {
        const node = feature.device;
        return node === null || !link.bridge.isDeviceLpn(node);
      },
    },
  });
  if (referenceIdOf(feature) !== METER_MODULE_REFERENCE) return null;
  return (
    <ModulePictureBody {...p.body} picture={METER_MODULE_PICTURE} testId="meter-panel">
      {energyCardShown(p.body.panel, feature, services) && (
        <>
          <h2 className="casora-panel-heading">{text('UTILS_CURRENT_CONSUMPTION_AND_HEATING')}</h2>
          <EnergyMeteringCard feature={feature} />
        </>
      )}
    </ModulePictureBody>
  );
}

export { MeterPanel as LivePanel };
