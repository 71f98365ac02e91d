// The installed web app's new versions: the offline worker fetches a new build in the background and
// holds it until the app is restarted or the user takes it now.
export interface WebAppUpdates {
  /** Asks the server for a new build; true when one is in and waits to be taken. */
  check(): Promise<boolean>
  /** Reloads the app into the waiting build. */
  apply(): void
}
