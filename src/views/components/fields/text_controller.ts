import { useEffect, useState, useSyncExternalStore } from 'react';
import { Observable } from '../../../utils/observable';

/**
 * The text a field edits, owned by the screen that sends it. Fields and screens subscribe to it;
 * the screen reads `text` when it sends its form.
 */
export class TextController extends Observable<string> {
  constructor(value = '') {
    super(value);
  }

  get text(): string {
    return this.get();
  }

  set text(value: string) {
    this.set(value);
  }

  /** The same as assigning `text`; usable where a handler may not assign to a prop. */
  setText = (value: string): void => {
    this.set(value);
  };

  read = (): string => this.get();
}

/** The controller's text, redrawn on every change. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.read, controller.read);
}

/** One controller for the screen's lifetime, made from `initial` on the first render. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/**
 * A missing service value arrives as the text "null": a field empties its controller whenever the
 * text changes to exactly "null", but leaves a "null" it was created with on show.
 */
export function useClearNullText(controller: TextController): void {
  useEffect(
    () =>
      controller.subscribe(() => {
        if (controller.text === 'null') controller.text = '';
      }),
    [controller],
  );
}
