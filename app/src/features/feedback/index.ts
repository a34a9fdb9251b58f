/** The feedback form and the satisfaction survey, as the settings tab and the composition root use them. */
export { showFeedbackDialog } from './feedback_dialog';
export { surveyAfterSave } from './nps_dialog';
