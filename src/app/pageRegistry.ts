// Every page, dialog and sheet of the app, registered by the name that
// `appNavigator.push`, `showDialog` and `showSheet` take.

import { registerPage } from '../toolkit/navigator';
import { AnnouncementDialog } from './announcementDialog';
import { UpdateDialog } from './updateDialog';
import { LaunchPage } from './launchPage';
import { MainPage } from './mainPage';
import { ParseChoiceSheet } from '../sources/parseChoicePicker';
import { parseChoiceSheetName } from '../sources/parseChoicePickerState';
import { SearchPage } from '../search/searchPage';
import { VideoDetailPage } from '../search/videoDetailPage';
import { SubscriptionsPage } from '../sources/subscriptionsPage';
import { SubscriptionDialog } from '../sources/subscriptionDialog';
import { subscriptionDialogName, subscriptionsPageName } from '../sources/subscriptionsPageState';

// These calls run when the module is first loaded, so it must be imported before a page is opened
// by one of these names.
registerPage('/', LaunchPage);
registerPage('MainPage', MainPage);
// This literal has to stay equal to `announcementDialogPageName` in remoteConfig.ts, which
// `applyRemoteConfig` passes to `showDialog`.
registerPage('AnnouncementDialog', AnnouncementDialog);
registerPage('UpdateDialog', UpdateDialog);
// The name comes from a constant of the state module, so a rename there reaches this registration
// without an edit here.
registerPage(parseChoiceSheetName, ParseChoiceSheet);
registerPage('SearchPage', SearchPage);
registerPage('VideoDetailPage', VideoDetailPage);
registerPage(subscriptionsPageName, SubscriptionsPage);
registerPage(subscriptionDialogName, SubscriptionDialog);
