import { lazyPage } from '../../utils/lazy-page';

/** The bookshelf and personal tabs, each its own chunk: the start path shows only the home tab. */
export const favoritesTabPage = lazyPage<object>(async () => ({
  default: (await import('../favorites/favorites-page')).FavoritesPage,
}));

export const mineTabPage = lazyPage<object>(async () => ({
  default: (await import('../mine/mine-page')).MinePage,
}));
