import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

let nextGaugeId = 0;

/** How much of the ring a value fills: 0 to 1; nothing when the maximum is missing or not above 0. */
export function gaugeFraction(current: number | null | undefined, max: number | null | undefined): number {
  if (typeof current !== 'number' || typeof max !== 'number' || !(max > 0) || !Number.isFinite(current)) return 0;
  return Math.min(1, Math.max(0, current / max));
}

/**
 * A circular progress ring with rounded ends, filled clockwise from the top,
 * in one colour or a vertical two-colour gradient. What is projected into it
 * sits in its middle.
 */
@Component({
  selector: 'tamri-progress-gauge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.viewBox]="'0 0 ' + size() + ' ' + size()"
      [attr.width]="size()"
      [attr.height]="size()"
      aria-hidden="true"
    >
      @if (gradient(); as colours) {
        <defs>
          <linearGradient [attr.id]="gradientId" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" [attr.stop-color]="colours[0]" />
            <stop offset="100%" [attr.stop-color]="colours[1]" />
          </linearGradient>
        </defs>
      }
      <circle
        class="track"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="radius()"
        [attr.stroke-width]="stroke()"
      />
      @if (fraction() > 0) {
        <circle
          class="arc"
          [attr.cx]="centre()"
          [attr.cy]="centre()"
          [attr.r]="radius()"
          [attr.stroke-width]="stroke()"
          [attr.stroke]="gradient() ? 'url(#' + gradientId + ')' : colour()"
          [attr.stroke-dasharray]="circumference()"
          [attr.stroke-dashoffset]="circumference() * (1 - fraction())"
          [attr.transform]="'rotate(-90 ' + centre() + ' ' + centre() + ')'"
        />
      }
    </svg>
    <div class="middle"><ng-content /></div>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      line-height: 0;
    }
    circle {
      fill: none;
    }
    .track {
      stroke: var(--tamri-gauge-track, #ececec);
    }
    .arc {
      stroke-linecap: round;
      transition: stroke-dashoffset 0.35s ease;
    }
    .middle {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      line-height: normal;
    }
  `,
  host: {
    role: 'progressbar',
    '[attr.aria-label]': 'label()',
    '[attr.aria-valuemin]': '0',
    '[attr.aria-valuemax]': 'max() ?? 0',
    '[attr.aria-valuenow]': 'current() ?? 0',
    '[attr.data-fraction]': 'fraction()',
  },
})
export class ProgressGauge {
  readonly current = input<number | null | undefined>(0);
  readonly max = input<number | null | undefined>(100);
  /** Outer size in px. */
  readonly size = input(220);
  /** Ring width in px. */
  readonly stroke = input(14);
  readonly colour = input('var(--ion-color-primary, #c62828)');
  /** What the ring measures, for screen readers. */
  readonly label = input('Progress');
  /** Top and bottom colours of a vertical gradient; the plain colour when absent. */
  readonly gradient = input<readonly [string, string] | null>(null);

  /** SVG references a gradient by id; each gauge needs its own. */
  readonly gradientId = `tamri-gauge-${++nextGaugeId}`;
  readonly fraction = computed(() => gaugeFraction(this.current(), this.max()));
  readonly centre = computed(() => this.size() / 2);
  readonly radius = computed(() => (this.size() - this.stroke()) / 2);
  readonly circumference = computed(() => 2 * Math.PI * this.radius());
}
