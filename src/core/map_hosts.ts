// Where maps come from: the raster tile server and the web map search page. Builds may name others (tests point
// the tiles at the local server); the public services are the defaults.

declare const __TILE_SERVER__: string | undefined;
declare const __MAP_SEARCH_SERVER__: string | undefined;

const built = (value: string | undefined): string =>
  typeof value === "string" ? value.replace(/\/+$/, "") : "";

/** The XYZ tile server; a tile is "<server>/<z>/<x>/<y>.png". */
export const TILE_SERVER =
  built(typeof __TILE_SERVER__ === "undefined" ? undefined : __TILE_SERVER__) ||
  "https://tile.openstreetmap.org";

/** The web map whose search page shows a point when no map application takes it. */
export const MAP_SEARCH_SERVER =
  built(typeof __MAP_SEARCH_SERVER__ === "undefined" ? undefined : __MAP_SEARCH_SERVER__) ||
  "https://www.google.com";
