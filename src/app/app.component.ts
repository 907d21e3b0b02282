import { NgComponentOutlet } from '@angular/common';
import { AfterViewInit, Component, ElementRef, Inject, Type, ViewChild, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { HomePage } from '../pages/home/home';
import { OnBoardingPage } from '../pages/on-boarding/on-boarding';
import { APP_LIFECYCLE, AppLifecycle, DEVICE_INFO, DeviceInfo, SYSTEM_UI, SystemUi } from '../platform/app-platform';
import { ASYNC_STORE, AsyncStore } from '../platform/stores';
import { Log } from '../providers/log';
import { GlobalVars, platformTag } from './app.globals';
import { errorText } from './errors';
import { firstScreenPainted, firstScreenShown } from './first-screen';
import { PageRef } from './lazy-page';
import { NavElement, NavService } from './nav.service';
import { MenuCloser, MenuElement } from './menu-closer';
import { SETTINGS_PAGE, SUPPORT_PAGE } from './pages.lazy';
import { SideMenu } from './side-menu';
import { SIM_DRAWER } from './sim-drawer.token';
import { INTRODUCTION_KEY } from './startup-keys';
import { StartupTasks } from './startup-tasks';

export interface MenuEntry {
  title: string;
  component: PageRef;
  icon: string;
}

/** The root component: side menu, the one navigation stack, and start-up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  imports: [IonApp, IonMenu, IonNav, NgComponentOutlet, SideMenu],
})
export class MyApp implements AfterViewInit {
  /** The screen at the bottom of the stack; empty until the start-up decision. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly pages: MenuEntry[];
  /** The side menu's entries render once the first screen has been painted. */
  readonly firstScreenPainted = signal(false);

  @ViewChild(IonNav, { read: ElementRef }) private navRef?: ElementRef<NavElement>;
  @ViewChild(IonMenu, { read: ElementRef }) private menuRef?: ElementRef<MenuElement>;
  private menuCloser?: MenuCloser;

  constructor(
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecycle,
    @Inject(SYSTEM_UI) private readonly systemUi: SystemUi,
    @Inject(DEVICE_INFO) private readonly deviceInfo: DeviceInfo,
    @Inject(ASYNC_STORE) private readonly asyncStore: AsyncStore,
    private readonly globals: GlobalVars,
    private readonly nav: NavService,
    private readonly log: Log,
    startup: StartupTasks,
    @Inject(SIM_DRAWER) readonly simDrawer: Type<unknown> | null,
  ) {
    // The start-up work (the outbox, the firmware version, the reminders' code) would hold the
    // first paint back on a slow phone; none of it shows on the first screen.
    void firstScreenPainted().then(() => startup.run());
    this.pages = [
      { title: 'Home', component: HomePage, icon: 'ios-home-outline' },
      { title: 'Support', component: SUPPORT_PAGE, icon: 'ios-chatboxes-outline' },
      { title: 'Settings', component: SETTINGS_PAGE, icon: 'md-switch' },
    ];
    void this.lifecycle.ready().then(() => this.onReady());
    void firstScreenPainted().then(() => this.firstScreenPainted.set(true));
  }

  ngAfterViewInit(): void {
    if (this.navRef) this.nav.attach(this.navRef.nativeElement);
    if (this.menuRef) this.menuCloser = new MenuCloser(this.menuRef.nativeElement);
  }

  closeMenu(): void {
    this.menuCloser?.close();
  }

  openPage(page: MenuEntry): void {
    if (page.component === HomePage) void this.nav.setRoot(HomePage);
    else void this.nav.push(page.component);
  }

  private onReady(): void {
    this.chooseRoot();
    void this.deviceInfo.platformName().then(
      (name) => (this.globals.platform = platformTag(name)),
      () => (this.globals.platform = platformTag(null)),
    );
    this.systemUi.statusBarDefault().catch((e: unknown) => this.log.warn('status bar:', errorText(e)));
    this.systemUi.hideSplash().catch((e: unknown) => this.log.warn('splash:', errorText(e)));
  }

  private chooseRoot(): void {
    this.asyncStore.get<boolean>(INTRODUCTION_KEY).then(
      (seen) => this.setRootPage(startPage(seen)),
      // A store that cannot answer must not leave a blank screen: show onboarding.
      (e: unknown) => {
        this.log.warn('introduction flag unreadable:', errorText(e));
        this.setRootPage(OnBoardingPage);
      },
    );
  }

  private setRootPage(page: Type<unknown>): void {
    this.rootPage.set(page);
    void this.nav.setRoot(page).finally(firstScreenShown);
  }
}

/** The first screen: the home screen once it has been entered, onboarding before. */
export function startPage(introduction: unknown): Type<unknown> {
  return introduction === true ? HomePage : OnBoardingPage;
}
