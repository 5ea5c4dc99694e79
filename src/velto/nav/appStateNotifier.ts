import type { BaseAuthUser } from '../../auth/baseAuthUser';

type Listener = () => void;

/**
 * The one app-wide observable state: the latest signed-in user, the start-up splash flag and the
 * redirect location. The router listens to it and re-renders its pages on every notification.
 */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  /** Tests only: forget the single instance. */
  static resetForTesting(): void {
    AppStateNotifier._instance = undefined;
  }

  user: BaseAuthUser | null = null;
  showingSplash = true;
  redirectLocation: string | null = null;

  private listeners: Listener[] = [];
  /** The silence in force for the next user event, if any (see `silenceNextUserEvent`). */
  private silence: object | null = null;

  private constructor() {}

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === null || this.showingSplash;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  /** Whether the next user event may notify the listeners. */
  get notifyOnUserChange(): boolean {
    return this.silence === null;
  }

  /**
   * Keeps the next user event, whenever it comes, from notifying the listeners. Gives back the way
   * to lift this silence before that event: it lifts only its own silence, so a later one (of
   * another operation) stays in force.
   */
  silenceNextUserEvent(): () => void {
    const silence = {};
    this.silence = silence;
    return () => {
      if (this.silence === silence) this.silence = null;
    };
  }

  update(newUser: BaseAuthUser): void {
    const previousUid = this.user?.uid ?? null;
    const newUid = newUser.uid;
    const matters =
      this.user === null || previousUid === null || newUid === null || previousUid !== newUid;
    this.user = newUser;
    const silenced = this.silence !== null;
    // Exactly one event is silenced: the next one notifies again.
    this.silence = null;
    if (!silenced && matters) this.notifyListeners();
  }

  stopShowingSplashImage(): void {
    this.showingSplash = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
