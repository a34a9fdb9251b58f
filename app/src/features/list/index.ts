/** The records tab. */
export { ListPage, type ListPageProps } from './list_page';
