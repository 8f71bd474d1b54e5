// A circular's PDF document inside the app: downloaded once per opening, its pages rendered one
// after the other into one column that the reader pans and zooms as a whole.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircleOutline, arrowBack, openOutline, shareSocialOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import type { PdfPageImage } from '../platform/device';
import { describeError, logDebug } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { describeFailure, downloadPdf, pageLabel, viewerFileName } from './pdf_viewer_logic';
import { usePanZoom } from './pdf_viewer_zoom';
import './pdf_viewer.css';

export interface PdfViewerScreenProps {
  title: string;
  pdfUrl: string;
  onClose(): void;
}

/**
 * The screen shows exactly one of these at a time. While pages are being drawn, pages.length is
 * below count, and the labels use count so that they do not change as more pages arrive.
 */
type View =
  | { kind: 'loading' }
  /** The pages drawn so far, of `count`. */
  | { kind: 'pages'; pages: PdfPageImage[]; count: number }
  | { kind: 'error'; text: string };

/**
 * Subtracted on both sides of the body's width before the pixel width of a page is worked out.
 */
const PAGE_PADDING = 12;
/** Pages are drawn at most this many pixels per point: each page's bitmap stays in memory. */
const MAX_DENSITY = 2;

/** Shows a canvas made elsewhere. */
const PageCanvas = memo(function PageCanvas({ image }: { image: PdfPageImage }) {
  const host = useRef<HTMLDivElement>(null);
  // React cannot render an existing DOM node, so the canvas is attached by hand and taken out
  // again on cleanup. Each new view reuses the same image objects, so memo leaves the pages
  // already shown untouched when another one arrives.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    el.append(image.canvas);
    return () => image.canvas.remove();
  }, [image]);
  return <div ref={host} className="pdf-page-card" data-testid="pdf-page" />;
});

/**
 * The index can serve as key because pages are only ever added at the end, never reordered or
 * removed.
 */
