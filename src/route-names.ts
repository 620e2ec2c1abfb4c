/**
 * Names the app's screens by the paths that key its routes.
 */
export const RouteNames = {
  startup: '/',
  main: '/main',
  startupSplash: '/startup-splash',
  mine: '/mine',
} as const;
