/** The search over every month. */
export { openSearch } from './search_page';
