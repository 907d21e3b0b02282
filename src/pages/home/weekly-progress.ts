export type ShareNetwork = 'facebook' | 'twitter' | 'instagram';

export function isShareNetwork(value: unknown): value is ShareNetwork {
  return value === 'facebook' || value === 'twitter' || value === 'instagram';
}

/**
 * Sessions this week against the weekly goal, in percent with one decimal
 * (halves upward): "30.0". "0" when there is no goal to measure against.
 */
export function weeklyPercentage(weeklyAchieved: number | undefined, goal: number | undefined): string {
  const quotient = ((weeklyAchieved ?? Number.NaN) / (goal ?? Number.NaN)) * 100;
  if (!Number.isFinite(quotient)) return '0';
  return (Math.round(quotient * 10) / 10).toFixed(1);
}
