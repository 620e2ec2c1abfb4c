import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { designUnits } from './platform/design-units';
import { appLifecycle } from './platform/lifecycle';
import { AppNavigator, installNavigator } from './platform/navigator';
import { comicReaderPage } from './pages/comic-reader/comic-reader-route';
import './styles/global.css';

designUnits();
const nav = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
createRoot(document.getElementById('root')!).render(<AppRoot navigator={nav} lifecycle={appLifecycle()} />);
const q = new URLSearchParams(location.search);
const { Page } = comicReaderPage;
nav.push(() => (
  <Page chapters={[]} initialIndex={Number(q.get('i') ?? 0)} seriesId={q.get('s') ?? ''} channel={q.get('c') ?? ''}
    title="星际列车" statusLabel="连载中" thumbnailUrl="" restricted={false} />
));
