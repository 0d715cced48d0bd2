/**
 * The settings row of a heater output a thermostat drives (`DerogationTimerTile`): how long an
 * override lasts on the node (its property 0xA022, in minutes). It reads the node's value when it
 * opens, follows the node's accepted reports of it while it is shown, and writes the duration picked
 * in its sheet. The row changes only once the node has taken the duration: a write that fails keeps
 * the sheet open with an error line and counts on the feature, and a sheet closed without
 * validation leaves the row as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { isAccepted, useFeatureEvents, useFeatureLink, type PanelServices } from './panel-base';
import { hoursAndMinutes } from './timer-tiles';
import './timer-tiles.css';

const log = createLogger('');

/** The node's own override duration of a heater output, in minutes (0 to 1440). */
export const OVERRIDE_DURATION_PROPERTY = 0xa022;
/** The override duration until the node's own is known. */
export const DEFAULT_OVERRIDE_MINUTES = 180;

export interface DerogationTimerTileProps {
  feature: CasoraFeature;
  /** The node the property is read from and written to (the feature's own by default). */
  address?: string;
  services?: PanelServices;
}

export function DerogationTimerTile({ feature, address, services }: DerogationTimerTileProps) {
  useS();
  const link = useFeatureLink(feature, { address, services });
  const [minutes, setMinutes] = useState(DEFAULT_OVERRIDE_MINUTES);
  const value = useRef(DEFAULT_OVERRIDE_MINUTES);
  // Without the mesh when the row opens, it keeps 180 minutes and follows nothing.
  const [connectedAtOpen] = useState(() => link.isConnected());
  const show = (v: number) => {
    value.current = v;
    setMinutes(v);
  };

  // The node's accepted reports of the duration (a refusal carries no value of the node's).
  useFeatureEvents(
    feature,
    {
      property: (status) => {
        if (!isAccepted(status)) return;
        log.log(`derogationTimerValue set according to device's value: ${status.value}`);
        show(status.value);
      },
    },
    { propertyIds: [OVERRIDE_DURATION_PROPERTY], enabled: connectedAtOpen, services },
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !connectedAtOpen) return;
    opened.current = true;
    // A thrown read counts on the feature; a refused one leaves 180 minutes.
    unawaited(
      link
        .exchange(() =>
          link.bridge.sendFeaturePropertyGet(link.address, feature.featureIndex, OVERRIDE_DURATION_PROPERTY),
        )
        .then((answer) => {
          if (answer === null) return;
          log.log(`get derogation time result : ${answer.value}`);
          if (isAccepted(answer)) show(answer.value);
        }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Writes the duration: true when the node took it, and the row then shows it (a thrown or refused
   * write counts on the feature and leaves the row on the node's duration).
   */
  const write = async (v: number): Promise<boolean> => {
    const answer = await link.writeProperty(OVERRIDE_DURATION_PROPERTY, v, { userAccessRight: 0 });
    log.log(`set derogation time result : ${answer === null ? 'failed' : answer.value}`);
    if (answer === null) return false;
    show(v);
    return true;
  };

  const open = () =>
    unawaited(
      Utils.showTimePicker(value.current, () => undefined, {
        title: text('THERMOSTAT_DEROGATION_TIMER_CHOOSE_DURATION'),
        explanation: text('THERMOSTAT_DEROGATION_TIMER_EXPLANATION'),
        onValidate: write,
      }),
      log,
    );

  const [h, m] = hoursAndMinutes(minutes);
  return (
    <div className="casora-timer-tile" data-testid="derogation-timer-tile">
      <button type="button" className="casora-timer-text" onClick={open}>
        <span className="casora-bold">{text('THERMOSTAT_DEROGATION_TIME_TITLE')}</span>
        {minutes !== 0 && (
          <span className="casora-timer-duration">{S.of().PRODUCT_TIMER_DURATION(h, m)}</span>
        )}
      </button>
    </div>
  );
}
