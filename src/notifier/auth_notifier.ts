import { Observable } from '../utils/observable';

/** Raised once when a stored session has been restored at start-up. */
export class AuthNotifier {
  // Each notice counts one up, so that every one reaches the listeners.
  private readonly notices = new Observable(0);

  addListener(listener: () => void): () => void {
    return this.notices.subscribe(listener);
  }

  authentication(): void {
    this.notices.set(this.notices.get() + 1);
  }
}

export const authNotifier = new AuthNotifier();
