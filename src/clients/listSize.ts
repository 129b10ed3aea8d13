/** Clients shown per page of the client list (and of the client file's picker). */
export const CLIENTS_PAGE_SIZE = 50;
