import type { ActiveTimer } from '../models/active_timer.ts';

/**
 * The lock-screen live activity of the followed timer. Phones of this
 * platform have none, so every hook returns at once without effect.
 */
export const LiveActivityService = {
  async updateActivity(_timer: ActiveTimer): Promise<void> {},
  async endActivity(_id: string): Promise<void> {},
  async endAllActivities(): Promise<void> {},
  async hasBreastWidget(): Promise<boolean> {
    return false;
  },
};
