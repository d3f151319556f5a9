/**
 * Restore from the web service, as the backup screen starts it: the confirmation, the request of
 * `synchronise/getAll`, and what the user is told. The answer is checked and put in place by `restore.ts`.
 */
import { convertAfwijkendeReden, convertEenheid } from '../backupMessage.ts';
import { lastWriteFailure, storeFailureMessageKey } from '../datalayer.ts';
import { phoneAlert, phoneConfirm } from '../helperfunctions.ts';
import { getText } from '../properties.ts';
import { applyRestore, BadBackup, keptOnPhone, planRestore, type RestorePlan } from '../restore.ts';
import { getSettings } from '../settings.ts';
import {
  answerMessage,
  failureMessage,
  isErrorAnswer,
  isSuccessAnswer,
  OV_GET_ALL,
  OV_SYNCHRONISE_ENDPOINT,
  serviceController,
  withDetail,
} from './serviceController.ts';

type Json = Record<string, unknown>;

let restoring = false;

/** The message of a restore that could not replace the store. */
function refusedMessage(): string {
  const reason = storeFailureMessageKey();
  return withDetail(
    getText('i18n_backup_restore_not_stored'),
    reason && lastWriteFailure() === 'full' ? getText(reason) : '',
  );
}

export const restoreController = {
  /** Asks for confirmation, then restores; resolves when the restore has finished (or was not started). */
  restoreBackupFromServer(): Promise<void> {
    if (restoring) return Promise.resolve();
    return new Promise((resolve) => {
      phoneConfirm(
        getText('i18n_sync_server_warning'),
        () => void this.restore().then(resolve),
        () => resolve(),
      );
    });
  },

  async restore(): Promise<void> {
    if (restoring) return;
    restoring = true;
    try {
      await serviceController.getRequest(
        OV_SYNCHRONISE_ENDPOINT,
        OV_GET_ALL,
        (answer) => this.verwerkServerData(answer),
        (request, _kind, errorText) => this.restoreFailedCB(failureMessage(request) || errorText),
      );
    } finally {
      restoring = false;
    }
  },

  /** Checks the answer and rebuilds the store from it; any fault changes nothing and says so. */
  verwerkServerData(answer: Json): void {
    if (isErrorAnswer(answer)) {
      const message = answerMessage(answer);
      phoneAlert(message === '' ? getText('i18n_backup_error') : `${getText('i18n_backup_error')} ${message}`);
      return;
    }
    if (!isSuccessAnswer(answer) || answer.syncAllObject === null || answer.syncAllObject === undefined) {
      phoneAlert(getText('i18n_backup_error'));
      return;
    }
    let plan: RestorePlan;
    try {
      plan = planRestore(answer.syncAllObject, getSettings(), keptOnPhone());
    } catch (error) {
      if (!(error instanceof BadBackup)) console.log('Restore: unexpected fault', error);
      else console.log(`Restore: damaged backup: ${error.message}`);
      phoneAlert(getText('i18n_backup_restore_damaged'));
      return;
    }
    if (!applyRestore(plan)) {
      if (lastWriteFailure() !== 'staleKey') phoneAlert(refusedMessage());
      return;
    }
    phoneAlert(getText('i18n_backup_restore_success_nopin'));
  },

  restoreFailedCB(errorText: string): void {
    phoneAlert(withDetail(getText('i18n_sync_error'), errorText));
  },

  convertEenheid,
  convertAfwijkendeReden,
};
