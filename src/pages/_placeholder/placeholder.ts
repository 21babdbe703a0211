/** The state of a screen that is not built yet. */
import { reactive } from 'vue';
import type { App } from '../../app/createApp';
import type { PageLogic } from '../../app/routes';

export interface PlaceholderPage extends PageLogic {
  readonly state: { notice: string };
}

export function createPlaceholderPage(_app: App): PlaceholderPage {
  return { state: reactive({ notice: 'This screen is not yet available.' }) };
}
