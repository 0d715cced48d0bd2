/**
 * One program of the open thermostat, read-only: its slots grouped, its default set point or mode;
 * it can be made the thermostat's running program, or modified. The page works on the copy the
 * list gave it.
 */
import { useMemo, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import type { ThermostatData } from '../../models/thermostat/thermostat-data';
import { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { ModalRoute } from '../../services/navigation-service';
import { ThermostatService } from '../../services/thermostat-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { ThermostatTimerangeManager } from '../../widgets/thermostat/thermostat-timerange-manager';
import { openRoute } from '../../widgets/navigation/open-route';
import { SheetActionButton } from './sheet-buttons';
import './thermostat-program-pages.css';

/**
 * The empty prefix leaves the schedules dumped by `modify` without a tag of their own.
 */
const log = createLogger('');

/**
 * The route's arguments are the props, so whoever opens the page hands over the live program
 * object rather than its uuid.
 */
export type ThermostatProgramViewPageProps = RouteProps<'/thermostat/program/view'>;

/** The thermostat feature's name; empty once its feature is no longer stored. */
export function thermostatName(data: ThermostatData | null): string {
  // The optional chain covers only null data. Reading `feature` can itself throw, and without the
  // catch that would break the render of a page that needs just a title.
  try {
    return data?.feature.name ?? '';
  } catch {
    return '';
  }
}

/** The program as the page shows it; taken again when the edition page, which edits it in place, closes. */
const shownForm = (program: ThermostatProgram) => JSON.stringify(program.toJson());

/**
 * Two forms of the program are in play. `program` is the object received from the route: it is
 * sent, edited and compared by uuid. `shown` is a rebuilt copy used only for drawing. Keep actions
 * on `program`, because a change made to `shown` would reach neither the service nor the edition
 * page.
 */
export function ThermostatProgramViewPage(props: ThermostatProgramViewPageProps) {
  useS();
  const { program } = props;
  const nav = useNavigator();
  const service = ThermostatService.instance;
  // While this is null the title is empty and the program counts as not running, so the use button
  // is offered.
  const data = useStream(service.processedThermostatDataStream, null);
  // The state is a string because the edition page mutates `program` without changing its
  // reference, and React would skip a state update with the same object. Equal strings also mean
  // no redraw when nothing changed.
  const [shownJson, setShown] = useState(() => shownForm(program));
  // Memoised on the string, so a stream event or a press keeps the same `shown` object, and it is
  // rebuilt only when the content differs.
  const shown = useMemo(() => ThermostatProgram.fromJson(JSON.parse(shownJson)), [shownJson]);
  const [isPressed, setPressed] = useState(false);
  const name = thermostatName(data);
  const running = data !== null && data.currentProgramUuid === program.uuid;

  // Runs from the confirmation sheet's button, never directly from the page. `isPressed` is set
  // before the first await, so both footer buttons are disabled while the program is being sent.
  const activate = async () => {
    setPressed(true);
    const ok = await service.setCurrentProgram(program);
    if (!ok) {
      await Utils.showErrorBottomSheet(
        text('THERMOSTAT_PROGRAM_USE_DECLARE_ISSUE_TEXT'),
        text('UTILS_ERROR_OCCURS'),
      );
    }
    // Reached after success and after the error sheet alike: either way the stack is popped back
    // to the feature's detail page, which closes this one.
    setPressed(false);
    nav.popUntil(ModalRoute.withName('/feature/detail'));
  };

  // Only asks for confirmation; nothing is sent until the sheet's action button calls `activate`.
  const use = () =>
    void Utils.showConfirmBottomSheet(
      text('THERMOSTAT_PROGRAM_SENDING_WARNING_DETAIL'),
      text('THERMOSTAT_PROGRAM_SENDING_WARNING'),
      {
        cancelText: text('UTILS_CANCEL'),
        icon: (
          <IconWidget
            asset="assets/imgs/icons/timer.svg"
            circleColor={CasoraColor.action}
            iconColor={CasoraColor.ink}
            iconHeight={30}
          />
        ),
        confirmButton: (
          <SheetActionButton label={text('THERMOSTAT_PROGRAM_PROCEED_BUTTON_TEXT')} action={activate} />
        ),
      },
    );

  // Passes `program` itself, then waits for the edition route to finish before taking the new
  // snapshot. Taken earlier, the snapshot would miss the edits.
  const modify = async () => {
    log.log(JSON.stringify(program.toCronSchedules().map((c) => c.toJson())));
    await openRoute(nav, '/thermostat/program/edition', program);
    // The edition page changed the program in place, saved or not.
    setShown(shownForm(program));
  };

  return (
    <PageFrame
      title={name}
      testId="thermostat-program-view-page"
      busy={isPressed}
      footer={
        <div className={`casora-program-buttons${isPressed ? ' casora-program-dimmed' : ''}`}>
          {!running && (
            <CasoraTertiaryButton
              onPressed={isPressed ? null : use}
              content={<ButtonLabel>{text('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT')}</ButtonLabel>}
            />
          )}
          <CasoraWhiteWithBorderButton
            onPressed={isPressed ? null : () => void modify()}
            content={
              <ButtonLabel color={CasoraColor.action}>
                {text('THERMOSTAT_PROGRAM_MODIFY_BUTTON_TEXT')}
              </ButtonLabel>
            }
          />
        </div>
      }
    >
      <div className={isPressed ? 'casora-program-dimmed' : undefined}>
        {running && (
          <p className="casora-program-description casora-program-selected" data-testid="program-selected">
            {S.of().THERMOSTAT_PROGRAM_IS_SELECTED(name)}
          </p>
        )}
        <h2 className="casora-bold casora-program-name">{shown.name}</h2>
        <SectionTitle title={text('THERMOSTAT_PROGRAM_TIME_SLOT_TITLE')} />
        <ThermostatTimerangeManager program={shown} viewOnly />
        <SectionTitle title={text('THERMOSTAT_PROGRAM_BY_DEFAULT_TITLE')} />
        <div className="casora-program-default" data-testid="program-default">
          <span>{text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}</span>
          <span className="casora-bold">{shown.defaultSetpointAsString()}</span>
        </div>
      </div>
    </PageFrame>
  );
}
