/** The visible queue of waiting captures, as other features use it (records tab, settings). */
export { QueueHub, type QueueOperations, type QueueSnapshot } from '../../core/offline/queue_hub';
export { QueueLine } from './queue_line';
export { openQueuePage, QueuePage } from './queue_page';
