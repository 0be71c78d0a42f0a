// The four message bars of the app, as one table, over the one queue its view draws.
import { messageBarColors } from '../theme/style';
import { enqueueMessageBar, type MessageBar } from './message_bar_queue';

export {
  dismissMessageBar,
  messageBarQueue,
  resetMessageBars,
  type MessageBar,
  type MessageBarPosition,
  type MessageBarQueueState,
} from './message_bar_queue';
/**
 * Passed on with the queue, so a caller can take bars, queue and colours from this one module.
 */
export { messageBarColors };

/**
 * The look only: title, message and duration come with each call, and the id from the queue.
 */
type Preset = Pick<MessageBar, 'position' | 'textColor' | 'backgroundColor' | 'icon'>;

/**
 * `satisfies` checks every row against `Preset` but keeps the row names known, so a mistyped
 * `presets` key does not compile.
 */
const presets = {
  plain: {
    position: 'top',
    textColor: messageBarColors.white,
    backgroundColor: messageBarColors.translucentGrey,
    icon: 'warning',
  },
  success: {
    position: 'top',
    textColor: messageBarColors.green,
    backgroundColor: messageBarColors.translucentWhite,
    icon: 'check_circle',
  },
  error: {
    position: 'bottom',
    textColor: messageBarColors.redAccent,
    backgroundColor: messageBarColors.translucentWhite,
    icon: 'warning',
  },
  noInternet: {
    position: 'bottom',
    textColor: messageBarColors.redAccent,
    backgroundColor: messageBarColors.translucentWhite,
    icon: 'network_check',
  },
} as const satisfies Record<string, Preset>;

/**
 * In milliseconds.
 */
const DEFAULT_DURATION = 4000;
const NO_INTERNET_MESSAGE = 'No internet connection detected, please try again.';

/**
 * The one way from the presets into the queue; the bar shows at once or waits its turn there.
 */
function show(preset: Preset, title: string, message: string, duration = DEFAULT_DURATION): void {
  enqueueMessageBar({ ...preset, title, message, duration });
}

/**
 * The trailing `= {}` lets callers omit the options altogether. Defaults replace only `undefined`,
 * so an empty title stays empty. This is the one function here that accepts a duration.
 */
export function getSnackbar(
  message: string,
  { title = 'Oops!', duration = DEFAULT_DURATION }: { title?: string; duration?: number } = {},
): void {
  show(presets.plain, title, message, duration);
}

export function getSuccessSnackbar(
  message: string,
  { title = 'Success!' }: { title?: string } = {},
): void {
  show(presets.success, title, message);
}

/**
 * Shares its default title with the plain bar but sits at the bottom.
 */
export function getErrorSnackbar(
  message: string,
  { title = 'Oops!' }: { title?: string } = {},
): void {
  show(presets.error, title, message);
}

export function getNoInternetSnackbar(): void {
  show(presets.noInternet, 'Oops!', NO_INTERNET_MESSAGE);
}
