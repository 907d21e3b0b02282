/*
 * Shows a fixed list of questions whose answers fold open and shut, and opens the maker's web
 * pages in an external browser. The texts are a shared constant; each page instance adds its own
 * open or closed state in a signal. The link methods all end in open, which takes its addresses
 * from the app settings.
 */
import { Component, Inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { APP_SETTINGS, AppSettings } from '../../app/app-settings';
import { EXTERNAL_BROWSER, ExternalBrowser } from '../../platform/app-platform';
import { Log } from '../../providers/log';
import { PAGE_BASICS } from '../shared/ionic';

export interface SupportEntry {
  title: string;
  answer: string;
  show: boolean;
}

/**
 * The type leaves out show, so the shared texts carry no screen state.
 */
export const SUPPORT_ENTRIES: readonly Omit<SupportEntry, 'show'>[] = [
  {
    title: 'Do I need to wear eye protection during a treatment?',
    answer:
      'Red and near-infrared light at the levels your Tamri gives is considered safe for the eyes, but the red LEDs are very bright up close. Most people simply close their eyes or look away while the panel runs. If you are sensitive to bright light, or treat the face, wear the protective glasses that came with your panel.',
  },
  {
    title: 'Why do some of the LEDs look like they are off?',
    answer:
      'Your Tamri carries red LEDs of 660 nm and near-infrared LEDs of 850 nm. Near-infrared light lies beyond what the human eye can see, so those LEDs can look dark or only faintly glow even while they work at full power. In NIR mode the panel may seem almost off: it is running.',
  },
  {
    title: 'My panels will not pair with one another. What can I do?',
    answer:
      'Switch every panel off and on again, then check that the pairing switch on the back of the leading panel is set to "Lead" and on each following panel to "Follow". Until it is paired, a following panel shows dashes on its display; for one minute after pairing it shows "PAIr", and from then on it shows the same timer as the leading panel. If a panel still will not pair, contact us and we will help you.',
  },
];

/** Answers to common questions, and the way to the maker's help pages. */
@Component({
  selector: 'page-support',
  templateUrl: './support.html',
  styleUrl: './support.scss',
  imports: [...PAGE_BASICS],
})
export class SupportPage {
  /**
   * Each entry is copied, so every new page starts with all answers closed and the constant stays
   * unchanged.
   */
  readonly entries = signal<SupportEntry[]>(SUPPORT_ENTRIES.map((e) => ({ ...e, show: false })));

  constructor(
    @Inject(EXTERNAL_BROWSER) private readonly browser: ExternalBrowser,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly log: Log,
  ) {
    addIcons({ 'add-circle-outline': addCircleOutline, 'remove-circle-outline': removeCircleOutline });
  }

  toggle(index: number): void {
    // Builds a new list and a new object for the toggled entry, which lets the signal notice the
    // change. Other entries keep their state, so several answers can be open together; an index
    // outside the list changes nothing.
    this.entries.update((list) => list.map((e, i) => (i === index ? { ...e, show: !e.show } : e)));
  }

  openFaq(): void {
    this.open(this.settings.maker.supportSite);
  }

  openSetupGuides(): void {
    this.open(this.webPage('/pages/setup'));
  }

  openSetupVideos(): void {
    this.open(this.webPage('/pages/setup'));
  }

  openContact(): void {
    this.open(this.webPage('/pages/contact'));
  }

  openDisclaimer(): void {
    this.open(this.webPage('/pages/terms-and-conditions'));
  }

  private webPage(path: string): string {
    // Trailing slashes are cut because each path brings its own: a site setting ending in "//"
    // joined with "/pages/contact" still has a single slash between them.
    return this.settings.maker.webSite.replace(/\/+$/, '') + path;
  }

  private open(url: string): void {
    // A failed opening is only logged and the screen stays as it was; the catch also keeps the
    // rejection from going unhandled.
    this.browser.open(url).catch(() => this.log.warn('Support: the browser did not open a page'));
  }
}
