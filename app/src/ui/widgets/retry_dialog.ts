// Work the user waits for: when it fails, an error dialog offers to try it again.
import { showAppDialog } from './dialogs';

export interface RetryTexts {
  title: string;
  text: string;
  retry: string;
  cancel: string;
}

/** Runs the work until it succeeds or the user gives up; true when it succeeded. */
export async function withRetry(work: () => Promise<void>, texts: RetryTexts): Promise<boolean> {
  for (;;) {
    try {
      await work();
      return true;
    } catch (error) {
      console.log(`${texts.text} ${String(error)}`);
      let again = false;
      await showAppDialog({
        kind: 'error',
        title: texts.title,
        text: texts.text,
        buttons: [{ label: texts.retry, onPress: () => (again = true) }, { label: texts.cancel }],
      });
      if (!again) return false;
    }
  }
}

/** The texts of a failure of the given kind, from the app's translations. */
export function retryTexts(t: (key: string) => string, textKey: string): RetryTexts {
  return {
    title: t('Failed'),
    text: t(textKey),
    retry: t('retryText'),
    cancel: t('btnCancelText'),
  };
}
