import SearchIcon from '~icons/material-symbols/search-rounded';
import { appNavigator } from '../../platform/navigator';
import styles from './home-search-button.module.css';
import { searchPage } from './search-route';

/** The magnifier at the right of the home tab's title row: opens the search page. */
export default function HomeSearchButton() {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label="搜索"
      onPointerDown={() => void searchPage.load().catch(() => undefined)}
      onClick={() => void appNavigator().push(() => <searchPage.Page />)}
    >
      <SearchIcon aria-hidden="true" />
    </button>
  );
}
