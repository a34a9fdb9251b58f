/** The summary tab. */
export { SummaryPage, type SummaryPageProps } from './summary_page';
