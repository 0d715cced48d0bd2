/**
 * Every alert of the vigilant home read so far, newest first, page by page from the back end: the
 * next page is read when the list is scrolled to its end, and coming back to the top reads the
 * first page again (new alerts show there). Loading, empty and failed states are drawn by the list.
 */
import { useRef } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { VigilantModeService } from '../../services/vigilant-mode-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useLoad } from '../../widgets/hooks/use-load';
import { useStream } from '../../widgets/hooks/use-stream';
import { useScrollEnds } from '../../widgets/vigilant/use-scroll-ends';
import { VigilantAlertList } from '../../widgets/vigilant/vigilant-alert-list';
import './vigilant-house-pages.css';

const log = createLogger('VIGILANT HOUSE : ');

export type VigilantHouseHistoryPageProps = RouteProps<'/vigilant/house/history'>;

export function VigilantHouseHistoryPage(_props: VigilantHouseHistoryPageProps) {
  useS();
  const service = VigilantModeService.instance;
  const history = useStream(service.historyStream, service.history);
  const list = useRef<HTMLDivElement>(null);

  useLoad(() => service.getLastEvents(true).catch(() => undefined));

  useScrollEnds(
    list,
    {
      onEnd: () => {
        const now = service.history;
        // One read at a time, and none after a failure until the user asks again.
        if (now.loading || !now.loaded || !now.hasMore || now.error !== null) return;
        unawaited(service.getLastEvents(false, { nextPage: true }), log);
      },
      onTop: () => {
        if (!service.history.loading) unawaited(service.getLastEvents(true), log);
      },
    },
    history,
  );

  const retry = () => unawaited(service.retryLastEvents(), log);

  return (
    <PageFrame title={text('VIGILANT_HOUSE_TITLE')} testId="vigilant-history-page">
      <div className="vigilant-page vigilant-history" ref={list}>
        <SectionTitle title={text('VIGILANT_HOUSE_ALERT_HISTORY')} />
        <VigilantAlertList view={history} onRetry={retry} />
      </div>
    </PageFrame>
  );
}
