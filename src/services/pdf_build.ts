// Building a document from plain data, so the work can run in a worker; pdfmake is loaded where
// the document is built.
import { PostItem } from '../models/post_item';
import type { BuildRequest, RecordData } from './pdf_builder_client';
import { itemsTableDocument, singlePostDocument } from './pdf_documents';
import { createWebHttp } from '../platform/web/http';
import { loadPdfBuilder } from './pdf_make';
import { checkPhotos } from './pdf_photo_check';
import type { StepReport } from './pdf_progress';
import { statisticsDocument } from './statistics_pdf';

/**
 * Turns a record back into the model the layouts take, the reverse of recordData: times become
 * Date objects again. The author's id never travels with a history step, so byUid is filled with
 * an empty text, and a record without history gets an empty list.
 */
function toItem(d: RecordData): PostItem {
  const history = (d.history ?? []).map(({ atMillis, ...rest }) => ({ ...rest, byUid: '', at: new Date(atMillis) }));
  return new PostItem({ ...d, createdDate: new Date(d.createdMillis), history });
}

/** The document's bytes; `report` hears how far each step has come. */
export async function buildDocument(req: BuildRequest, report: StepReport = () => undefined): Promise<Uint8Array> {
  // Loading pdfmake and checking the photos run side by side, so the slower of the two sets the
  // wait, and a failure of either fails the build.
  const [builder, checked] = await Promise.all([
    loadPdfBuilder().then((b) => {
      report('fonts', 1);
      return b;
    }),
    req.kind === 'table' && req.photoChecks.length > 0
      ? checkPhotos(createWebHttp(), req.photoChecks, (done) => report('photos', done))
      : [],
  ]);
  // By now pdfmake is loaded, which is all this request is for.
  if (req.kind === 'prepare') return new Uint8Array();
  // In the table's map the checked photos come last, so they win over photoFetched when a record
  // id is in both.
  const doc =
    req.kind === 'single'
      ? singlePostDocument(toItem(req.item), req.photos, builder.boldMetrics)
      : req.kind === 'statistics'
        ? statisticsDocument(req.stats, req.chartPng, new Date(req.nowMillis))
        : itemsTableDocument(
            req.items.map(toItem),
            new Map([...req.photoFetched, ...checked]),
            req.title,
            new Date(req.nowMillis),
            builder.boldMetrics,
          );
  return builder.build(doc, report);
}
