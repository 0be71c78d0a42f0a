/** Raised once when a stored session has been restored at start-up. */
export class AuthNotifier {
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  authentication(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const authNotifier = new AuthNotifier();
