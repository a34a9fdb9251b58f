/** The summary tab. */
export { SummaryPage } from './summary_page';
