import { weekFigures, type WeekFigures } from '../../../src/shared/session-statistics.ts';
import { GOAL_ATTRIBUTE, NOTIFY_BY_EMAIL_ATTRIBUTE, parseGoal } from '../../../src/shared/user-attributes.ts';

/*
 * What one weekly summary says. The figures are the app's own (its history
 * view with "Last 7 Days" chosen, at the moment the summary is made), from
 * the code the app runs; only the wording is here.
 */

export interface SummaryMail {
  subject: string;
  text: string;
}

/** An account of the user pool as the summary needs it: its attributes and whether it may sign in. */
export interface PoolUser {
  attributes: Record<string, string | undefined>;
  enabled: boolean;
  status: string | undefined;
}

/**
 * The address a summary may go to: the account's own, and only when the
 * account wants summaries, may sign in, and has proven that address (a
 * changed address counts only once its code was confirmed).
 */
export function summaryAddress(user: PoolUser): string | undefined {
  const a = user.attributes;
  if (!user.enabled || user.status !== 'CONFIRMED') return undefined;
  if (a[NOTIFY_BY_EMAIL_ATTRIBUTE] !== 'true' || a['email_verified'] !== 'true') return undefined;
  const email = a['email'];
  return email && /^[^\s@]+@[^\s@]+$/.test(email) ? email : undefined;
}

/** The account's weekly goal; none when its attribute is missing or unreadable. */
export function summaryGoal(user: PoolUser): number | undefined {
  try {
    return parseGoal(user.attributes[GOAL_ATTRIBUTE]);
  } catch {
    return undefined;
  }
}

function sessions(n: number): string {
  return `${n} ${n === 1 ? 'session' : 'sessions'}`;
}

/** The e-mail of one user's week. */
export function summaryMail(figures: WeekFigures, goal: number | undefined): SummaryMail {
  const hasGoal = typeof goal === 'number' && Number.isFinite(goal) && goal > 0;
  const subject = hasGoal
    ? `Your Tamri week: ${figures.sessions} of ${goal} sessions`
    : `Your Tamri week: ${sessions(figures.sessions)}`;
  const lines = ['Hello,', '', 'Here is your last week with Tamri (the 7 days up to this e-mail).', ''];
  if (hasGoal) lines.push(`Weekly goal: ${sessions(figures.sessions)} of ${goal}, ${figures.goalPercentage}% reached.`);
  else lines.push(`Sessions: ${figures.sessions}.`);
  if (figures.sessions > 0) {
    lines.push(
      `Average time per session: ${figures.averageMinutes} Mins.`,
      `Light modes: Red/NIR ${figures.comboPercentage}%, NIR ${figures.irPercentage}%, Red ${figures.redPercentage}%.`,
    );
  } else {
    lines.push('No session this week: a few minutes under your Tamri are a good start for the next one.');
  }
  lines.push(
    '',
    'You get this e-mail because "Email" is on in the app\'s Notifications settings. Switch it off there to stop it.',
  );
  return { subject, text: lines.join('\n') };
}

/** The summary of one user's records as of `now`. */
export function summaryOf(
  items: readonly Record<string, unknown>[],
  now: number,
  goal: number | undefined,
): SummaryMail {
  return summaryMail(weekFigures(items, now, goal), goal);
}
