import { MainPage } from './pages/main/main-page';
import { MinePage } from './pages/mine/mine-page';
import { StartupSupportPage } from './pages/startup/startup-support-page';
import type { RouteBuilder } from './platform/navigator';
import { RouteNames } from './route-names';

/** Route name to screen factory; every opening builds a fresh screen. */
export function getRoutes(): Record<string, RouteBuilder> {
  return {
    [RouteNames.startup]: () => <StartupSupportPage splashMode={false} />,
    [RouteNames.main]: () => <MainPage />,
    [RouteNames.startupSplash]: () => <StartupSupportPage splashMode={true} />,
    [RouteNames.mine]: () => <MinePage />,
  };
}
