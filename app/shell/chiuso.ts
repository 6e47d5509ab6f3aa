import { restorePendingAlerts } from './dialogs.ts';

// The closed-app screen: the web stand-in for leaving the app. A message the app showed while it was
// leaving (a failed logout, say) is shown here; the screen only offers to open the app again.
restorePendingAlerts();
performance.mark('content-shown');
