/** The records tab. */
export { ListPage } from './list_page';
