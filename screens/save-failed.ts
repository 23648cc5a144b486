// The screens' way to say a failed write lives with the shared controls, which the lock screen uses too.
export { keepingSaves, reportSaveFailure, SAVE_FAILED, trySave } from '@/controls/save-failed';
