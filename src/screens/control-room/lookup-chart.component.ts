import { Component, computed, input } from '@angular/core';

import { BINS, BIN_MS, VerdictCounts } from '../../services/control-room/day-log';
import { LOG_VERDICTS, LogVerdict } from '../../services/control-room/log-verdict';
import { clockTime } from '../../shared/time/since';

/** The chart's drawing units: one bar per 10 minutes, 4 units wide, over a plot of this height. */
const BAR_WIDTH = 4;
const PLOT_HEIGHT = 120;
const LEFT = 44;
const TOP = 8;

interface Bar {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly verdict: LogVerdict;
}

/**
 * The day's lookups per 10 minutes as stacked bars, one colour per verdict, midnight to midnight. A picture with an
 * accessible name that says what it shows; the numbers themselves are beside it in the view.
 */
@Component({
  selector: 'app-lookup-chart',
  standalone: false,
  template: `
    <svg class="grafico" role="img" [attr.viewBox]="viewBox" [attr.aria-label]="label()">
      <g class="ejes" aria-hidden="true">
        @for (tick of yTicks(); track tick.value) {
          <line [attr.x1]="left" [attr.x2]="right" [attr.y1]="tick.y" [attr.y2]="tick.y" />
          <text [attr.x]="left - 4" [attr.y]="tick.y + 3" text-anchor="end">{{ tick.value }}</text>
        }
        @for (tick of xTicks; track tick.label) {
          <text [attr.x]="tick.x" [attr.y]="top + plotHeight + 18" text-anchor="middle">{{ tick.label }}</text>
        }
      </g>
      <g class="barras">
        @for (bar of bars(); track $index) {
          <rect
            [attr.x]="bar.x"
            [attr.y]="bar.y"
            [attr.width]="barWidth - 0.6"
            [attr.height]="bar.height"
            [class]="bar.verdict"
          />
        }
      </g>
    </svg>
  `,
  styleUrl: './lookup-chart.component.scss',
})
export class LookupChartComponent {
  /** The day's counts per 10 minutes, from midnight. */
  readonly bins = input.required<readonly VerdictCounts[]>();
  /** The chart's accessible name. */
  readonly label = input.required<string>();

  protected readonly barWidth = BAR_WIDTH;
  protected readonly left = LEFT;
  protected readonly top = TOP;
  protected readonly plotHeight = PLOT_HEIGHT;
  protected readonly right = LEFT + BINS * BAR_WIDTH;
  protected readonly viewBox = `0 0 ${LEFT + BINS * BAR_WIDTH + 20} ${TOP + PLOT_HEIGHT + 22}`;
  // Every 6 hours, so that the labels stay legible on a phone.
  protected readonly xTicks = Array.from({ length: 5 }, (_, index) => ({
    x: LEFT + index * 36 * BAR_WIDTH,
    label: clockTime(new Date(2000, 0, 1).getTime() + index * 36 * BIN_MS),
  }));

  private readonly scale = computed(() => niceMaximum(Math.max(1, ...this.bins().map(total))));

  protected readonly yTicks = computed(() => {
    const top = this.scale();
    return [0, top / 2, top].map((value) => ({ value, y: TOP + PLOT_HEIGHT - (value / top) * PLOT_HEIGHT }));
  });

  protected readonly bars = computed<Bar[]>(() => {
    const unit = PLOT_HEIGHT / this.scale();
    const bars: Bar[] = [];
    this.bins().forEach((bin, index) => {
      let base = TOP + PLOT_HEIGHT;
      for (const verdict of LOG_VERDICTS) {
        if (!bin[verdict]) continue;
        const height = bin[verdict] * unit;
        base -= height;
        bars.push({ x: LEFT + index * BAR_WIDTH, y: base, height, verdict });
      }
    });
    return bars;
  });
}

function total(bin: VerdictCounts): number {
  return LOG_VERDICTS.reduce((sum, verdict) => sum + bin[verdict], 0);
}

/** The top of the scale: an even number at or above the highest bar, so its half is whole. */
function niceMaximum(highest: number): number {
  const step = 10 ** Math.max(0, Math.floor(Math.log10(highest)) - 1);
  return Math.ceil(highest / (2 * step)) * 2 * step;
}
