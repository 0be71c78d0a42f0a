import { registerRootComponent } from 'expo';
import { Root } from './root';
import { Observable, useObservable } from './utils/observable';

const started = new Observable(false);

// The platform asks for the root component as soon as the bundle runs; it draws nothing until
// the start-up steps are done.
function Boot() {
  return useObservable(started) ? <Root /> : null;
}

/** Registers the root at once; the returned call draws the app, once start-up is done. */
export function mountRoot(): () => void {
  registerRootComponent(Boot);
  return () => started.set(true);
}
