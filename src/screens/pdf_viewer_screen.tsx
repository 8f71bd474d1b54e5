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
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import type { PdfPageImage, PdfRasterDocument } from '../platform/device';
import { describeError, logDebug } from '../services/log';
import { showMessage } from '../ui/message_bar';
import { describeFailure, downloadPdf, pageLabel, sharpPlan, viewerFileName } from './pdf_viewer_logic';
import { releaseCanvas, SharpPages } from './pdf_viewer_sharp';
import { usePanZoom } from './pdf_viewer_zoom';
import './pdf_viewer.css';

export interface PdfViewerScreenProps {
  title: string;
  pdfUrl: string;
  onClose(): void;
}

type View =
  | { kind: 'loading' }
  /** The pages drawn so far, of `count`. */
  | { kind: 'pages'; doc: PdfRasterDocument; pages: PdfPageImage[]; count: number }
  | { kind: 'error'; text: string };

/**
 * Subtracted on both sides of the body's width before the pixel width of a page is worked out.
 */
const PAGE_PADDING = 12;
/** Pages are drawn at most this many pixels per point: each page's bitmap stays in memory. */
const MAX_DENSITY = 2;

/** Shows a canvas made elsewhere; a sharp one is released once it is replaced. */
const PageCanvas = memo(function PageCanvas({ image, sharp }: { image: PdfPageImage; sharp: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  // Before paint: the old bitmap leaves in the same frame the new one arrives.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    el.append(image.canvas);
    return () => {
      image.canvas.remove();
      if (sharp) releaseCanvas(image.canvas);
    };
  }, [image, sharp]);
  return <div ref={host} className="pdf-page-card" data-testid="pdf-page" data-sharp={sharp || undefined} />;
});

function PageColumn({
  pages,
  sharp,
  count,
}: {
  pages: PdfPageImage[];
  sharp: ReadonlyMap<number, PdfPageImage>;
  count: number;
}) {
  return (
    <>
      {pages.map((page, i) => {
        const label = pageLabel(i, count);
        const shown = sharp.get(i);
        return (
          <div key={i} className="pdf-page">
            <PageCanvas image={shown ?? page} sharp={shown !== undefined} />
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
const PagesView = memo(function PagesView({
  doc,
  pages,
  count,
}: {
  doc: PdfRasterDocument;
  pages: PdfPageImage[];
  count: number;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const zoom = usePanZoom(viewport);
  const [sharp, setSharp] = useState<ReadonlyMap<number, PdfPageImage>>(() => new Map());
  const base = useRef(pages);
  useLayoutEffect(() => {
    base.current = pages;
  }, [pages]);

  // Once a zoom or pan has ended, the pages in view are drawn again at the size they are shown.
  useEffect(() => {
    const sharpPages = new SharpPages(doc, setSharp);
    zoom.onSettle((t) => {
      const view = viewport.current;
      const column = view?.firstElementChild;
      if (!view || !column) return;
      const top = column.getBoundingClientRect().top;
      const boxes = [...column.querySelectorAll('.pdf-page-card')].map((card) => {
        const r = card.getBoundingClientRect();
        return { top: (r.top - top) / t.scale, height: r.height / t.scale, width: r.width / t.scale };
      });
      const widths = base.current.map((p) => p.width);
      void sharpPages.show(sharpPlan(t, view.clientHeight, boxes, widths, window.devicePixelRatio || 1));
    });
    return () => {
      zoom.onSettle(null);
      sharpPages.dispose();
    };
  }, [doc, zoom]);
  return (
    <div
      ref={(el) => {
        viewport.current = el;
        zoom.setViewport(el);
      }}
      className="pdf-viewport"
      data-testid="pdf-viewport"
      // Reached by Tab: arrows and Page keys page through it, "+" and "-" zoom.
      tabIndex={0}
      role="region"
      aria-label="Seiten des Dokuments"
      aria-description="Pfeil- und Bildtasten blättern, Plus und Minus zoomen, Null zeigt die ganze Breite"
      onKeyDown={(e) => {
        if (zoom.key(e)) e.preventDefault();
      }}
    >
      <div ref={(el) => zoom.setColumn(el)} className="pdf-column" data-testid="pdf-column">
        <PageColumn pages={pages} sharp={sharp} count={count} />
      </div>
    </div>
  );
});

export function PdfViewerScreen({ title, pdfUrl, onClose }: PdfViewerScreenProps) {
  const [view, setView] = useState<View>({ kind: 'loading' });
  const pdfBytes = useRef<Uint8Array | null>(null);
  const mounted = useRef(true);
  const body = useRef<HTMLDivElement>(null);

  // The load step, then the pages one after the other.
  useEffect(() => {
    mounted.current = true;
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
        if (gone) return opened.close();
        doc = opened;
        const width = (body.current?.clientWidth || window.innerWidth) - 2 * PAGE_PADDING;
        const pixelWidth = Math.max(1, width) * Math.min(MAX_DENSITY, window.devicePixelRatio || 1);
        const pages: PdfPageImage[] = [];
        for (let i = 0; i < opened.pageCount; i++) {
          const page = await opened.renderPage(i, pixelWidth);
          if (gone) return;
          pages.push(page);
          const shown: View = { kind: 'pages', doc: opened, pages: [...pages], count: opened.pageCount };
          // The first page replaces the spinner at once; later ones are rendered in slices while the
          // next page is drawn, so the screen keeps answering.
          if (pages.length === 1) setView(shown);
          else startTransition(() => setView(shown));
          performance.mark(`pdf-viewer:page-${i + 1}`);
        }
      } catch (e) {
        if (gone) return;
        logDebug('Error loading PDF: ', e);
        setView({ kind: 'error', text: `Fehler beim Laden des Dokuments: ${describeFailure(e)}` });
      }
    })();
    return () => {
      gone = true;
      mounted.current = false;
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
      await platform().device.share.sharePdf(bytes, viewerFileName(title));
    } catch (e) {
      logDebug('Error sharing PDF: ', e);
    }
  }, [title]);

  const openExternal = useCallback(async () => {
    try {
      const url = new URL(pdfUrl).href;
      const launcher = platform().device.launcher;
      if (!(await launcher.open(url, 'external'))) await launcher.open(url, 'default');
    } catch (e) {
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
          <IonTitle className="pdf-viewer-title" role="heading" aria-level={1}>
            {title}
          </IonTitle>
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
          {view.kind === 'pages' && <PagesView doc={view.doc} pages={view.pages} count={view.count} />}
        </div>
      </IonContent>
    </IonPage>
  );
}
