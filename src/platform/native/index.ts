// The device inside the Android app: Capacitor plugins, the browser's image codec.
import type { Device } from '../device';
import { createNativeGeolocation } from './geolocation';
import { createWebImageCodec } from '../web/image_codec';
import { createWebPdfRaster } from '../web/pdf_raster';
import { installBackButtonExit } from './back_button';
import { installDeepLinks } from './deep_links';
import { createNativeImagePicker } from './camera';
import { createNativeHttp } from './http';
import { createNativeLauncher } from './launcher';
import { createNativePreferences } from './preferences';
import { createNativeShare } from './share';

/**
 * Call it once per run: the back button and link listeners are registered on each call and their
 * removal is not offered here, so a second call would handle every event twice.
 */
export async function createNativeDevice(): Promise<Device> {
  installBackButtonExit();
  // Asks for the launch address without waiting, so the device may be returned before that link is
  // opened.
  installDeepLinks();
  return {
    preferences: createNativePreferences(),
    http: createNativeHttp(),
    share: createNativeShare(),
    launcher: createNativeLauncher(),
    imagePicker: createNativeImagePicker(),
    imageCodec: createWebImageCodec(),
    pdfRaster: createWebPdfRaster(),
    geolocation: createNativeGeolocation(),
  };
}
