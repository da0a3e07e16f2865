import { ConfirmationDialog } from '../../base/confirmation_dialog';
import { CustomAlertDialog } from '../../base/custom_alert_dialog';
import type { LocationDialogs } from './location_reporting';

/** The location flow's dialogs as the app draws them. */
export const locationDialogs: LocationDialogs = {
  confirmation: (props) => <ConfirmationDialog {...props} />,
  alert: (props) => <CustomAlertDialog {...props} />,
};
