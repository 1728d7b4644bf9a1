export { reimportProductsAndComposantsModule } from './reimport';
export type { ApiResult as ReimportResult } from './types';
