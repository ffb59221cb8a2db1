// What the frame's controls do: each starts its use case with the view's access and never waits.
import type { Store } from '../../state/store.ts';
import type { Access } from '../../state/access.ts';
import { mainRouterProvider } from '../../state/mainRouterProvider.ts';
import { toggleDrawer } from '../../state/drawerProvider.ts';
import { InpaintImageUseCase } from '../../workflow/InpaintImageUseCase.ts';
import { RemixInpaintUseCase } from '../../workflow/RemixInpaintUseCase.ts';
import { SendInpaintImageCase } from '../../workflow/SendInpaintImageCase.ts';
import { CreateNewInpaintingJobUseCase } from '../../workflow/CreateNewInpaintingJobUseCase.ts';
import { EditInpaintingJobUseCase } from '../../workflow/EditInpaintingJobUseCase.ts';
import { EditResultUseCase } from '../../workflow/EditResultUseCase.ts';
import { RestoreSavedPredictionUseCase } from '../../workflow/RestoreSavedPredictionUseCase.ts';
import { DownloadInpaintImageUseCase } from '../../device/DownloadInpaintImageUseCase.ts';
import { OpenUserProfileUseCase } from '../../device/OpenUserProfileUseCase.ts';
import type { UserProfile } from '@kavri/records';
import { SignOutUseCase } from '../../workflow/SignOutUseCase.ts';

/** Replaces the route stack with `path`. */
export function go(store: Store, path: string): void {
  // Reads the router from the store and not from a React hook, so plain functions such as newJob
  // and openLogin can navigate too.
  store.get(mainRouterProvider).go(path);
}

/** Settles when the request is over, so a failed or refused one gives the button back. */
export function inpaint(access: Access): Promise<void> {
  return new Promise((ended) => void new InpaintImageUseCase().execute(access, ended));
}

/** Settles when the remix is over; after a failure the result is shown again with its buttons. */
export function remix(access: Access): Promise<void> {
  return new Promise((ended) => new RemixInpaintUseCase().execute(access, ended));
}

/** Settles when the save is over; after a failure the page stays for another try. */
export function downloadResult(access: Access): Promise<void> {
  // startNewJob is declared further down; that works because it is read only when this function
  // runs, after the module has been evaluated. A call during module evaluation would throw a
  // ReferenceError.
  return new DownloadInpaintImageUseCase(startNewJob).execute(access);
}

/** Hands the result back, then the start page: the editor has no job left to show. */
export function sendResultBack(access: Access): void {
  void new SendInpaintImageCase().execute(access);
  go(access.store, '/');
}

/**
 * Only builds the use case and leaves execute() to whoever receives it, unlike newJob, which
 * builds and executes in one go.
 */
const startNewJob = (access: Access) => new CreateNewInpaintingJobUseCase(access);

export function newJob(access: Access): void {
  new CreateNewInpaintingJobUseCase(access).execute();
  // Follows as soon as execute() returns, without awaiting anything, and replaces the route stack
  // with the start page.
  go(access.store, '/');
}

export function editAgain(access: Access): void {
  new EditInpaintingJobUseCase().execute(access);
}

export function editResult(access: Access): void {
  void new EditResultUseCase().execute(access);
}

export function restoreSaved(access: Access): void {
  new RestoreSavedPredictionUseCase().execute(access);
}

/**
 * Takes the access first like the other use case actions, but only the profile is passed on.
 */
export function openUserProfile(_access: Access, profile: UserProfile): void {
  new OpenUserProfileUseCase().openUserProfile(profile);
}

export function openLogin(access: Access): void {
  // The drawer is handled before the route stack is replaced with the login page; both calls work
  // on the same store.
  toggleDrawer(access.store);
  go(access.store, '/login');
}

export function openPastResults(access: Access): void {
  toggleDrawer(access.store);
  go(access.store, '/results');
}

export function signOut(access: Access): void {
  toggleDrawer(access.store);
  void new SignOutUseCase().execute(access);
}
