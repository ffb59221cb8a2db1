import { imageSizeProvider } from '../state/imageSizeProvider.ts';
import { aiEditJobStateProvider } from '../state/aiEditJobStateProvider.ts';
import { predictionStateProvider } from '../state/predictionStateProvider.ts';
import { updateError } from '../state/errorStateProvider.ts';
import { mainRouterProvider } from '../state/mainRouterProvider.ts';
import { lastingAccess } from '../state/access.ts';
import type { Store } from '../state/store.ts';
import { CreateNewInpaintingJobUseCase } from '../workflow/CreateNewInpaintingJobUseCase.ts';

export const UNREADABLE_PICTURE_MESSAGE =
  'The picture could not be loaded. Check its address or your connection and try again.';

/**
 * A job whose picture cannot be read (its size stays unknown: the address answers nothing, or
 * nothing that is a picture) cannot be edited: the user is told, and the start page takes the
 * empty editor's place. A past result whose source is gone still shows its result.
 */
export function leaveUnreadablePictures(store: Store): () => void {
  return store.sub(imageSizeProvider, () => {
    const source = store.get(imageSizeProvider);
    if (source.imageUrl === '') return;
    if (source.imageSize.width > 0 && source.imageSize.height > 0) return;
    if (store.get(aiEditJobStateProvider).imageUrl !== source.imageUrl) return;
    if (store.get(predictionStateProvider).publicUrl !== '') return;
    updateError(store, UNREADABLE_PICTURE_MESSAGE);
    new CreateNewInpaintingJobUseCase(lastingAccess(store)).execute();
    store.get(mainRouterProvider).go('/');
  });
}
