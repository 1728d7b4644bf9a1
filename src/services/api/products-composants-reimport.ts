export { reimportProductsAndComposantsModule } from './reimport';
export type { ReimportResult } from './reimport';
