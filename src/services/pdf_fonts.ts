// The two faces of Roboto that the documents are set in (regular and medium for bold), in
// pdfmake's virtual file system: the font files it ships hold two more (the italics) that no
// document uses.
import medium from 'pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?inline';
import regular from 'pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?inline';

const base64 = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export const PDF_FONT_FILES: Record<string, string> = {
  'Roboto-Regular.ttf': base64(regular),
  'Roboto-Medium.ttf': base64(medium),
};

/** Roboto as pdfmake names its faces; a slanted face, never asked for, is set upright. */
export const PDF_FONTS = {
  Roboto: {
    normal: 'Roboto-Regular.ttf',
    bold: 'Roboto-Medium.ttf',
    italics: 'Roboto-Regular.ttf',
    bolditalics: 'Roboto-Medium.ttf',
  },
};
