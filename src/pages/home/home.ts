import { DatePipe } from '@angular/common';
import { Component, Inject, OnDestroy, OnInit, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown, pause, play } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { GlobalVars } from '../../app/app.globals';
import { errorText } from '../../app/errors';
import { NavService } from '../../app/nav.service';
import { firstScreenPainted } from '../../app/first-screen';
import { LOGIN_PAGE, PAIR_INSTRUCTIONS } from '../../app/pages.lazy';
import { INTRODUCTION_KEY } from '../../app/startup-keys';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import { LightMode } from '../../platform/gatt';
import { ASYNC_STORE, AsyncStore } from '../../platform/stores';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { TamrisProvider } from '../../providers/tamris.provider';
import { PipesModule } from '../../pipes/pipes.module';
import { ProgressGauge } from '../shared/progress-gauge/progress-gauge';
import { ShareButtons } from '../shared/share-buttons/share-buttons';
import { BackButtonExit } from './back-button-exit';
import { HistoryView, shownDate } from './history-view';
import { ReminderBannerView } from './reminder-banner';
import { OUT_OF_REACH_LINE, SessionController } from './session-controller';
import { SessionSharing } from './session-sharing';

export type HomeSegment = 'currentSession' | 'sessionHistory';

/** The mode select's options, in the order shown. */
export const MODE_OPTIONS: readonly { value: LightMode; label: string }[] = [
  { value: '2', label: 'Red/NIR' },
  { value: '0', label: 'NIR' },
  { value: '1', label: 'Red' },
];

/** The running ring's vertical gradient, top to bottom. */
export const RING_GRADIENT = ['#ff8a80', '#b71c1c'] as const;

/**
 * The app's main screen: running a session on the paired panel, and the
 * signed-in user's history. The session is the app's one SessionController,
 * the end-of-session modal SessionSharing's; each home screen has its own
 * HistoryView.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  // Named one by one: what only the deferred parts use (the select, the item, the history's
  // share buttons, the date pickers) then loads after the first screen.
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonButton,
    IonIcon,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    ProgressGauge,
    ShareButtons,
    PipesModule,
    DatePipe,
    ReminderBannerView,
  ],
  providers: [HistoryView],
})
export class HomePage implements OnInit, OnDestroy {
  readonly segment = signal<HomeSegment>('currentSession');
  /** A panel was ever paired; the pairing call to action covers the start view while not. */
  readonly paired = signal(false);
  /** The custom range's date picker that is open. */
  readonly picker = signal<'from' | 'to' | null>(null);
  readonly signedIn = computed(() => !!this.user.email);
  /** The mode select loads once the first screen has been painted. */
  readonly firstScreenPainted = signal(false);
  readonly modeOptions = MODE_OPTIONS;
  readonly ringGradient = RING_GRADIENT;
  readonly outOfReachLine = OUT_OF_REACH_LINE;
  readonly shownDate = shownDate;
  private readonly nativePlatform: boolean;
  private entered = false;
  private checking: Promise<void> | undefined;
  private readonly signIns: Subscription;

  constructor(
    readonly session: SessionController,
    readonly history: HistoryView,
    private readonly sharing: SessionSharing,
    backButton: BackButtonExit,
    @Inject(BLE_CENTRAL) ble: BleCentral,
    @Inject(ASYNC_STORE) private readonly asyncStore: AsyncStore,
    private readonly user: CurrentUserInfo,
    private readonly tamris: TamrisProvider,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly nav: NavService,
    private readonly log: Log,
    readonly globals: GlobalVars,
  ) {
    addIcons({ play, pause, 'caret-down': caretDown });
    // Without the phone's BLE central (a desktop browser) there is no panel to reach and no back button.
    this.nativePlatform = ble.available;
    // The history chosen before the sign-in was known (just after start) had nobody to load for.
    this.signIns = this.user.signIns.subscribe(() => {
      if (this.segment() === 'sessionHistory') this.history.refresh();
    });
    if (this.nativePlatform) backButton.install();
    this.deviceAvaliable();
    void firstScreenPainted().then(() => this.firstScreenPainted.set(true));
  }

  ngOnInit(): void {
    if (this.nativePlatform) this.checkConnection();
  }

  ionViewDidEnter(): void {
    // Back from pairing a panel the first check could not find: check again, or start stays disabled.
    // Quietly: the pairing screen has just said so.
    if (this.nativePlatform && this.entered && this.session.controlMethod() === 0 && this.globalBle.hasActiveDevice()) {
      this.checkConnection(false);
    }
    this.entered = true;
    void this.user.getCurrentUserInfo();
    this.asyncStore
      .set(INTRODUCTION_KEY, true)
      .catch((e: unknown) => this.log.warn('introduction flag not stored:', errorText(e)));
    this.session.startTrackingDevice();
    this.deviceAvaliable();
  }

  /** One connection check at a time: a second would toast and reconnect twice. */
  private checkConnection(announce = true): void {
    this.checking ??= this.session.checkBleConnectionStatus({ announce }).finally(() => (this.checking = undefined));
  }

  ngOnDestroy(): void {
    this.signIns.unsubscribe();
  }

  // --- segments -----------------------------------------------------------

  segmentChanged(value: unknown): void {
    if (value !== 'currentSession' && value !== 'sessionHistory') return;
    this.segment.set(value);
    if (value === 'sessionHistory') this.history.refresh();
  }

  // --- current session ----------------------------------------------------

  /** True when a panel was ever paired. */
  deviceAvaliable(): boolean {
    const paired = !!this.tamris.getLastUsedDevice();
    this.paired.set(paired);
    return paired;
  }

  handlePairClick(): void {
    void this.nav.push(PAIR_INSTRUCTIONS);
  }

  signIn(): void {
    void this.nav.push(LOGIN_PAGE);
  }

  decrementSessionTime(): void {
    this.session.decrementSessionTime();
  }

  incrementSessionTime(): void {
    this.session.incrementSessionTime();
  }

  lightModeValue(value: unknown): void {
    if (value === '0' || value === '1' || value === '2') this.session.lightModeValue(value);
  }

  startSession(): void {
    void this.session.startSession();
  }

  /** The pause control: a stop that resets the time to the full length, then reads the panel's. */
  disableInsomnia(): void {
    void this.session.disableInsomnia();
  }

  // --- sharing ------------------------------------------------------------

  shareOnSocialSite(icon: string): void {
    void this.sharing.shareOnSocialSite(icon);
  }

  // --- history ------------------------------------------------------------

  selectDuration(myEvent: Event): void {
    void this.history.selectDuration(myEvent);
  }

  captureCustomDate(): void {
    this.history.captureCustomDate();
  }

  convertMS(milliseconds: number): number {
    return this.history.convertMS(milliseconds);
  }

  /** The label of the panel's mode, as the select shows it. */
  modeLabel(): string {
    const mode = this.session.dstat().lightMode;
    return this.modeOptions.find((o) => o.value === mode)?.label ?? '';
  }

  weeklyGauge(): number {
    return Number(this.history.weeklyPercentage());
  }
}
