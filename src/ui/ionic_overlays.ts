// The overlay controllers of Ionic's core, in a chunk of their own: the first screen shows no
// toast or alert, so the start-up code does not carry them.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { alertController, toastController } from '@ionic/core/components';
export { defineAlert, defineToast };
