import { DialogButton, GoldenAlertDialog } from './golden_dialog';
import type { DialogApi } from '../shell/navigator';

/** The shared delete question; dismissing it answers no. */
export async function confirmDelete(
  dialog: DialogApi,
  texts: { question: string; cancel: string; confirm: string },
): Promise<boolean> {
  const answer = await dialog.show<boolean>((close) => (
    <GoldenAlertDialog
      testId="delete-dialog"
      body={texts.question}
      actions={[
        <DialogButton key="cancel" testId="delete-cancel" onClick={() => close(false)}>
          {texts.cancel}
        </DialogButton>,
        <DialogButton key="delete" testId="delete-confirm" emphasised onClick={() => close(true)}>
          {texts.confirm}
        </DialogButton>,
      ]}
    />
  ));
  return answer === true;
}
