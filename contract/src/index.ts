export * from './json.js';
export * from './date_time_text.js';
export * from './entry_json.js';
export * from './recognition.js';
export * from './api.js';
export * from './history_json.js';
export * from './item_at.js';
