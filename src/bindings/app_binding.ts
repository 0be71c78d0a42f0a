import { registerAppController } from '../controllers/app_controller';
import { easyLoadingConfig } from '../views/components/feedback/progress_overlay';

/** Start-up registration, run once before the first route is built. */
export const AppBinding = {
  dependencies(): void {
    registerAppController();
    easyLoadingConfig();
  },
};
