// Noto Sans Math, for arrows and mathematical signs that Roboto and the other fallbacks lack; its
// own chunk, loaded only by a document that uses one.
import font from '@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf?inline';

export default font.slice(font.indexOf(',') + 1);
