import { useEffect } from 'react';
import { useNavigator } from '../../platform/navigator-view';
import { RouteNames } from '../../route-names';
import { PageLoading } from '../../utils/page-loading';

/** The start-up page; in this configuration it hands over to the main page at once. */
export function StartupSupportPage({ splashMode }: { splashMode: boolean }) {
  const navigator = useNavigator();
  useEffect(() => {
    navigator.replaceAll(RouteNames.main);
  }, [navigator]);
  return <PageLoading label={splashMode ? '启动中' : '加载中...'} />;
}
