// The map tiles every console map draws: the setting's tile server, else the server's own drawn streets.
export const TILES =
  (import.meta.env.VITE_MAP_TILES as string | undefined) || '/sandbox/map/tiles/{z}/{x}/{y}.svg'
