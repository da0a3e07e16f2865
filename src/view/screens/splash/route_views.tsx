import { ConfirmationDialog } from '../../base/confirmation_dialog';
import { CustomAlertDialog } from '../../base/custom_alert_dialog';
import { FileChoiceSheet } from './file_choice_sheet';
import type { FileChooserViews } from './file_chooser';
import type { LocationViews } from './location_reporting';

/**
 * The dialogs and sheets the screen's flows put on the route stack, as the app draws them.
 * The flows get them from here through their deps, so that they stay plain TypeScript and
 * load without any component (the benchmarks run them under plain Node).
 */
export const routeViews: LocationViews & FileChooserViews = {
  confirmationDialog: (props) => <ConfirmationDialog {...props} />,
  alertDialog: (props) => <CustomAlertDialog {...props} />,
  fileChoiceSheet: (props) => <FileChoiceSheet {...props} />,
};
