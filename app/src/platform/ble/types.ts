// Bluetooth LE central: what the scale link asks of the phone. Failures reject with a BleError that
// carries the platform's error code and/or a message.
export interface BleDevice {
  deviceId: string
  name: string
  RSSI?: number
  [key: string]: unknown
}

export interface BleService {
  uuid: string
  isPrimary?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties?: { read?: boolean; write?: boolean; notify?: boolean; indicate?: boolean }
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

export class BleError extends Error {
  code?: number
  constructor(code?: number, message = '') {
    super(message)
    this.name = 'BleError'
    this.code = code
  }
}

/**
 * Why this phone's browser can reach no scale: it has no Bluetooth for web pages at all (iOS, most
 * in-app browsers), or it refuses it on an insecure address (http on another host than localhost).
 */
export type BleMissing = 'unsupported' | 'insecure'

export interface BleCentral {
  /** Why no scale can be reached here; null (or no such method) where one can. */
  missing?(): BleMissing | null
  openAdapter(): Promise<void>
  startDiscovery(opts: { allowDuplicatesKey: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Replaces the device-found handler; each report carries a list of devices. */
  onDeviceFound(handler: ((devices: BleDevice[]) => void) | null): void
  connect(deviceId: string): Promise<void>
  close(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  notify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void>
  /** Replaces the value-change handler. */
  onValueChange(handler: ((change: BleValueChange) => void) | null): void
}
