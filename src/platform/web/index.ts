// The device in a browser: web fallbacks for everything the phone offers.
import type { Device } from '../device';
import { createWebGeolocation } from './geolocation';
import { createWebHttp } from './http';
import { createWebImageCodec } from './image_codec';
import { createWebPdfRaster } from './pdf_raster';
import { createWebImagePicker } from './image_picker';
import { createWebLauncher } from './launcher';
import { createWebPreferences } from './preferences';
import { createWebShare } from './share';

/**
 * Builds a fresh set of browser adapters on each call, using their default options. Nothing is
 * awaited here, so a factory that throws shows up as a rejected promise. Heavy parts start later:
 * pdf.js loads at the first document opened, the codec's worker at the first decode.
 */
export async function createWebDevice(): Promise<Device> {
  return {
    preferences: createWebPreferences(),
    http: createWebHttp(),
    share: createWebShare(),
    launcher: createWebLauncher(),
    imagePicker: createWebImagePicker(),
    imageCodec: createWebImageCodec(),
    pdfRaster: createWebPdfRaster(),
    geolocation: createWebGeolocation(),
  };
}
