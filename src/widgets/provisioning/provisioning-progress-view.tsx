/**
 * The dark screen of a provisioning or configuration run: its title, the product's name, a gauge
 * of the steps with the percentage in its centre, the step line and the step's message, a small
 * spinner once the product is ready, and the cancel button at the bottom. While the run is being
 * cancelled it shows a large spinner and the cancelling text instead.
 */
import type { ReactNode } from 'react';
import { CasoraColor, cssColor } from '../../utils/casora-colors';
import type { StepProgress } from '../../utils/provisioning-progress';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraTransparentButton } from '../casora/functional/casora-button';
import { BusyOverlay } from '../casora/visual/loader';
import { provisioningStepLine } from './provisioning-step-line';
import './provisioning-progress-view.css';

const RADIUS = 70;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A ring filled up to the steps done, the percentage in its centre. */
function StepGauge({ progress, label }: { progress: StepProgress; label: string }) {
  const filled = progress.done / progress.of;
  return (
    <div
      className="provisioning-run__gauge"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={progress.of}
      aria-valuenow={progress.done}
      aria-valuetext={`${progress.percent}%`}
    >
      <svg viewBox="0 0 160 160" aria-hidden="true">
        <circle cx="80" cy="80" r={RADIUS} className="provisioning-run__gauge-track" />
        <circle
          cx="80"
          cy="80"
          r={RADIUS}
          className="provisioning-run__gauge-arc"
          stroke={cssColor(CasoraColor.accent)}
          strokeDasharray={`${CIRCUMFERENCE * filled} ${CIRCUMFERENCE}`}
          transform="rotate(-90 80 80)"
        />
      </svg>
      <span className="provisioning-run__percent casora-bold" data-testid="provisioning-percent">
        {progress.percent}%
      </span>
    </div>
  );
}

function Spinner({ large, label }: { large: boolean; label: string }) {
  return (
    <span
      className={`provisioning-run__spinner${large ? ' provisioning-run__spinner--large' : ''}`}
      role="progressbar"
      aria-label={label}
      data-testid={large ? 'provisioning-canceling-spinner' : 'provisioning-ready-spinner'}
    />
  );
}

export interface ProvisioningProgressViewProps {
  testId: string;
  title: string;
  name: string;
  progress: StepProgress;
  message: string;
  ready: boolean;
  /** The cancelling text: the view shows only it and a spinner. */
  canceling?: string | null;
  /** What the ready product's set-up is doing, over the page while it runs. */
  busy?: string | null;
  onCancel: () => void;
}

export function ProvisioningProgressView({
  testId,
  title,
  name,
  progress,
  message,
  ready,
  canceling = null,
  busy = null,
  onCancel,
}: ProvisioningProgressViewProps) {
  let body: ReactNode;
  if (canceling !== null) {
    body = (
      <div className="provisioning-run__body" data-testid="provisioning-canceling">
        <Spinner large label={canceling} />
        <p className="provisioning-run__message casora-bold">{canceling}</p>
      </div>
    );
  } else {
    body = (
      <>
        <div className="provisioning-run__body">
          <h1 className="provisioning-run__title casora-bold">{title}</h1>
          <p className="provisioning-run__name" data-testid="provisioning-name">
            {name}
          </p>
          <StepGauge progress={progress} label={title} />
          <p className="provisioning-run__step casora-bold" data-testid="provisioning-step">
            {provisioningStepLine(progress.done, progress.of)}
          </p>
          <p className="provisioning-run__message" data-testid="provisioning-message" aria-live="polite">
            {message}
          </p>
          {ready && <Spinner large={false} label={message} />}
        </div>
        <div className="provisioning-run__actions">
          <CasoraTransparentButton
            testId="provisioning-cancel"
            onPressed={onCancel}
            content={<ButtonLabel color={CasoraColor.white}>{text('UTILS_CANCEL')}</ButtonLabel>}
          />
        </div>
      </>
    );
  }
  return (
    <div className="casora-page provisioning-run" data-testid={testId}>
      {body}
      {busy !== null && canceling === null && <BusyOverlay label={busy} />}
    </div>
  );
}
