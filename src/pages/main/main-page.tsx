/*
 * Renders the tab shell and connects MainPageState to the navigator, the services and the dialogs.
 * The state object holds the open index and the set of built tabs; the markup only reads them and
 * sends taps back through _selectTab. A screen's onFirstScreen callback marks the first-screen
 * gate as shown, and the effect registered with that gate then has the state build the remaining
 * tabs.
 */
import { type ComponentType, type SVGProps, useCallback, useEffect } from 'react';
import HomeIcon from '~icons/material-symbols/home-outline';
import BookIcon from '~icons/material-symbols/menu-book-outline';
import PersonIcon from '~icons/material-symbols/person-outline-rounded';
import { useScreenState } from '../../lib/screen-state';
import { afterNextFrame } from '../../platform/frames';
import { appLifecycle } from '../../platform/lifecycle';
import { useBackGuard, useNavigator, useRoute } from '../../platform/navigator-view';
import { AppUpdateService } from '../../services/app-update-service';
import { FirstScreenGate } from '../../services/first-screen';
import { TeenModeService } from '../../services/teen-mode-service';
import { showTeenModeReminderDialog, showTeenModeRestrictedDialog } from '../../utils/teen-mode-dialogs';
import { HomePage, type HomePageProps } from '../home/home-page';
import styles from './main-page.module.css';
import { MAIN_TAB_TITLES, MainPageState } from './main-page-state';
import { favoritesTabPage, mineTabPage } from './main-tab-pages';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * An entry's position is the tab index used by _selectTab, builtTabs and the teen mode rule, which
 * keeps only the first and last open. Reordering the entries therefore changes which screen is
 * restricted, and the titles must keep the order of MAIN_TAB_TITLES.
 */
const TABS: readonly { title: string; icon: Icon; Screen: ComponentType<HomePageProps> }[] = [
  { title: MAIN_TAB_TITLES[0], icon: HomeIcon, Screen: HomePage },
  { title: MAIN_TAB_TITLES[1], icon: BookIcon, Screen: favoritesTabPage.Page },
  { title: MAIN_TAB_TITLES[2], icon: PersonIcon, Screen: mineTabPage.Page },
];

/**
 * Kept outside the component so that each render passes useBackGuard the same object.
 */
const LEAVE_ON_BACK = { onBack: () => void appLifecycle().exitApp() };

/** The three-tab shell; a tab once built stays built so it keeps its state. */
export function MainPage() {
  const navigator = useNavigator();
  const route = useRoute();
  useBackGuard(LEAVE_ON_BACK);
  const state = useScreenState(
    () =>
      new MainPageState({
        navigator,
        route,
        teenMode: TeenModeService.to(),
        // The service is looked up inside the arrow, when the check runs after the first frame.
        // TeenModeService is needed sooner, because initState adds a listener to it.
        checkForceUpdate: () => AppUpdateService.to().checkForceUpdate(),
        // Rarely needed, so its code is fetched then; the check has just reached the network.
        showForceUpdateDialog: async (info) =>
          (await import('../../utils/force-update-dialog')).showForceUpdateDialog(navigator, info),
        showTeenModeRestrictedDialog: () => showTeenModeRestrictedDialog(navigator),
        showTeenModeReminderDialog: () => showTeenModeReminderDialog(navigator),
        afterFirstFrame: afterNextFrame,
      }),
  );
  // Their code would compete with the first grid's covers for the connection.
  useEffect(() => FirstScreenGate.to().afterFirstScreen(() => state._buildHiddenTabs()), [state]);
  // The empty dependency list keeps one function identity across renders, so the tab screens do
  // not get a changed prop each time the index moves.
  const markFirstScreenShown = useCallback(() => FirstScreenGate.to().markShown(), []);
  // All three sections are rendered from the start, but a section stays empty until its index is
  // in builtTabs: at first only index 0 has a screen. Switching tabs changes attributes and does
  // not unmount anything; inert and aria-hidden keep the inactive screens out of focus order and
  // away from assistive technology.
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {TABS.map(({ title, Screen }, index) => (
          <section
            key={title}
            className={styles.tab}
            data-active={index === state.currentIndex}
            inert={index !== state.currentIndex}
            aria-hidden={index !== state.currentIndex}
          >
            {state.builtTabs.has(index) ? <Screen onFirstScreen={markFirstScreenShown} /> : null}
          </section>
        ))}
      </div>
      <nav className={styles.bar} aria-label="主导航">
        {TABS.map(({ title, icon: TabIcon }, index) => (
          <button
            key={title}
            type="button"
            className={styles.item}
            data-selected={index === state.currentIndex}
            aria-current={index === state.currentIndex ? 'page' : undefined}
            onClick={() => state._selectTab(index)}
          >
            <span className={styles.indicator} />
            <TabIcon className={styles.icon} aria-hidden="true" />
            <span className={styles.label}>{title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
