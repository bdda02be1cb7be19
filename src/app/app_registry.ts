/*
 * Binds the objects that start-up built to the keys under which the interface looks them up.
 * Classes serve as keys for the services and states, and tokens for the platform pieces, since an
 * interface such as AppPlatform does not exist at run time. Nothing is created here but the
 * registry itself, so each lookup reaches the very instances that start-up wired together.
 */
import { ApiClient } from '../network/api_client.ts';
import { AuthService } from '../services/auth_service.ts';
import { FamilyService } from '../services/family_service.ts';
import { VaccineService } from '../services/vaccine_service.ts';
import { AppBootstrapState } from '../state/app_bootstrap_state.ts';
import { BabyProfileState } from '../state/baby_profile_state.ts';
import { RecordsState } from '../state/records_state.ts';
import { SessionState } from '../state/session_state.ts';
import { VoiceRecordState } from '../state/voice_record_state.ts';
import { APP_PLATFORM, type AppPlatform } from './app_platform.ts';
import { FAMILY_PLATFORM, type FamilyPlatform } from './family_platform_token.ts';
import { APP_PREFERENCES } from './app_preferences.ts';
import { QuickEntryConfig } from '../services/quick_entry_config.ts';
import type { SharedObjectSet } from './app_startup.ts';
import { SharedRegistry } from './shared_objects.tsx';
import { VOICE_ENTRY_PLATFORM } from './voice_entry_platform.ts';

/** The nine objects in their order (outermost first), then the platform beside them. */
export function registryOf(objects: SharedObjectSet, platform: AppPlatform, family: FamilyPlatform | null = null): SharedRegistry {
  const registry = new SharedRegistry()
    .register(ApiClient, objects.api)
    .register(AuthService, objects.auth)
    .register(FamilyService, objects.family)
    .register(SessionState, objects.session)
    .register(BabyProfileState, objects.profile)
    .register(VoiceRecordState, objects.voice)
    .register(RecordsState, objects.records)
    .register(AppBootstrapState, objects.bootstrap)
    .register(VaccineService, objects.vaccines)
    .register(APP_PLATFORM, platform)
    .register(APP_PREFERENCES, objects.prefs)
    .register(QuickEntryConfig, objects.quickEntry)
    .register(VOICE_ENTRY_PLATFORM, objects.voiceEntry);
  // Without a family platform its token stays unregistered instead of being bound to null. The
  // result of this call is not used, so it relies on register changing the registry in place.
  if (family) registry.register(FAMILY_PLATFORM, family);
  return registry;
}
