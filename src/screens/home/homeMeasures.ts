/** The User Timing measure of one step of a Home list build: the prune's filter, the grouping. */
export const HOME_LIST_BUILD = 'home: list build';
