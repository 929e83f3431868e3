/** Phones are built once and pointed at a server by their user: the login screen asks where it is. */
export const showsServerField = (): boolean => true;
