import type http from 'node:http';
import { sendText } from './http.ts';

export const FIRMWARE_PATH = '/esp32/ota.txt';
/** The newest firmware; the simulated panels ship with version "2", so they are one behind. */
export const DEFAULT_FIRMWARE_BODY = 'VERSION=3\n';

/** Host of the firmware version file; its body can be set, or the host taken down, for tests. */
export class FirmwareHost {
  body = DEFAULT_FIRMWARE_BODY;
  down = false;

  handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (this.down) {
      req.socket.destroy();
      return;
    }
    sendText(res, 200, this.body);
  }

  resetControls(): void {
    this.body = DEFAULT_FIRMWARE_BODY;
    this.down = false;
  }
}
