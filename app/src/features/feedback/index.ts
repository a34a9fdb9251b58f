/** The feedback form and the satisfaction survey, as the settings tab and the composition root use them. */
export { showFeedbackDialog, type FeedbackDeps } from './feedback_dialog';
export { showIfReady, surveyAfterSave, type NpsDeps, type SurveyCounters } from './nps_dialog';
