/** The app's primary colour (app bars, the status bar of the splash and home screens). */
export const PRIMARY_COLOUR = "#425C59";

/** The status bar over the primary colour: the colour, light icons. */
export const primaryStatusBar = { colour: PRIMARY_COLOUR, icons: "light" } as const;
