/*
 * Checks that start-up registration gives the overlay its text and leaves the first tab selected.
 */
import { overlayPanelText } from '../views/components/feedback/progress_overlay';
import { registerAppController } from '../controllers/app_controller';
import { initTranslations } from '../translation';
import { AppBinding } from './app_binding';

test('the start-up registration puts the tab state at the first tab and configures the overlay', () => {
  initTranslations('en');
  // Unconfigured, the overlay would show the raw key.
  expect(overlayPanelText()).toBeNull();
  // Must follow the null check above, which would otherwise already see the configured text.
  AppBinding.dependencies();
  expect(overlayPanelText()).toBe('Please wait....');
  expect(registerAppController().tabIndex.get()).toBe(0);
});
