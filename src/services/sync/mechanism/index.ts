export * from './table';
export { SyncRequestError, type SyncFailure } from './failure';
export * from './context';
export {
  carryReport,
  newRunReport,
  pulledFields,
  reportedResult,
  reportLines,
  skippedLines,
  STALE_STATUS,
} from './report';
export { collectRows, countCreatedSince } from './collect';
export { sendAccepted } from './send';
export { pushTable } from './push';
export { answerRecords, pullTable } from './pull';
export { readPushAnswer, type PushAnswer } from './answers';
export { pulledHeadOf } from './records';
export { tableStats } from './stats';
