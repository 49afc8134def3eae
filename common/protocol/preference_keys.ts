/**
 * Keys of the preferences a board stores on its device. Renaming one loses what every device
 * has stored under it.
 */
export const PREFERENCE_KEYS = {
  ipAddress: 'ipAddress',
  port: 'port',
  playSound: 'playSound',
  appearanceDark: 'appearanceDark',
  roomDisplay: 'roomDisplay',
  playChime: 'playChime',
  /** The device's own id in the fleet, made once. */
  deviceId: 'deviceId',
} as const;
