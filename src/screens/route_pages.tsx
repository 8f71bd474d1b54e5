// The pages built again from their addresses (see routes.tsx): an entry, its editor, a new entry's
// editor, the PDF viewer, the inbox and the user management.
import { PostItem } from '../models/post_item';
import { platform } from '../platform';
import { showMessage } from '../ui/message_bar';
import type { PageBuilder } from '../ui/navigator';
import type { ListCollection } from './entry_screens';
import type { Route } from './routes';

/**
 * Issues has an empty title because its new-entry page is AddIssueScreen, which takes no title
 * here: pageOf branches off for Issues before it reads this map. The key still has to exist, since
 * the Record type asks for one per collection.
 */
const NEW_TITLES: Record<ListCollection, string> = {
  News: 'Neue Nachricht',
  Issues: '',
  VillageParliament: 'Neue Idee einbringen',
};

const GONE = 'Dieser Eintrag ist nicht (mehr) vorhanden.';

/**
 * Null means only that the document does not exist. A read that fails rejects instead, passes
 * through pageOf, and ends in the catch of resolvePath, which shows its own message.
 */
async function loadEntry(collection: ListCollection, id: string): Promise<PostItem | null> {
  const doc = await platform().documents.get(collection, id);
  return doc ? PostItem.fromFirestore(doc) : null;
}

/** Builds the page of a route; null (with a message for an entry that is gone) when there is none. */
export async function pageOf(route: Route): Promise<PageBuilder<unknown> | null> {
  // Each case awaits its screen's chunk before returning the builder, so the builder itself can
  // render at once and a failed download rejects here, not while the page is being drawn.
  switch (route.page) {
    case 'entry': {
      const item = await loadEntry(route.collection, route.id);
      if (!item) {
        void showMessage(GONE, 'refused');
        return null;
      }
      if (route.edit) {
        // The editor depends on the entry as well as its collection:
        // /eintrag/nachrichten/abc/bearbeiten opens AddIssueScreen when entry abc has a street,
        // and AddPostScreen when its street is empty or absent.
        if (route.collection === 'Issues' || item.street) {
          const { AddIssueScreen } = await import('./add_issue_screen');
          return (close) => <AddIssueScreen existingItem={item} close={close} />;
        }
        const { AddPostScreen } = await import('./add_post_screen');
        return (close) => (
          <AddPostScreen
            collectionName={route.collection}
            screenTitle="Beitrag bearbeiten"
            existingItem={item}
            close={close}
          />
        );
      }
      const { DetailScreen } = await import('./detail_screen');
      return (close) => <DetailScreen item={item} collectionName={route.collection} close={close} />;
    }
    case 'new': {
      if (route.collection === 'Issues') {
        const { AddIssueScreen } = await import('./add_issue_screen');
        return (close) => <AddIssueScreen close={close} />;
      }
      const { AddPostScreen } = await import('./add_post_screen');
      return (close) => (
        <AddPostScreen collectionName={route.collection} screenTitle={NEW_TITLES[route.collection]} close={close} />
      );
    }
    case 'pdf': {
      const { PdfViewerScreen } = await import('./pdf_viewer_screen');
      return (close) => <PdfViewerScreen title={route.title} pdfUrl={route.pdfUrl} onClose={() => close()} />;
    }
    case 'inbox': {
      const { AdminMessagesScreen } = await import('./admin_messages_screen');
      return (close) => <AdminMessagesScreen onBack={() => close()} />;
    }
    case 'users': {
      const { UserManagementScreen } = await import('./user_management_screen');
      return (close) => <UserManagementScreen close={close} />;
    }
  }
}
