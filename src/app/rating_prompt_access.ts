import type { AppRatingPromptService } from '../services/app_rating_service.ts';

let wiring: ((service: AppRatingPromptService) => void) | null = null;
let load: Promise<AppRatingPromptService> | null = null;

/**
 * The rating prompt's service, whose code loads with the first record
 * entered by hand (nothing before that needs it), given its platform pieces
 * (`wireRatingPrompt`) when it comes.
 */
export function ratingPromptService(): Promise<AppRatingPromptService> {
  load ??= import('../services/app_rating_service.ts').then(
    ({ AppRatingPromptService }) => {
      const service = AppRatingPromptService.instance;
      wiring?.(service);
      return service;
    },
    (error: unknown) => {
      load = null;
      throw error;
    },
  );
  return load;
}

/** Sets how the service gets its platform pieces: now when its code is already in, else when it comes. */
export function wireRatingPrompt(wire: (service: AppRatingPromptService) => void): void {
  wiring = wire;
  void load?.then(wire, () => undefined);
}
