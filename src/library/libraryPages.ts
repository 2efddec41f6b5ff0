// The names the library and account pages are registered and pushed under,
// and the results they close with.

export const historyPageName = 'HistoryPage';
export const favoritesPageName = 'FavoritesPage';
export const loginPageName = 'LoginPage';
export const profilePageName = 'ProfilePage';

/** The history and favourites pages close with this, however they are left. */
export const libraryPageResult = 'FromB';
/** A login closes the login page with this; the profile page closes with it however it is left. */
export const accountPageResult = 'Fromdl';
