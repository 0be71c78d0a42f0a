import { LoginController } from './controllers/api/auth/login_controller';
import { easyLoadingConfig } from './views/components/feedback/progress_overlay';
import { mountRoot } from './mount_root';
import { preloadScreens } from './routes';
import { preloadApiClient } from './services/api_service';
import { startSessionRestore } from './settings/app_settings';
import { loadFonts } from './theme/fonts';
import { initTranslations, storedLanguage } from './translation';
import { box } from './utils';
import { afterFirstScreen } from './utils/after_first_screen';
import { lockPortrait } from './utils/screen_orientation';
import { keepAppOnDevice } from './utils/service_worker';

/**
 * Start-up, in order. The extra trusted certificate is not loaded here: Android gets it as a
 * trust anchor from the network security config made at build time; iOS and the web use the
 * system's roots.
 */
export async function main(): Promise<void> {
  const draw = mountRoot();
  // The other screens' code and the request code follow the first screen, so that they open at
  // once and still work if the network drops later.
  afterFirstScreen(preloadApiClient);
  afterFirstScreen(preloadScreens);
  afterFirstScreen(keepAppOnDevice);
  lockPortrait();
  await box.init();
  await startSessionRestore(() => new LoginController().tryAuthToken());
  easyLoadingConfig();
  initTranslations(storedLanguage());
  await loadFonts().catch((error: unknown) => console.warn('Fonts did not load', error));
  draw();
}
