/**
 * The weekly programs of the open thermostat: the one it runs marked, a tap opens a program (a copy
 * of it), and a button adds one. Until the thermostat's programs are read the page shows the
 * reading; a reading that failed, or could not start because the phone is not connected to the
 * mesh, shows why with a retry, never an empty list that the thermostat did not give.
 */
import type { RouteProps } from '../../utils/route-props';
import type { ThermostatData } from '../../models/thermostat/thermostat-data';
import type { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { isReadingOf, ThermostatService, type ProgramsReading } from '../../services/thermostat-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './thermostat-program-pages.css';

export type ThermostatProgramListPageProps = RouteProps<'/thermostat/program/list'>;

/** What the list page draws, from the open data and the last reading of programs started. */
export type ProgramListView =
  | { kind: 'reading' }
  | { kind: 'failed'; offline: boolean }
  | { kind: 'list'; data: ThermostatData; refreshing: boolean; failedAgain: boolean };

export function programListView(
  data: ThermostatData | null,
  reading: ProgramsReading | null,
): ProgramListView {
  // The data on the stream may still be the thermostat opened before the one being read.
  const current = data !== null && (reading === null || isReadingOf(reading, data)) ? data : null;
  if (reading?.state === 'offline') return { kind: 'failed', offline: true };
  if (current === null) {
    if (reading?.state === 'failed') return { kind: 'failed', offline: false };
    return { kind: 'reading' };
  }
  return {
    kind: 'list',
    data: current,
    refreshing: reading?.state === 'reading',
    failedAgain: reading?.state === 'failed',
  };
}

function ProgramTile({
  program,
  running,
  onTap,
}: {
  program: ThermostatProgram;
  running: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="casora-program-tile" onClick={onTap} data-testid="program-tile">
      <SvgIcon asset="assets/imgs/icons/timer.svg" color={CasoraColor.action} height={24} />
      <span className="casora-program-tile-name casora-clamp">{program.name}</span>
      {running && (
        <SvgIcon
          asset="assets/imgs/icons/check.svg"
          color={CasoraColor.action}
          height={24}
          label={text('THERMOSTAT_SELECTED_PROGRAM_TITLE')}
        />
      )}
    </button>
  );
}

export function ThermostatProgramListPage() {
  useS();
  const nav = useNavigator();
  const service = ThermostatService.instance;
  const data = useStream(service.processedThermostatDataStream, null);
  const reading = useStream(service.programsReadingStream, service.programsReading);
  const view = programListView(data, reading);

  const edit = (program: ThermostatProgram | null) => {
    if (program === null) void openRoute(nav, '/thermostat/program/edition');
    // The view and edition pages work on a copy: the list keeps the program as the thermostat has it.
    else void openRoute(nav, '/thermostat/program/view', program.copy());
  };
  const retry = () => void service.readProgramsAgain();

  if (view.kind !== 'list') {
    return (
      <PageFrame title={text('THERMOSTAT_PROGRAM_LIST_TITLE')} testId="thermostat-program-list-page">
        {view.kind === 'reading' ? (
          <div className="casora-program-state" role="status" data-testid="program-list-reading">
            <CasoraLoader />
            <p>{text('THERMOSTAT_PROGRAM_LIST_READING')}</p>
          </div>
        ) : (
          <div className="casora-program-state" data-testid="program-list-failed">
            <p role="alert">
              {text(view.offline ? 'THERMOSTAT_PROGRAM_LIST_OFFLINE' : 'THERMOSTAT_PROGRAM_LIST_READ_ERROR')}
            </p>
            <CasoraWhiteWithBorderButton
              onPressed={retry}
              content={<ButtonLabel color={CasoraColor.action}>{text('UTILS_RETRY')}</ButtonLabel>}
            />
          </div>
        )}
      </PageFrame>
    );
  }

  const programs = view.data.programs;
  return (
    <PageFrame
      title={text('THERMOSTAT_PROGRAM_LIST_TITLE')}
      testId="thermostat-program-list-page"
      busy={view.refreshing}
      footer={
        <CasoraTertiaryButton
          onPressed={() => edit(null)}
          content={<ButtonLabel>{text('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM')}</ButtonLabel>}
        />
      }
    >
      <p className="casora-program-description">
        {text(
          programs.length > 0
            ? 'THERMOSTAT_PROGRAM_LIST_PROGRAM_DESCRIPTION'
            : 'THERMOSTAT_PROGRAM_LIST_NO_PROGRAM_DESCRIPTION',
        )}
      </p>
      {view.failedAgain && (
        <div className="casora-program-banner" data-testid="program-list-failed">
          <p role="alert">{text('THERMOSTAT_PROGRAM_LIST_READ_ERROR')}</p>
          <button type="button" className="casora-program-link" onClick={retry}>
            {text('UTILS_RETRY')}
          </button>
        </div>
      )}
      <SectionTitle title={text('THERMOSTAT_PROGRAM_LIST_PROGRAM_SECTION_TITLE')} />
      {programs.length === 0 ? (
        <p className="casora-program-note" data-testid="program-list-empty">
          {text('THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')}
        </p>
      ) : (
        <ul className="casora-program-list" data-testid="program-list">
          {programs.map((program) => (
            <li key={program.uuid}>
              <ProgramTile
                program={program}
                running={program.uuid === view.data.currentProgramUuid}
                onTap={() => edit(program)}
              />
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
