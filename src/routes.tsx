/*
 * Ties the route names to functions that build their screens, for a navigator to call when it
 * opens a route. The two startup routes share one screen and differ only in `splashMode`.
 */
import { MainPage } from './pages/main/main-page';
import { mineTabPage } from './pages/main/main-tab-pages';
import { StartupSupportPage } from './pages/startup/startup-support-page';
import type { RouteBuilder } from './platform/navigator';
import { RouteNames } from './route-names';
import { UnionAdService } from './services/union-ad-service';

/** Route name to screen factory; every opening builds a fresh screen. */
export function getRoutes(): Record<string, RouteBuilder> {
  return {
    [RouteNames.startup]: () => <StartupSupportPage splashMode={false} ads={UnionAdService.to()} />,
    [RouteNames.main]: () => <MainPage />,
    [RouteNames.startupSplash]: () => <StartupSupportPage splashMode={true} ads={UnionAdService.to()} />,
    // The tab's page is rendered without MainPage around it, hence without the tab bar.
    [RouteNames.mine]: () => <mineTabPage.Page />,
  };
}
