// The navigation header draws its search bar on Android only once its search button was pressed, and
// that button is drawn only for a screen given `headerSearchBarOptions`, which no screen of the app is
// (its stack shows no header at all): the bar's 3 KB of bytecode would never run.
export function HeaderSearchBar() {
  return null;
}
