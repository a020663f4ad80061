/** The User Timing measure of one Home list build: the prune's filter and the grouping. */
export const HOME_LIST_BUILD = 'home: list build';
