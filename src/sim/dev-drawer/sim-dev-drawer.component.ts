import { ChangeDetectionStrategy, Component, DestroyRef, Inject, signal } from '@angular/core';
import { SIM_PHONE } from '../../platform/simulated/sim-phone.token';
import { DevScreens } from '../dev-screens';
import { SimPhone } from '../sim-phone';
import { PanelInfo } from '../sim-types';
import { SimNotice } from '../sim-notifications';

const MODE_NAMES: Record<string, string> = { '0': 'NIR', '1': 'Red', '2': 'Red/NIR' };
const NEXT_MODE: Record<string, '0' | '1' | '2'> = { '0': '1', '1': '2', '2': '0' };

/**
 * Floating drawer of the simulated phone: each virtual panel's display,
 * mode and run state, with the panel's own buttons, so one sees the panel
 * react while using the app.
 */
@Component({
  selector: 'tamri-sim-drawer',
  templateUrl: './sim-dev-drawer.component.html',
  styleUrl: './sim-dev-drawer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SimDevDrawerComponent {
  readonly open = signal(false);
  readonly panels = signal<PanelInfo[]>([]);
  readonly bluetoothOn = signal(true);
  /** The notifications the app scheduled on the phone, and those delivered. */
  readonly notices = signal<SimNotice[]>([]);
  readonly modeNames = MODE_NAMES;

  constructor(
    @Inject(SIM_PHONE) private readonly phone: SimPhone,
    destroyRef: DestroyRef,
    devScreens: DevScreens,
  ) {
    // The drawer comes with the simulated phone only, and so does the way to the screens nothing opens.
    devScreens.expose();
    this.refresh();
    destroyRef.onDestroy(phone.onChange(() => this.refresh()));
  }

  toggle(): void {
    this.open.update((o) => !o);
  }

  start(mac: string): void {
    this.phone.panel(mac)?.pressStart();
  }

  stop(mac: string): void {
    this.phone.panel(mac)?.pressStop();
  }

  nextMode(p: PanelInfo): void {
    this.phone.panel(p.mac)?.setMode(NEXT_MODE[p.mode] ?? '0');
  }

  togglePower(p: PanelInfo): void {
    const panel = this.phone.panel(p.mac);
    if (p.powered) panel?.powerOff();
    else panel?.powerOn();
  }

  toggleReach(p: PanelInfo): void {
    this.phone.panel(p.mac)?.setInReach(!p.inReach);
  }

  toggleBluetooth(): void {
    this.phone.setBluetooth(!this.phone.bluetoothOn);
  }

  private refresh(): void {
    this.panels.set(this.phone.panels().map((p) => p.info()));
    this.bluetoothOn.set(this.phone.bluetoothOn);
    this.notices.set(this.phone.notifications.list());
  }

  /** A notice's time as the phone would show it: weekday, hours and minutes. */
  noticeTime(at: number): string {
    return new Date(at).toLocaleString('en-GB', { weekday: 'short', hour: '2-digit', minute: '2-digit' });
  }
}
