/** The sync server's state as the screens see it. */
export enum ServerStatus {
  running = 'running',
  stopped = 'stopped',
  turningOn = 'turningOn',
  turningOff = 'turningOff',
  error = 'error',
}
