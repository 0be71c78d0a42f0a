import { Observable } from '../utils/observable';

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

/** Back to the state of a fresh start (tests). */
export function resetAppController(): void {
  registered?.changeTabIndex(0);
}
