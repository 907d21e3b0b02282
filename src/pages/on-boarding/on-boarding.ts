import { Component, OnDestroy, OnInit, signal } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { PAGE_BASICS } from '../shared/ionic';
import { HomePage } from '../home/home';
import { LOGIN_PAGE } from '../../app/pages.lazy';

export interface Slide {
  image: string;
  title: string;
  description: string;
}

export const SLIDES: Slide[] = [
  {
    image: 'assets/imgs/App-Onboarding-Control.png',
    title: 'Control Your Tamri Remotely',
    description: 'Select your treatment times and choose your preferred wavelengths.',
  },
  {
    image: 'assets/imgs/App-Onboarding-TrackYourHistoricalRecord.png',
    title: 'Track Your Treatments Over Time',
    description: 'View your historical light therapy sessions and qualify for free rewards.',
  },
];

/** Advance interval of the slides. */
export const SLIDE_ADVANCE_MS = 3000;

/** First screen of a new installation: two slides, then sign-in or straight to the home screen. */
@Component({
  selector: 'page-on-boarding',
  templateUrl: './on-boarding.html',
  styleUrl: './on-boarding.scss',
  imports: [...PAGE_BASICS],
})
export class OnBoardingPage implements OnInit, OnDestroy {
  readonly slides = SLIDES;
  readonly current = signal(0);
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly nav: NavService) {}

  ngOnInit(): void {
    this.timer = setInterval(() => this.next(), SLIDE_ADVANCE_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  /** Moves to the next slide, wrapping from the last to the first. */
  next(): void {
    this.current.update((i) => (i + 1) % this.slides.length);
  }

  goTo(index: number): void {
    this.current.set(index);
  }

  personalise(): void {
    void this.nav.setRoot(LOGIN_PAGE);
  }

  quickStart(): void {
    void this.nav.setRoot(HomePage);
  }
}