function PageColumn({ pages, count }: { pages: PdfPageImage[]; count: number }) {
  return (
    <>
      {pages.map((page, i) => {
        const label = pageLabel(i, count);
        return (
          <div key={i} className="pdf-page">
            <PageCanvas image={page} />
            {label && (
              <div className="pdf-page-label" data-testid="pdf-page-label">
                {label}
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}

/**
 * The area the reader pans and zooms, mounted with the first page and kept from then on, so the
 * gestures are bound once and the screen's first frame carries only the header and the spinner.
 */
const PagesView = memo(function PagesView({ pages, count }: { pages: PdfPageImage[]; count: number }) {
  const viewport = useRef<HTMLDivElement>(null);
  const zoom = usePanZoom(viewport);
  return (
    <div
      ref={(el) => {
        // One callback feeds both the ref that usePanZoom was given and the zoom object. Being a
        // new function on each render, it is called by React with null and then with the element
        // whenever a page arrives; the same holds for setColumn below.
        viewport.current = el;
        zoom.setViewport(el);
      }}
      className="pdf-viewport"
      data-testid="pdf-viewport"
    >
      <div ref={(el) => zoom.setColumn(el)} className="pdf-column" data-testid="pdf-column">
        <PageColumn pages={pages} count={count} />
      </div>
    </div>
  );
});

export function PdfViewerScreen({ title, pdfUrl, onClose }: PdfViewerScreenProps) {
  const [view, setView] = useState<View>({ kind: 'loading' });
  // A ref rather than state: the arrival of the bytes changes nothing on screen, and sharePdf
  // reads them at the moment of the click.
  const pdfBytes = useRef<Uint8Array | null>(null);
  const mounted = useRef(true);
  const body = useRef<HTMLDivElement>(null);

  // The load step, then the pages one after the other.
  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has set it to false.
    mounted.current = true;
    // Belongs to this run of the effect alone, unlike the shared mounted ref. It is checked after
    // each await, so a run that has been cleaned up sets no more state.
    let gone = false;
    let doc: { close(): void } | null = null;
    void (async () => {
      const device = platform().device;
      try {
        if (!pdfBytes.current) {
          const bytes = await downloadPdf(device.http, pdfUrl);
          if (gone) return;
          pdfBytes.current = bytes;
        }
        performance.mark('pdf-viewer:bytes');
        const opened = await device.pdfRaster.open(pdfBytes.current);
        // The cleanup ran while the document was still opening and found doc null, so this run has
        // to close the document itself.
        if (gone) return opened.close();
        doc = opened;
        // A missing or zero clientWidth falls back to the window width. For a body of 412 and a
        // device ratio of 3, this gives 412 - 24 = 388 and a page width of 388 * 2 = 776 pixels.
        const width = (body.current?.clientWidth || window.innerWidth) - 2 * PAGE_PADDING;
        const pixelWidth = Math.max(1, width) * Math.min(MAX_DENSITY, window.devicePixelRatio || 1);
        const pages: PdfPageImage[] = [];
        // One page at a time, so each can be shown as soon as it is ready.
        for (let i = 0; i < opened.pageCount; i++) {
          const page = await opened.renderPage(i, pixelWidth);
          if (gone) return;
          pages.push(page);
          // The array is copied for each view because PagesView is memoised: given the same array
          // and count, it would skip the render and the new page would not appear.
          const shown: View = { kind: 'pages', pages: [...pages], count: opened.pageCount };
          // The first page replaces the spinner at once; later ones are rendered in slices while the
          // next page is drawn, so the screen keeps answering.
          if (pages.length === 1) setView(shown);
          else startTransition(() => setView(shown));
          performance.mark(`pdf-viewer:page-${i + 1}`);
        }
      } catch (e) {
        // The cleanup closes the document even while a page is being drawn. An error that follows
        // from this is of no interest to the reader and is dropped.
        if (gone) return;
        logDebug('Error loading PDF: ', e);
        // This replaces the whole view: if page 2 fails, page 1 disappears too and the error text
        // takes its place.
        setView({ kind: 'error', text: `Fehler beim Laden des Dokuments: ${describeFailure(e)}` });
      }
    })();
    return () => {
      gone = true;
      mounted.current = false;
      // Releases the document once it has been handed to doc; a document still opening is closed
      // by the check after open().
      doc?.close();
    };
  }, [pdfUrl]);

  const sharePdf = useCallback(async () => {
    const bytes = pdfBytes.current;
    if (!bytes) {
      void showMessage('PDF wird noch geladen...');
      return;
    }
    try {
      // Shares the downloaded bytes as they are, not the rendered pages. A failure is only logged,
      // without a message to the reader.
      await platform().device.share.sharePdf(bytes, viewerFileName(title));
    } catch (e) {
      logDebug('Error sharing PDF: ', e);
    }
  }, [title]);

  const openExternal = useCallback(async () => {
    try {
      // Parsing inside the try means that an invalid address ends in the same message as a
      // launcher error.
      const url = new URL(pdfUrl).href;
      const launcher = platform().device.launcher;
      // The default mode is tried only when the external one answers false; a throw goes straight
      // to the catch. The answer of the second attempt is not looked at.
      if (!(await launcher.open(url, 'external'))) await launcher.open(url, 'default');
    } catch (e) {
      // This callback lives outside the load effect and cannot see its gone flag, so it asks the
      // mounted ref. After the viewer has closed, the error is dropped.
      if (mounted.current) void showMessage(`Browser konnte nicht geöffnet werden: ${describeError(e)}`, 'error');
    }
  }, [pdfUrl]);

  return (
    <IonPage className="pdf-viewer-screen" data-testid="pdf-viewer">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} title="Zurück" aria-label="Zurück">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="pdf-viewer-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void sharePdf()}
              title="PDF teilen / drucken"
              aria-label="PDF teilen / drucken"
              data-testid="pdf-share"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
            <IonButton
              onClick={() => void openExternal()}
              title="Im Browser öffnen"
              aria-label="Im Browser öffnen"
              data-testid="pdf-open-browser"
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={openOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="pdf-viewer-content">
        <div ref={body} className="pdf-viewer-body">
          {view.kind === 'loading' && (
            <div className="pdf-viewer-center" data-testid="pdf-loading">
              <IonSpinner name="circular" />
              <p>Aussendung wird geladen...</p>
            </div>
          )}
          {view.kind === 'error' && (
            <div className="pdf-viewer-center" data-testid="pdf-error">
              <IonIcon icon={alertCircleOutline} className="pdf-error-icon" aria-hidden="true" />
              <p className="pdf-error-text" data-testid="pdf-error-text">
                {view.text}
              </p>
              <IonButton onClick={() => void openExternal()} data-testid="pdf-error-open">
                <IonIcon aria-hidden="true" slot="start" icon={openOutline} />
                Direkt im Browser öffnen
              </IonButton>
            </div>
          )}
          {view.kind === 'pages' && <PagesView pages={view.pages} count={view.count} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
