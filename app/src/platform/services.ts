/**
 * The program's one instance of each user-interface service. Screen logic receives these through
 * its constructor, so tests hand it fakes instead.
 */
import { MessageBarState } from './messageBar';
import { ScreenStack } from './screenStack';
import { browserUrlOpener } from './urlOpener.browser';

export const appNavigator = new ScreenStack();
export const appMessageBar = new MessageBarState();
export const appUrlOpener = browserUrlOpener();
