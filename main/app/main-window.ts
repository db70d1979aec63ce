// The main window's geometry, the same in every host: its size, the least size the screens are
// laid out for, the height of the page's own title bar and where macOS puts its window buttons.

export const MAIN_WINDOW_SIZE = Object.freeze({ width: 1420, height: 900 });
export const MAIN_WINDOW_MIN_SIZE = Object.freeze({ width: 1100, height: 700 });
/** The page's title bar, over which the system draws the window buttons. */
export const TITLEBAR_HEIGHT = 48;
export const MAC_WINDOW_BUTTONS = Object.freeze({ x: 18, y: 16 });
