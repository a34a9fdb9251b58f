/** The entry detail screen as other features use it. */
export { openEntryDetail } from './entry_detail_page';
