/*
 * The app's own profile attributes in the user pool, and how to read them.
 * Plain code without imports: the weekly summary's function reads the same
 * attributes with the same rules.
 */

export const GOAL_ATTRIBUTE = 'custom:goal';
export const NOTIFY_BY_EMAIL_ATTRIBUTE = 'custom:notify_by_email';
export const NOTIFY_IN_APP_ATTRIBUTE = 'custom:notify_in_app';
/** The member of the goal attribute's JSON object that holds the weekly goal. */
export const GOAL_MEMBER = 'treatments_per_week';

/**
 * The weekly goal held in a "custom:goal" attribute: the member's value as a
 * number, a JSON string of decimal digits counting as that number. Throws when
 * the attribute is missing, is not JSON, or is not a JSON object.
 */
export function parseGoal(attribute: string | undefined): number | undefined {
  if (attribute === undefined) throw new Error(`${GOAL_ATTRIBUTE} is missing`);
  const parsed: unknown = JSON.parse(attribute);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${GOAL_ATTRIBUTE} is not a JSON object`);
  }
  const value = (parsed as Record<string, unknown>)[GOAL_MEMBER];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}
