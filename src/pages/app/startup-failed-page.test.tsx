import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocaleController, parseLanguageTag } from '../../generated/app-locale';
import { StartupFailedPage } from './startup-failed-page';
import { startupFailureDetails } from '../../startup-failure-details';
import { StartupError } from '../../core/app-startup';

describe('the start-up failure page', () => {
  it.each([
    ['fr-FR', "L'application n'a pas pu démarrer", 'Réessayer', 'Détails techniques'],
    ['en-US', 'The application could not start', 'Try again', 'Technical details'],
  ])('in %s: explains, folds the details away and retries', async (phone, title, retry, details) => {
    new LocaleController({ phoneLocale: () => parseLanguageTag(phone) }).start();
    const onRetry = vi.fn();
    render(<StartupFailedPage details="Start-up step failed: refused (503)" onRetry={onRetry} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const folded = screen.getByText(details).closest('details')!;
    expect(folded.open).toBe(false);
    await userEvent.click(screen.getByText(details));
    expect(folded.open).toBe(true);
    expect(screen.getByTestId('startup-failed-details').textContent).toContain('refused (503)');
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('details name the failing step and the reason with its stack', () => {
    const reason = new Error('The environment file .env could not be read (503)');
    const details = startupFailureDetails(new StartupError('application service', reason));
    expect(details.split('\n')[0]).toBe(
      'Start-up step "application service" failed: The environment file .env could not be read (503)',
    );
    expect(details).toContain(reason.stack!.split('\n')[1]);
    expect(startupFailureDetails(new StartupError('mesh bridge', 'no answer'))).toBe(
      'Start-up step "mesh bridge" failed: no answer',
    );
  });
});
