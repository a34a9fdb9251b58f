import type { DialogApi } from '../shell/navigator';
import { askQuestion } from './question_dialog';

/** The shared delete question; dismissing it answers no. */
export function confirmDelete(
  dialog: DialogApi,
  texts: { question: string; cancel: string; confirm: string },
): Promise<boolean> {
  return askQuestion(dialog, {
    testId: 'delete-dialog',
    body: texts.question,
    no: { text: texts.cancel, testId: 'delete-cancel' },
    yes: { text: texts.confirm, testId: 'delete-confirm' },
  });
}
