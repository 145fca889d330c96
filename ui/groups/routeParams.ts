/** A group's screen; its id goes as a parameter, so an odd id from the backend stays one segment. */
export const GROUP_ROUTE = '/groups/[id]';
