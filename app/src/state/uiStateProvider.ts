/*
 * Derives the screen state from the app state in a read-only atom, recomputed whenever
 * appStateProvider changes.
 */
import { atom } from 'jotai';
import { appStateProvider } from './appStateProvider.ts';
import { uiStateUpdater } from './uiStateUpdater.ts';
import type { UiState } from './uiStateUpdater.ts';

export type { UiMode, UiState } from './uiStateUpdater.ts';

export const uiStateProvider = atom<UiState>((get) => uiStateUpdater.update(get(appStateProvider)));
uiStateProvider.debugLabel = 'uiStateProvider';
