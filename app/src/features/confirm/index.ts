/** The confirm screen as other features use it: opening it, and the shapes it takes and gives. */
export {
  confirmDeps,
  openConfirmForEdit,
  pushConfirmPage,
  type ConfirmPageDeps,
  type ConfirmSettings,
} from './open_confirm';
export type { ConfirmInputs } from './confirm_controller';
export { findDuplicates } from './duplicates';
export type { EditDiff } from './edit_log';
