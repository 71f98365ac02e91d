// Location service and picker: the phone's position in WGS-84 decimal degrees, and a place chosen by the user.
export interface Position {
  longitude: number
  latitude: number
}

/**
 * Whether the app may read the position: allowed, still to be asked (the browser asks on the first
 * read), refused, or impossible here (no location service, or an insecure address).
 */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'unsupported' | 'insecure'

export interface LocationService {
  /** The current position, or null when there is none (service off, permission denied, time-out). */
  currentPosition(): Promise<Position | null>
  /** Where the phone asks the user before the first read; without it the position is simply read. */
  permission?(): Promise<LocationPermission>
}

/** A place chosen on the location picker: its name, address text and WGS-84 position. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationPicker {
  /** Resolves with the chosen place, or null when the picker was closed without one. */
  choose(): Promise<PickedPlace | null>
}
