/**
 * Creates a weekly program for the open thermostat, or edits one in place: its name, its slots day
 * by day, its default set point or mode. Save writes it to the thermostat; a refused save tells
 * what the thermostat now holds of it, as the list then shows, and keeps the edits on the page
 * with a retry. Delete takes it off the thermostat.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { ThermostatType } from '../../models/thermostat/thermostat-context';
import { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import {
  nameProgram,
  programDefaultOf,
  programDefaultText,
  PROGRAM_NAME_MAX_BYTES,
  setProgramDefault,
} from '../../models/thermostat/program-edits';
import { ModalRoute } from '../../services/navigation-service';
import { ThermostatService } from '../../services/thermostat-service';
import { CasoraColor } from '../../utils/casora-colors';
import { askToRetry } from '../../utils/retry-sheet';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
  CasoraWhiteWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraPicker } from '../../widgets/casora/functional/casora-picker';
import { CasoraTextField } from '../../widgets/casora/functional/text-field';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { ThermostatTimerangeManager } from '../../widgets/thermostat/thermostat-timerange-manager';
import { DefaultModeSheet } from './default-mode-sheet';
import { SheetActionButton, SheetYesButton } from './sheet-buttons';
import './thermostat-program-pages.css';
import { typedName } from '../../core/typed-name';

export type ThermostatProgramEditionPageProps = RouteProps<'/thermostat/program/edition'>;

/** Heater mode "stop", the default of a new pilot-wire program. */
const STOP_MODE = 3;
/**
 * The day indexes that save walks to find whether some day holds no slot, which leads to the
 * confirmation sheet.
 */
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

/** A new program of the open thermostat's family, with the first free id (0 when none is free). */
function newProgram(service: ThermostatService): ThermostatProgram {
  // An id of 0 does not stop the build here: the page tests the program's uuid for 0 and then
  // shows that the maximum is reached in place of the form.
  const id = service.getProgramId();
  return service.getThermostatType() === ThermostatType.temperature
    ? ThermostatProgram.empty_TEMP(id)
    : new ThermostatProgram(id, '', STOP_MODE, null);
}

/** The default set point or mode is one the open thermostat takes. */
export function isDefaultSetpointOK(program: ThermostatProgram, service: ThermostatService): boolean {
  // The type of the open thermostat, not the program, tells which field counts: defaultTemperature
  // for one family, defaultStatus for the pilot-wire ones. Mode 4 thus passes on a pilotWire6
  // thermostat and fails on a pilotWire4 one.
  switch (service.getThermostatType()) {
    case ThermostatType.temperature: {
      // A null temperature fails, and both bounds are included: with a manualMaxTemp of 30, a
      // default of 30 passes and 31 does not.
      const t = program.defaultTemperature;
      return t !== null && t >= service.minSetpoint && t <= service.manualMaxTemp;
    }
    case ThermostatType.pilotWire4:
      return program.defaultStatus >= 0 && program.defaultStatus <= 3;
    case ThermostatType.pilotWire6:
      return program.defaultStatus >= 0 && program.defaultStatus <= 5;
    default:
      // For any other type the answer is false, so save stops at the sheet about missing
      // information.
      return false;
  }
}

/**
 * The name, the slots and the default are written straight into one program object held in state.
 * React does not see such changes, so name and defaults are kept in state beside it, and setting
 * them draws the page again.
 */
