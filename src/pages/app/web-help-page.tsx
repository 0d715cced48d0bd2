import { useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../generated/use-s';
import { createLogger } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { helpAddress, helpFrameAddress, helpSiteProbe } from '../../utils/help-sites';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { EnvironmentService } from '../../services/environment-service';
import { rootNavigator } from '../../services/navigation-service';
import { ButtonLabel } from '../../widgets/casora/functional/casora-button';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { useTimers } from '../../widgets/hooks/use-stream';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import './web-help-page.css';

const log = createLogger('WEB HELP : ');

export type WebHelpPageProps = RouteProps<'/webhelp'>;

/** A help page that has not loaded by then (ms) is reported as failed. */
export const helpLoad = { timeoutMs: 20_000 };

/**
 * The sandbox of the help frame: its scripts run in an origin of their own (no access to the
 * application, its storage or its cookies), it cannot open pop-ups, submit forms to the
 * application or navigate the application's page.
 */
export const HELP_FRAME_SANDBOX = 'allow-scripts';

type Phase = 'loading' | 'shown' | 'failed';

/**
 * One page of the help site in a sandboxed frame, under a top bar with the title. A frame of another
 * origin reports neither its progress nor its errors (a frame fires no error event, and a site that
 * cannot be reached loads the browser's error page, whose load event looks like the page's): the
 * spinner stays until the frame has loaded and the site has answered a probe of the address, and
 * the error sheet (with a retry) comes when the probe finds nothing there or the load has not ended
 * in time. Addresses outside the help site are not shown; where the deployment serves the help
 * site's pages itself (the local back end), the frame loads them from there.
 */
export function WebHelpPage({ url, title }: WebHelpPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const address = useMemo(() => helpAddress(url), [url]);
  const frameAddress = useMemo(() => {
    const environment = EnvironmentService.instance.environment;
    return (
      address && helpFrameAddress(address, environment?.helpSiteUrl ?? null, environment?.backEndUrl ?? null)
    );
  }, [address]);
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<Phase>(address ? 'loading' : 'failed');
  // What this attempt has heard: the frame's load event, and the site's answer to the probe.
  const heard = useRef({ loaded: false, reached: false });
  const timers = useTimers();

  const hear = (what: 'loaded' | 'reached') => {
    heard.current[what] = true;
    if (heard.current.loaded && heard.current.reached) {
      timers.clearAll();
      setPhase((p) => (p === 'loading' ? 'shown' : p));
    }
  };

  const fail = (reason: string) => {
    log.log(reason);
    timers.clearAll();
    setPhase('failed');
    void (async () => {
      let retry = false;
      await Utils.showErrorBottomSheet(text('UTILS_RETRY_DETAIL'), text('UTILS_ERROR'), {
        errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
        errorButtonCallback: () => {
          retry = true;
          rootNavigator().pop();
        },
        showCloseButton: true,
      });
      if (retry) {
        heard.current = { loaded: false, reached: false };
        setPhase('loading');
        setAttempt((n) => n + 1);
      }
    })();
  };

  useEffect(() => {
    if (!frameAddress) {
      log.log('the address is not a page of the help site; not shown');
      void Utils.showErrorBottomSheet(text('SETTINGS_BAD_URL_FORMAT'), text('UTILS_ERROR'), {
        showCloseButton: true,
      });
      return;
    }
    const probe = new AbortController();
    const stopTimer = timers.setTimeout(() => {
      probe.abort();
      fail('the help page did not load in time');
    }, helpLoad.timeoutMs);
    void helpSiteProbe.reach(frameAddress, probe.signal).then((answered) => {
      if (probe.signal.aborted) return;
      if (answered) hear('reached');
      else fail('the help site cannot be reached');
    });
    return () => {
      probe.abort();
      stopTimer();
    };
    // A new attempt arms a new timer and probe; `fail` and `timers` are stable for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frameAddress, attempt]);

  return (
    <div className="casora-page casora-web-help-page" data-testid="web-help-page">
      <CasoraAppBar title={title ?? ''} tinted={false} />
      <div className="casora-web-help-body">
        {frameAddress && (
          <iframe
            key={attempt}
            data-testid="help-frame"
            className={`casora-web-help-frame${phase === 'shown' ? '' : ' casora-web-help-frame--hidden'}`}
            title={title ?? frameAddress.hostname}
            src={frameAddress.href}
            sandbox={HELP_FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            allow=""
            onLoad={() => hear('loaded')}
          />
        )}
        {phase === 'loading' && (
          <div
            className="casora-web-help-spinner"
            role="progressbar"
            aria-busy="true"
            aria-label={title ?? ''}
          >
            <span className="casora-web-help-spinner-ring" />
          </div>
        )}
      </div>
    </div>
  );
}
