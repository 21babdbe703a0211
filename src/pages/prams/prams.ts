/** Stand-in until this screen is built: it opens and says so. */
import type { App } from '../../app/createApp';
import { createPlaceholderPage, type PlaceholderPage } from '../_placeholder/placeholder';

export function createPage(app: App): PlaceholderPage {
  return createPlaceholderPage(app);
}
