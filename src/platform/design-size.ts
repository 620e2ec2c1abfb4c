/** The design's size in units; every screen is drawn in units of it (see design-units). */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Wider windows (desktops) get a centred frame no wider than a tablet in portrait. */
export const MAX_FRAME_WIDTH = 834;
