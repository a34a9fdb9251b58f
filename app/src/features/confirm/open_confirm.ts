import { createElement } from 'react';
import { attachImageDimensions } from '../../core/imaging/image_dimensions';
import type { Entry } from '../../core/models/entry';
import { Reconciliation } from '../../core/models/reconciliation';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { FileSystem } from '../../platform/port';
import type { ScreenNavigator } from '../../shell/navigator';
import type { ConfirmDeps, ConfirmInputs } from './confirm_controller';
import { ConfirmPage } from './confirm_page';

/** The settings the confirm screen reads and adds to (the custom categories). */
export interface ConfirmSettings {
  readonly customCategories: readonly string[];
  addCustomCategory(name: string): Promise<void>;
}

export type ConfirmPageDeps = ConfirmDeps & { fs: FileSystem };

/** What the confirm screen takes: the settings, and the file system its image is read through. */
export function confirmDeps(settings: ConfirmSettings, fs: FileSystem): ConfirmPageDeps {
  return {
    fs,
    customCategories: () => settings.customCategories,
    addCustomCategory: (name) => settings.addCustomCategory(name),
    attachImageDimensions: (entry) => attachImageDimensions(entry, fs),
  };
}

/** Opens the confirm screen and resolves with the saved entry, or undefined when left unsaved. */
export function pushConfirmPage(
  nav: ScreenNavigator,
  inputs: ConfirmInputs,
  deps: ConfirmPageDeps,
): Promise<Entry | undefined> {
  return nav.push<Entry>((page) => createElement(ConfirmPage, { inputs, deps, fs: deps.fs, page }));
}

/**
 * Opens the confirm screen on a saved entry as an edit; resolves true once the edit was saved.
 * Edits of stored entries are neither checked for duplicates nor logged.
 */
export async function openConfirmForEdit(
  nav: ScreenNavigator,
  entry: Entry,
  repository: EntryRepository,
  deps: ConfirmPageDeps,
): Promise<boolean> {
  const saved = await pushConfirmPage(
    nav,
    {
      entry,
      editing: true,
      fieldConfidence: {},
      imagePath: entry.sourceUri,
      clarification: null,
      reconciliation: Reconciliation.neutral,
      onSave: (e) => repository.save(e),
    },
    deps,
  );
  return saved !== undefined;
}
