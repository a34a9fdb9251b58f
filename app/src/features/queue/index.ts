/** The visible queue of waiting captures, as other features use it (records tab, settings). */
export { QueueLine } from './queue_line';
export { openQueuePage } from './queue_page';
