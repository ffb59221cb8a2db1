import { atom } from 'jotai';

/** The part of a router the app navigates with (React Router's data router fits it). */
export interface NavigatingRouter {
  navigate(to: string, options: { replace: true }): unknown;
  readonly state: { readonly location: { readonly pathname: string } };
}

/**
 * The app's navigation. Every move replaces the route stack. Until the shell attaches the real
 * router (and in tests without one) the location is only recorded.
 */
export class MainRouter {
  private router: NavigatingRouter | null = null;
  private recorded = '/';
  private readonly listeners = new Set<(location: string) => void>();

  attach(router: NavigatingRouter): void {
    this.router = router;
  }

  get attached(): boolean {
    return this.router !== null;
  }

  /** Goes to `location`, replacing the route stack. */
  go(location: string): void {
    this.recorded = location;
    if (this.router) void this.router.navigate(location, { replace: true });
    for (const listener of [...this.listeners]) listener(location);
  }

  /** The same as `go`: navigation in this app always replaces the route stack. */
  navigate(location: string, _options?: { replace?: boolean }): void {
    this.go(location);
  }

  /** The current path: the router's when attached, else the last one gone to. */
  get location(): string {
    return this.router ? this.router.state.location.pathname : this.recorded;
  }

  /** Told of every `go`, with its target. */
  onGo(listener: (location: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Watches nothing: one router for the app's life. */
export const mainRouterProvider = atom(() => new MainRouter());
mainRouterProvider.debugLabel = 'mainRouterProvider';
