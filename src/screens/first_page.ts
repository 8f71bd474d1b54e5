// How many of a list's newest entries its first query asks for: a tall phone screen's rows with a
// screen more to scroll into before the rest of the list has come.
export const FIRST_PAGE = 20;
