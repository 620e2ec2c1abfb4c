import { lazy, type ReactNode, Suspense } from 'react';
import { MainPage } from './pages/main/main-page';
import { StartupSupportPage } from './pages/startup/startup-support-page';
import type { RouteBuilder } from './platform/navigator';
import { RouteNames } from './route-names';
import { PageLoading } from './utils/page-loading';

const MinePage = lazy(() => import('./pages/mine/mine-page').then((m) => ({ default: m.MinePage })));

function lazyPage(page: ReactNode): ReactNode {
  return <Suspense fallback={<PageLoading />}>{page}</Suspense>;
}

/** Route name to screen factory; every opening builds a fresh screen. */
export function getRoutes(): Record<string, RouteBuilder> {
  return {
    [RouteNames.startup]: () => <StartupSupportPage splashMode={false} />,
    [RouteNames.main]: () => <MainPage />,
    [RouteNames.startupSplash]: () => <StartupSupportPage splashMode={true} />,
    [RouteNames.mine]: () => lazyPage(<MinePage />),
  };
}
