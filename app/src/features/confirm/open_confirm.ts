import type { Entry } from '../../core/models/entry';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { Navigator } from '../home/navigator';

/**
 * Opens the confirm screen on a saved entry as an edit; resolves true once the edit was saved.
 * Stand-in until the confirm screen exists: nothing is opened and nothing changes.
 */
export async function openConfirmForEdit(
  _nav: Navigator,
  _entry: Entry,
  _repository: EntryRepository,
): Promise<boolean> {
  return false;
}