export function ThermostatProgramEditionPage(props: ThermostatProgramEditionPageProps) {
  useS();
  const nav = useNavigator();
  const service = ThermostatService.instance;
  // Decided when the page mounts and kept, so the title and the delete button stay those of a new
  // program while it is being edited.
  const [isNew] = useState(() => props.program === null || props.program === undefined);
  // The initializer's result is kept across renders. Calling newProgram on each render would put a
  // fresh empty program in place of the one being edited.
  const [program] = useState(() => props.program ?? newProgram(service));
  const [name, setName] = useState(program.name);
  const [defaults, setDefaults] = useState(() => programDefaultOf(program));
  const [isSaving, setSaving] = useState(false);

  // Pops whatever lies above the list: an open sheet, this page and the view page when the edition
  // was opened from it.
  const backToList = () => nav.popUntil(ModalRoute.withName('/thermostat/program/list'));

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (program.uuid === 0) {
    return (
      <PageFrame
        title={text('THERMOSTAT_PROGRAM_NEW')}
        testId="thermostat-program-edition-page"
        footer={
          <CasoraWhiteWithBorderButton
            onPressed={() => nav.pop()}
            content={<ButtonLabel color={CasoraColor.action}>{text('UTILS_CANCEL')}</ButtonLabel>}
          />
        }
      >
        <p className="casora-program-description" data-testid="program-max-reached">
          {text('THERMOSTAT_PROGRAM_MAX_NUMBER_REACHED')}
        </p>
      </PageFrame>
    );
  }

  // nameProgram changes the program and gives back the text that the field then shows, so the two
  // move together. Typing "  BUREAU " leaves a program named "Bureau", which the title takes from
  // program.name.
  const onName = (typed: string) => {
    setName(nameProgram(program, typed));
  };

  const chooseDefault = async () => {
    const type = service.getThermostatType();
    if (type === ThermostatType.temperature) {
      // The picker gets the bounds that isDefaultSetpointOK checks later. A program whose default
      // temperature is null passes the lowest set point as its current value.
      const value = await CasoraPicker.showNumberPickerDialog(
        'assets/imgs/icons/temperature.svg',
        text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT'),
        '°C',
        service.manualMaxTemp,
        program.defaultTemperature ?? service.minSetpoint,
        service.minSetpoint,
        0.5,
      );
      // Compared with undefined and not tested for truth, because a value of 0 would otherwise be
      // dropped like a cancelled dialog.
      if (value === undefined) return;
      setProgramDefault(program, { temperature: value });
    } else if (type === ThermostatType.pilotWire4 || type === ThermostatType.pilotWire6) {
      const mode = await nav.showModalBottomSheet<number>(
        <DefaultModeSheet type={type} selected={program.defaultStatus} />,
      );
      // Mode 0 is a valid choice, so the test is on the type of the result: a sheet closed without
      // a choice gives no number and changes nothing.
      if (typeof mode !== 'number') return;
      setProgramDefault(program, { mode });
    }
    setDefaults(programDefaultOf(program));
  };

  const saveProgram = async (): Promise<void> => {
    // This object is read again after the save to learn the outcome, so it has to be the one that
    // the service updates while it writes.
    const data = service.getThermostatData();
    // Noted before the save, because addProgram can change currentProgramUuid. Read afterwards, it
    // could not tell that the program used to run.
    const wasRunning = data.currentProgramUuid === program.uuid;
    setSaving(true);
    let ok: boolean;
    // The finally block brings the buttons back even when addProgram throws. It also runs before
    // the sheets below open, so the page is no longer busy behind them.
    try {
      ok = await service.addProgram(program);
    } finally {
      setSaving(false);
    }
    if (ok) {
      nav.pop();
      return;
    }
    // What the thermostat holds of the program now is what the list shows: say which.
    const held = data.programs.find((p) => p.uuid === program.uuid);
    const lines = [
      text('THERMOSTAT_PROGRAM_SAVING_ISSUE_DETAIL'),
      text(held ? 'THERMOSTAT_PROGRAM_SAVING_ISSUE_KEPT' : 'THERMOSTAT_PROGRAM_SAVING_ISSUE_GONE'),
    ];
    // Example: program 1 was running, its rewrite was accepted but its activation refused. The
    // data still lists program 1 and currentProgramUuid is now null, so this third paragraph is
    // added.
    if (held && wasRunning && data.currentProgramUuid !== program.uuid) {
      lines.push(text('THERMOSTAT_PROGRAM_SAVING_ISSUE_NOT_RUNNING'));
    }
    const title = text('THERMOSTAT_PROGRAM_SAVING_ISSUE_TITLE');
    // Compared by identity, because an earlier version put back on the thermostat has the same
    // uuid. In that case held is another object and the flow goes on to the retry, which calls
    // saveProgram again with the same edits.
    if (held === program) {
      // These edits are on the thermostat; only running it again was refused.
      await Utils.showErrorBottomSheet(lines.join('\n\n'), title);
      backToList();
      return;
    }
    // The edits are not on the thermostat: they stay on this page, to be sent again.
    if (await askToRetry(lines.join('\n\n'), title)) await saveProgram();
  };

  const save = async () => {
    // typedName makes a name of blanks count as empty. hasAnyTimeRange asks for one slot somewhere
    // in the week; the day by day check comes after, and only asks for a confirmation.
    const canBeSaved =
      typedName(name) !== '' && program.hasAnyTimeRange && isDefaultSetpointOK(program, service);
    if (!canBeSaved) {
      await Utils.showErrorBottomSheet(
        text('THERMOSTAT_PROGRAM_MISSING_INFO_DETAIL'),
        text('THERMOSTAT_PROGRAM_MISSING_INFO_TITLE'),
      );
      return;
    }
    // A program with slots on days 5 and 6 passes the check above but fails here at day 0, so the
    // user is asked first.
    if (ALL_DAYS.every((day) => program.hasTimeRangeForDay(day))) {
      await saveProgram();
      return;
    }
    const anyway = await Utils.showConfirmBottomSheet(
      text('THERMOSTAT_PROGRAM_DAY_WITHOUT_RANGE_DETAIL'),
      text('THERMOSTAT_PROGRAM_DAY_WITHOUT_RANGE_TITLE'),
      {
        cancelText: text('UTILS_CANCEL'),
        icon: (
          <IconWidget
            asset="assets/imgs/icons/help.svg"
            circleColor={CasoraColor.action}
            iconColor={CasoraColor.ink}
            iconHeight={24}
          />
        ),
        confirmButton: <SheetYesButton label={text('THERMOSTAT_PROGRAM_SAVE_ANYWAY')} />,
      },
    );
    // SheetYesButton closes the sheet with true. Cancelling sends nothing and leaves the edits on
    // the page.
    if (anyway) await saveProgram();
  };

  const remove = () =>
    void Utils.showConfirmBottomSheet('', S.of().THERMOSTAT_PROGRAM_REMOVE_CONFIRM_QUESTION(program.name), {
      cancelText: text('UTILS_CANCEL'),
      confirmButton: (
        <SheetActionButton
          destructive
          label={text('THERMOSTAT_PROGRAM_DELETE_YES')}
          action={async () => {
            const ok = await service.deleteProgram(program);
            // The warning is awaited before backToList, which pops the routes above the list and
            // would otherwise not leave the user time to read it.
            if (!ok) {
              await Utils.showWarningBottomSheet(
                S.of().THERMOSTAT_PROGRAM_DELETE_ISSUE_DETAIL(program.name),
                text('UTILS_ERROR_OCCURS'),
              );
            }
            // Runs after a refused deletion too: the list then shows the program that the
            // thermostat still holds.
            backToList();
          }}
        />
      ),
    });

  // While the save runs, the footer shows a status line in place of the buttons, so neither a
  // second save nor a delete can be started from it.
  return (
    <PageFrame
      title={isNew ? text('THERMOSTAT_PROGRAM_NEW') : program.name}
      testId="thermostat-program-edition-page"
      busy={isSaving}
      footer={
        isSaving ? (
          <p className="casora-program-description" role="status">
            {text('THERMOSTAT_PROGRAM_SAVING')}
          </p>
        ) : (
          <div className="casora-program-buttons">
            <CasoraTertiaryButton
              onPressed={() => void save()}
              content={<ButtonLabel>{text('UTILS_SAVE')}</ButtonLabel>}
            />
            {!isNew && (
              <CasoraDeleteButton
                onPressed={remove}
                content={<ButtonLabel>{text('THERMOSTAT_PROGRAM_REMOVE_QUESTION')}</ButtonLabel>}
              />
            )}
          </div>
        )
      }
    >
      <div className={isSaving ? 'casora-program-dimmed' : undefined}>
        <SectionTitle title={text('THERMOSTAT_PROGRAM_NAME_TITLE')} />
        <CasoraTextField
          label={text('THERMOSTAT_PROGRAM_NAME_TITLE')}
          labelHidden
          placeholder={text('THERMOSTAT_PROGRAM_NAME_TITLE')}
          value={name}
          maxLength={PROGRAM_NAME_MAX_BYTES}
          onChange={onName}
        />
        <SectionTitle title={text('THERMOSTAT_PROGRAM_TIME_SLOT_TITLE')} />
        <ThermostatTimerangeManager program={program} viewOnly={false} />
        <SectionTitle title={text('THERMOSTAT_PROGRAM_BY_DEFAULT_TITLE')} />
        <button
          type="button"
          className="casora-program-default"
          data-testid="program-default"
          onClick={() => void chooseDefault()}
        >
          <span>{text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}</span>
          <span className="casora-bold">{programDefaultText(defaults)}</span>
        </button>
      </div>
    </PageFrame>
  );
}
