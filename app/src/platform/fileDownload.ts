/** Starts the download of a file the backend serves as an attachment. */
export type FileDownload = (url: string) => void;
