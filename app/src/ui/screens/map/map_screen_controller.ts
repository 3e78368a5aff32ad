// Carries the map's reload operation to the home screen, which runs it when the drawer closes.
export class MapScreenController {
  /** Set by the map once it can reload; until then a reload does nothing. */
  reloadMapData: (() => void) | null = null;
}
