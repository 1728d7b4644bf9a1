export { isRecord } from '@/utils/records';
export { presentText } from '@/utils/readers';
