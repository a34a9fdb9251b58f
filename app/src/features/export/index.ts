/** The export flow as the summary tab starts it. */
export { useExportAction } from './export_dialog';
