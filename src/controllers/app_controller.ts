import { Observable } from '../utils/observable';
import { registerReset } from '../utils/process_reset';

/** The selected tab of the home shell's bottom bar, 0 to 3, kept for the life of the process. */
export class AppController {
  readonly tabIndex = new Observable<number>(0);

  changeTabIndex(index: number): void {
    this.tabIndex.set(index);
  }
}

let registered: AppController | undefined;

/** Registers the shared instance; a later registration keeps the first one. */
export function registerAppController(): AppController {
  registered ??= new AppController();
  return registered;
}

// A fresh start shows the first tab.
registerReset(() => registered?.changeTabIndex(0));
