import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/core/components';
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
/** A swipe this far (px), or this fast (px/ms), turns the slide. */
const SWIPE_DISTANCE_PX = 50;
const SWIPE_VELOCITY = 0.3;

/** First screen of a new installation: two slides, then sign-in or straight to the home screen. */
@Component({
  selector: 'page-on-boarding',
  templateUrl: './on-boarding.html',
  styleUrl: './on-boarding.scss',
  imports: [...PAGE_BASICS],
})
export class OnBoardingPage implements OnInit, AfterViewInit, OnDestroy {
  readonly slides = SLIDES;
  readonly current = signal(0);
  /** How far the finger has moved the shown slide, while a swipe goes on. */
  readonly dragX = signal(0);
  private readonly carousel = viewChild.required<ElementRef<HTMLElement>>('carousel');
  private timer?: ReturnType<typeof setInterval>;
  private swipe?: Gesture;

  constructor(
    private readonly nav: NavService,
    private readonly gestures: GestureController,
  ) {}

  ngOnInit(): void {
    this.restartTimer();
  }

  ngAfterViewInit(): void {
    this.swipe = this.gestures.create({
      el: this.carousel().nativeElement,
      gestureName: 'onboarding-swipe',
      direction: 'x',
      threshold: 10,
      onStart: () => clearInterval(this.timer),
      onMove: (d) => this.dragX.set(d.deltaX),
      onEnd: (d) => this.swiped(d),
    });
    this.swipe.enable();
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    this.swipe?.destroy();
  }

  /** Moves to the next slide, wrapping from the last to the first. */
  next(): void {
    this.current.update((i) => (i + 1) % this.slides.length);
  }

  previous(): void {
    this.current.update((i) => (i - 1 + this.slides.length) % this.slides.length);
  }

  /** A pager dot: the chosen slide gets the whole interval before the next advance. */
  goTo(index: number): void {
    this.current.set(index);
    this.restartTimer();
  }

  personalise(): void {
    void this.nav.setRoot(LOGIN_PAGE);
  }

  quickStart(): void {
    void this.nav.setRoot(HomePage);
  }

  private swiped(d: GestureDetail): void {
    this.dragX.set(0);
    if (d.deltaX <= -SWIPE_DISTANCE_PX || d.velocityX <= -SWIPE_VELOCITY) this.next();
    else if (d.deltaX >= SWIPE_DISTANCE_PX || d.velocityX >= SWIPE_VELOCITY) this.previous();
    this.restartTimer();
  }

  private restartTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.next(), SLIDE_ADVANCE_MS);
  }
}
