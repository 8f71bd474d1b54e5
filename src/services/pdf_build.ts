// Building a document from plain data, so the work can run in a worker; pdfmake is loaded where
// the document is built.
import { PostItem } from '../models/post_item';
import type { BuildRequest, RecordData } from './pdf_builder_client';
import { itemsTableDocument, singlePostDocument } from './pdf_documents';
import { loadPdfBuilder } from './pdf_make';

function toItem(d: RecordData): PostItem {
  return new PostItem({ ...d, createdDate: new Date(d.createdMillis) });
}

export async function buildDocument(req: BuildRequest): Promise<Uint8Array> {
  const builder = await loadPdfBuilder();
  if (req.kind === 'prepare') return new Uint8Array();
  const doc =
    req.kind === 'single'
      ? singlePostDocument(toItem(req.item), req.photos, builder.boldMetrics)
      : itemsTableDocument(
          req.items.map(toItem),
          new Map(req.photoFetched),
          req.title,
          new Date(req.nowMillis),
          builder.boldMetrics,
        );
  return builder.build(doc);
}
