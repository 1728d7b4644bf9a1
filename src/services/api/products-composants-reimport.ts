export { reimportProductsAndComposantsModule, type ReimportResult } from './reimport';
