/**
 * Defines the networks a share can go to and checks unknown values against them.
 */
export type ShareNetwork = 'facebook' | 'twitter' | 'instagram';

export function isShareNetwork(value: unknown): value is ShareNetwork {
  return value === 'facebook' || value === 'twitter' || value === 'instagram';
}

export { weeklyPercentage } from '../../shared/session-statistics';
