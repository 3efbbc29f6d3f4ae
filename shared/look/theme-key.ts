/** Where the app keeps the chosen theme on a device; the server's own pages read it there too. */
export const THEME_KEY = "theme";
