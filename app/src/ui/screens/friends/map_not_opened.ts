import { couldNotOpenMapText } from '../../../helpers/google_map';
import { showAppDialog } from '../../widgets/dialogs';

/** Tells the person that the map application could not be opened. */
export function showMapNotOpened(error: unknown, okLabel: string): void {
  console.log(`Map not opened: ${String(error)}`);
  void showAppDialog({
    kind: 'error',
    title: couldNotOpenMapText,
    text: '',
    buttons: [{ label: okLabel }],
  });
}
