import { createElement } from 'react';
import { AppState } from '../../core/app_state';
import { attachImageDimensions } from '../../core/imaging/image_dimensions';
import type { Entry } from '../../core/models/entry';
import { Reconciliation } from '../../core/models/reconciliation';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { FileSystem } from '../../platform/port';
import type { Navigator } from '../../shell/navigator';
import type { ConfirmDeps, ConfirmInputs } from './confirm_controller';
import { ConfirmPage } from './confirm_page';

/** What the confirm screen takes from the application state. */
export function confirmDeps(
  state: AppState = AppState.instance,
  fs: FileSystem = state.fs,
): ConfirmDeps & { fs: FileSystem } {
  return {
    fs,
    customCategories: () => state.customCategories,
    addCustomCategory: (name) => state.addCustomCategory(name),
    attachImageDimensions: (entry) => attachImageDimensions(entry, fs),
  };
}

/**
 * Opens the confirm screen and resolves with the saved entry, or undefined when left unsaved.
 * `fs` is the file system the image is read through (the app's unless given).
 */
export function pushConfirmPage(
  nav: Navigator,
  inputs: ConfirmInputs,
  fs?: FileSystem,
): Promise<Entry | undefined> {
  const deps = confirmDeps(AppState.instance, fs);
  return nav.push<Entry>((page) => createElement(ConfirmPage, { inputs, deps, fs: deps.fs, page }));
}

/**
 * Opens the confirm screen on a saved entry as an edit; resolves true once the edit was saved.
 * Edits of stored entries are neither checked for duplicates nor logged.
 */
export async function openConfirmForEdit(
  nav: Navigator,
  entry: Entry,
  repository: EntryRepository,
): Promise<boolean> {
  const saved = await pushConfirmPage(nav, {
    entry,
    fieldConfidence: {},
    imagePath: entry.sourceUri,
    clarification: null,
    reconciliation: Reconciliation.neutral,
    onSave: (e) => repository.save(e),
  });
  return saved !== undefined;
}
