import type { ReactNode } from 'react';
import type { DialogApi } from '../shell/navigator';
import { DialogButton, GoldenAlertDialog } from './golden_dialog';

/** One answer of a question: its button's text and test id. */
export interface Answer {
  text: ReactNode;
  testId: string;
}

/**
 * Asks a question with two answers: `no` first, then `yes`, the one that acts, emphasised. True
 * for yes; no and dismissal (tap outside, Escape, back) answer false.
 */
export async function askQuestion(
  dialog: DialogApi,
  question: { testId: string; title?: ReactNode; body: ReactNode; no: Answer; yes: Answer },
): Promise<boolean> {
  const { no, yes } = question;
  const answer = await dialog.show<boolean>((close) => (
    <GoldenAlertDialog
      testId={question.testId}
      title={question.title}
      body={question.body}
      actions={[
        <DialogButton key="no" testId={no.testId} onClick={() => close(false)}>
          {no.text}
        </DialogButton>,
        <DialogButton key="yes" emphasised testId={yes.testId} onClick={() => close(true)}>
          {yes.text}
        </DialogButton>,
      ]}
    />
  ));
  return answer === true;
}
