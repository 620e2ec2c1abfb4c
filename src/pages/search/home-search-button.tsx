import SearchIcon from '~icons/material-symbols/search-rounded';
import { appNavigator } from '../../platform/navigator';
import { searchPage } from './search-route';

/** The magnifier at the right of the home tab's title: opens the search page. */
export default function HomeSearchButton({ className }: { readonly className: string }) {
  return (
    <button
      type="button"
      className={className}
      aria-label="搜索"
      onPointerDown={() => void searchPage.load().catch(() => undefined)}
      onClick={() => void appNavigator().push(() => <searchPage.Page />)}
    >
      <SearchIcon aria-hidden="true" />
    </button>
  );
}
