/** Where the host's and the wall's API live; tokens travel in `Authorization`. */
export const hostApiBase = '/api/host';
export const wallApiBase = '/api/wall';
