/**
 * Why a Bluetooth operation failed. Code branches on the reason, never on
 * the message: the plugin's words differ between Android, iOS and the web.
 */
export type BleFailureReason =
  /** The phone has no BLE central (a desktop browser, a phone without BLE). */
  | 'unavailable'
  | 'bluetooth-off'
  /** The panel did not take a connection in time: off, or out of reach. */
  | 'out-of-reach'
  /** An operation on a connected panel got no answer in time. */
  | 'timeout'
  | 'not-connected'
  /** An open connection was lost. */
  | 'link-lost'
  /** The central does not know the device, or a scan did not find it. */
  | 'not-found'
  /** The person or the system refused (switching Bluetooth on, a chooser dismissed). */
  | 'refused'
  /** The panel answered the operation with an error (a GATT status where the plugin gives one). */
  | 'gatt';

/** Messages of the failures our central and the simulated plugin client raise themselves. */
export const BLE_MESSAGES = {
  bluetoothOff: 'Bluetooth is disabled',
  notConnected: 'Peripheral not connected',
  linkLost: (id: string) => `Lost connection to ${id}`,
  /** The plugin's own words on a phone, which the simulated client answers in too. */
  plugin: {
    unavailable: 'Bluetooth LE not available',
    notEnabled: 'Bluetooth not enabled',
    notConnected: 'Not connected to device',
    connectTimeout: 'Connection timeout',
    readTimeout: 'Read timeout',
    writeTimeout: 'Write timeout',
    notFound: (id: string) => `Device ${id} not found`,
  },
} as const;

/** A failed Bluetooth operation, with its reason; the message stays the one the user may be shown. */
export class BleError extends Error {
  override readonly name = 'BleError';

  constructor(
    readonly reason: BleFailureReason,
    message: string,
    /** The GATT status code, when the platform reported one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The reason of a failure, when it is a Bluetooth one. */
export function bleReason(error: unknown): BleFailureReason | undefined {
  return error instanceof BleError ? error.reason : undefined;
}

/**
 * What the plugin (or Web Bluetooth under it) rejects with, read once here:
 * its words on Android and iOS, and the DOMException names of the web build.
 */
const PLUGIN_FAILURES: [RegExp, BleFailureReason][] = [
  [/not (available|supported)|NotSupportedError/i, 'unavailable'],
  [/(bluetooth|adapter).*(disabled|not enabled|off)|powered off/i, 'bluetooth-off'],
  [/connect\w* time[ds]? ?out/i, 'out-of-reach'],
  [/time[ds]? ?out/i, 'timeout'],
  [/not connected|disconnected|NetworkError/i, 'not-connected'],
  // Before "not found": Web Bluetooth reports a dismissed chooser as a NotFoundError.
  [/refused|denied|cancel|NotAllowedError|SecurityError/i, 'refused'],
  [/not found|unknown device|NotFoundError/i, 'not-found'],
];

/** Any failure of a BLE call as a `BleError`: ours pass through, the plugin's are given their reason. */
export function asBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const described = `${error instanceof Error ? error.name : ''} ${message}`;
  const status = /status[\s:=]*(\d+)/i.exec(message);
  const reason = PLUGIN_FAILURES.find(([pattern]) => pattern.test(described))?.[1] ?? 'gatt';
  const failure = new BleError(reason, message, status ? Number(status[1]) : undefined);
  if (error instanceof Error && error.stack) failure.stack = error.stack;
  return failure;
}
