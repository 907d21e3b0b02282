import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwake } from '../keep-awake';

/** The keep-awake plugin: its native build on a phone, Screen Wake Lock in a browser. */
export class PluginKeepAwake implements KeepAwake {
  constructor(private readonly plugin: Pick<typeof KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwakePlugin) {}

  keepAwake(): Promise<void> {
    return this.plugin.keepAwake();
  }

  allowSleep(): Promise<void> {
    return this.plugin.allowSleep();
  }
}
